// Open popups, pickers, sheets and dialogs, in the order they opened. Back (the app's own and the
// browser's) closes the topmost of them before it leaves a screen; see the page stack.
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { PAGE_ENTRY } from './page-stack'

export interface Overlay {
  close: () => void
  /** Key of the screen that opened it; null for app-wide ones (service dialogs), which belong to whatever is on top. */
  owner: number | null
}

export interface OverlayStack {
  add(o: Overlay): void
  remove(o: Overlay): void
  /** The topmost overlay that counts for the screen with this key. */
  top(owner: number): Overlay | undefined
  /** Unregisters the topmost overlay of that screen and asks it to close; false when none is open. */
  closeTop(owner: number): boolean
  /** Called after every change. */
  subscribe(fn: () => void): () => void
}

export function createOverlayStack(): OverlayStack {
  const open: Overlay[] = []
  const listeners = new Set<() => void>()
  const changed = () => { for (const fn of [...listeners]) fn() }
  const stack: OverlayStack = {
    add(o) {
      if (open.includes(o)) return
      open.push(o)
      changed()
    },
    remove(o) {
      const i = open.indexOf(o)
      if (i < 0) return
      open.splice(i, 1)
      changed()
    },
    top(owner) {
      for (let i = open.length - 1; i >= 0; i--) if (open[i].owner === null || open[i].owner === owner) return open[i]
      return undefined
    },
    closeTop(owner) {
      const o = stack.top(owner)
      if (!o) return false
      // Unregistered first: a close that does not take effect must not trap every later back.
      stack.remove(o)
      o.close()
      return true
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
  }
  return stack
}

/** The app's one overlay stack, which the page stack consults on back. */
export const overlays = createOverlayStack()

/**
 * Registers an overlay while `isOpen` is true; back then calls `close` instead of leaving the screen.
 * Unregisters when it closes and when the calling scope (component) goes away.
 */
export function useOverlay(isOpen: MaybeRefOrGetter<boolean>, close: () => void, stack: OverlayStack = overlays): void {
  const owner = hasInjectionContext() ? inject(PAGE_ENTRY, null)?.key ?? null : null
  const entry: Overlay = { close, owner }
  // Synchronous, so a screen that closes a popup and navigates in one handler finds the stack up to date.
  watch(() => !!toValue(isOpen), (on) => (on ? stack.add(entry) : stack.remove(entry)), { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(() => stack.remove(entry))
}
