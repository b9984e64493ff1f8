// Keyboard use of popups: an opened popup takes the focus and is marked modal, Tab and Shift+Tab
// stay inside it, Escape closes it as back would, and on closing the focus returns to the control
// that opened it.
import { getCurrentScope, nextTick, onScopeDispose, watch } from 'vue'

interface Open {
  el: () => HTMLElement | null | undefined
  close: () => void
}

// The popups now shown, in the order they opened; the last one owns the keyboard.
const shown: Open[] = []

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

function onKeydown(e: KeyboardEvent) {
  const top = shown[shown.length - 1]
  const root = top?.el()
  if (!top || !root || e.defaultPrevented || e.isComposing) return
  if (e.key === 'Escape') {
    // Ours, not the kit's: its dialog would cancel on its own as well, and close twice.
    e.preventDefault()
    e.stopPropagation()
    top.close()
    return
  }
  if (e.key !== 'Tab') return
  const list = tabbables(root)
  const active = document.activeElement as HTMLElement | null
  const inside = !!active && root.contains(active)
  const first = list[0] ?? root
  const last = list[list.length - 1] ?? root
  if (!inside || (e.shiftKey ? active === first || active === root : active === last)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}

// The control last focused: a button that runs a popup as its action is disabled (and loses the
// focus) before the popup shows, so it is watched from the time the kit loads.
let lastFocused: HTMLElement | null = null
if (typeof document !== 'undefined') {
  // Capture: the kit's own Escape handling on its dialog must not run as well.
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', (e) => { if (e.target instanceof HTMLElement) lastFocused = e.target }, true)
}

/** Called from a popup's setup; `el` is its box once drawn. */
export function usePopupFocus(isOpen: () => boolean, el: () => HTMLElement | null | undefined, close: () => void): void {
  if (typeof document === 'undefined') return
  const entry: Open = { el, close }
  let opener: HTMLElement | null = null
  const drop = () => {
    const i = shown.indexOf(entry)
    if (i >= 0) shown.splice(i, 1)
  }
  watch(isOpen, (on) => {
    if (on) {
      if (shown.includes(entry)) return
      shown.push(entry)
      const a = document.activeElement
      // The last focused control stands in only when it lost the focus by being disabled: any other
      // could be long stale (a tap on a marker focuses nothing).
      const busy = lastFocused?.isConnected && lastFocused.matches(':disabled') ? lastFocused : null
      opener = a instanceof HTMLElement && a !== document.body ? a : busy
      void nextTick(() => {
        const box = el()
        if (!box) return
        // The keyboard cannot leave it, so a screen reader should not wander behind it either.
        box.setAttribute('aria-modal', 'true')
        if (!box.contains(document.activeElement)) box.focus({ preventScroll: true })
      })
    } else {
      drop()
      el()?.removeAttribute('aria-modal')
      const back = opener
      opener = null
      if (!back) return
      const box = el()
      // Only while the focus is in the popup (or nowhere): a popup closed by a tap elsewhere leaves it be.
      const restore = () => {
        const active = document.activeElement
        if (back.isConnected && active !== back && (!active || active === document.body || box?.contains(active))) back.focus({ preventScroll: true })
      }
      restore()
      // A button that ran the popup as its action is disabled until that action has finished.
      setTimeout(restore, 0)
      setTimeout(restore, 300)
    }
  }, { immediate: true, flush: 'post' })
  if (getCurrentScope()) onScopeDispose(drop)
}
