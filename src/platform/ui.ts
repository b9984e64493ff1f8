// Toasts, loading indicator, dialogs. Toast and loading share the single toast,
// so showing either replaces the other; hideLoading only takes down a loading indicator.
import type { ConfirmOptions } from './ui-dialogs'

type ToastModule = typeof import('./toast')

// The toast's code and styles come on first use (home shows none at launch), or with the screens'
// loaders when idle (screen-files.ts): shown before then, it opens once they are in, in call order.
let toast: ToastModule | undefined
let loadingToast: Promise<ToastModule> | undefined
function withToast(job: (t: ToastModule) => void): void {
  if (toast) return job(toast)
  loadingToast ??= import('./toast').then((m) => (toast = m))
  // A file that failed to come (offline, never stored) is asked for again by the next toast.
  loadingToast.then(job, () => { loadingToast = undefined })
}

/** What is up, as asked for; its close clears it only while it is still the one up. */
let overlay: { kind: 'toast' | 'loading' } | null = null

function open(kind: 'toast' | 'loading', o: Omit<import('./toast').ToastOptions, 'onClose'>) {
  const mine = { kind }
  overlay = mine
  withToast((t) => t.openToast({ ...o, onClose: () => { if (overlay === mine) overlay = null } }))
}

/**
 * `position` moves the toast off something it must not cover (a field's own message). Without one it
 * shows in the middle, or above a dialog that is up (see toast.ts).
 */
export function showToast(message: string, duration = 1500, position?: 'top' | 'middle' | 'bottom'): void {
  open('toast', { message, duration, position })
}

export function showLoading(title = '加载中', mask = true): void {
  open('loading', { message: title, duration: 0, loading: true, forbidClick: mask })
}

export function hideLoading(): void {
  if (overlay?.kind === 'loading') {
    overlay = null
    withToast((t) => t.closeToast())
  }
}

export type { ConfirmOptions }

// Few screens open a dialog or a sheet: their kit parts load on the first one, not at start. With
// the screens' loaders, which bring the design tokens the kit's variables are set from (the start-up
// style sheet carries only those the start reads).
const dialogs = () => Promise.all([import('./ui-dialogs'), import('@/screen-files')]).then(([m]) => m)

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
