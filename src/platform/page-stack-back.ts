// Back and the overlays on the page stack. While the top screen has an overlay open, an extra history
// entry (same address) sits above its own, so the browser's back (the Android back gesture) lands on
// the screen's entry and closes the overlay instead of leaving the screen. What a travel means is a
// plain function of the stack's state (`travelStep`); the guard carries the entry out on the history.
import type { HistoryAdapter, StackClock } from './page-stack'

export type TravelStep =
  /** Back from the overlay entry: close the topmost overlay; the screen stays. */
  | { kind: 'closeOverlay' }
  /** Forward onto an old overlay entry while an overlay is open: the entry stands for it again. */
  | { kind: 'adoptEntry' }
  /** Forward onto an old overlay entry with nothing open: it stands for nothing, step back off it. */
  | { kind: 'leaveEntry' }
  /** Back past the screen while an overlay opened before its entry was up: close it and put the screen's address back. */
  | { kind: 'closeOverlayRestore' }
  /** Back to an earlier screen: `count` screens go; `restore` when the bottom one stays although the travel went past it. */
  | { kind: 'pop'; count: number; restore: boolean }
  /** Forward travel has no screen to go to: return `steps` entries to where the stack is. */
  | { kind: 'return'; steps: number }
  | { kind: 'none' }

export interface TravelState {
  /** History positions of the screens on the stack, bottom first. */
  screens: readonly number[]
  /** The overlay entry is up above the top screen's own. */
  guarded: boolean
  /** The top screen has an overlay open. */
  overlayOpen: boolean
}

/** What the browser's travel to history position `travelled` (null: not one of ours) means for the stack. */
export function travelStep(s: TravelState, travelled: number | null, overlayEntry: boolean): TravelStep {
  const n = s.screens.length
  if (!n) return { kind: 'none' }
  const top = s.screens[n - 1]
  // An entry from before the app (or without our index) counts as "further back than everything".
  const idx = travelled ?? -1
  if (s.guarded && idx === top && !overlayEntry) return { kind: 'closeOverlay' }
  if (!s.guarded && idx === top && overlayEntry) return { kind: s.overlayOpen ? 'adoptEntry' : 'leaveEntry' }
  if (idx < top) {
    if (!s.guarded && s.overlayOpen) return { kind: 'closeOverlayRestore' }
    // The last screen never goes: back on it puts its address back on top of the history.
    const count = Math.min(s.screens.filter((h) => h > idx).length, n - 1)
    return { kind: 'pop', count, restore: s.screens[n - 1 - count] > idx }
  }
  if (idx > top) return { kind: 'return', steps: idx - top }
  return { kind: 'none' }
}

/** Whether the overlay entry goes up, comes down, or stays as it is. */
export function guardStep(overlayOpen: boolean, guarded: boolean): 'raise' | 'lower' | 'keep' {
  if (overlayOpen && !guarded) return 'raise'
  if (!overlayOpen && guarded) return 'lower'
  return 'keep'
}

export interface GuardOptions {
  history: HistoryAdapter
  clock: StackClock
  /** The top screen's address and history position, if there is a screen. */
  top: () => { url: string; histIdx: number } | undefined
  overlayOpen: () => boolean
  /** How long to wait for the browser to report a travel of our own before going on. */
  travelTimeoutMs: number
}

/** The overlay entry and the app's own travels in the history. */
export function createOverlayGuard(o: GuardOptions) {
  let guarded = false
  let ownTravel: (() => void) | null = null

  /** Goes back in the browser history and waits until the browser has arrived, so no push lands in between. */
  function travelBack(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = o.clock.setTimeout(arrived, o.travelTimeoutMs)
      function arrived() { o.clock.clearTimeout(timer); ownTravel = null; resolve() }
      ownTravel = arrived
      o.history.back(n)
    })
  }

  /** Puts the overlay entry up or takes it down to match what is open on the top screen. */
  async function sync() {
    const step = guardStep(o.overlayOpen(), guarded)
    if (step === 'raise') {
      const t = o.top()!
      o.history.push(t.url, t.histIdx, true)
      guarded = true
    } else if (step === 'lower') {
      guarded = false
      await travelBack(1)
    }
  }

  async function drop() {
    if (!guarded) return
    guarded = false
    await travelBack(1)
  }

  return {
    isUp: () => guarded,
    /** The entry is known to be gone (travelled off, or taken over) or to stand for an open overlay again. */
    set(up: boolean) { guarded = up },
    travelBack,
    sync,
    drop,
    /** A new screen's entry goes where the overlay entry sits, if it is up: it takes that one over. */
    place(url: string, histIdx: number) {
      if (guarded) o.history.replace(url, histIdx)
      else o.history.push(url, histIdx)
      guarded = false
    },
    /** True, and done waiting, when the travel just reported was one the app asked for itself. */
    ownArrived(): boolean {
      if (!ownTravel) return false
      ownTravel()
      return true
    },
  }
}
