// Toasts, loading indicator, dialogs. Toast and loading share the single toast,
// so showing either replaces the other; hideLoading only takes down a loading indicator.
import { closeToast, openToast } from './toast'
import type { ConfirmOptions } from './ui-dialogs'

let overlay: 'toast' | 'loading' | null = null

/**
 * `position` moves the toast off something it must not cover (a field's own message). Without one it
 * shows in the middle, or above a dialog that is up (see toast.ts).
 */
export function showToast(message: string, duration = 1500, position?: 'top' | 'middle' | 'bottom'): void {
  // After the open, which closes what was up (and runs its onClose).
  openToast({ message, duration, position, onClose: () => { overlay = null } })
  overlay = 'toast'
}

export function showLoading(title = '加载中', mask = true): void {
  openToast({ message: title, duration: 0, loading: true, forbidClick: mask, onClose: () => { overlay = null } })
  overlay = 'loading'
}

export function hideLoading(): void {
  if (overlay === 'loading') {
    closeToast()
    overlay = null
  }
}

export type { ConfirmOptions }

// Few screens open a dialog or a sheet: their kit parts load on the first one, not at start.
const dialogs = () => import('./ui-dialogs')

/** Resolves true on confirm, false on cancel (its button, or back). */
export async function confirm(o: ConfirmOptions): Promise<boolean> {
  return (await dialogs()).confirm(o)
}

/** Resolves with the index of the chosen item, or -1 when cancelled. */
export async function actionSheet(items: string[], options: { cancelText?: string; title?: string } = {}): Promise<number> {
  return (await dialogs()).actionSheet(items, options)
}

/** A modal with one text input; resolves with the text, or null when cancelled. */
export async function prompt(o: { title: string; placeholder?: string; value?: string; confirmText?: string; cancelText?: string }): Promise<string | null> {
  return (await dialogs()).prompt(o)
}
