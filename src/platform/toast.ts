// The app's one toast: a short message, or a loading indicator that may hold off taps. Our own
// few lines instead of the kit's toast, which brought its popup, overlay and loading parts into
// the start-up code. Showing one replaces the other, as there is only ever one.
import './toast.css'

export type ToastPosition = 'top' | 'middle' | 'bottom'

interface Shown {
  box: HTMLElement
  mask: HTMLElement | null
  timer: ReturnType<typeof setTimeout> | undefined
  onClose?: () => void
}

let shown: Shown | null = null

// What screen readers hear: one live region that is there before any toast, as a region added
// together with its words is not read out by every reader. The toasts themselves are only drawn.
let region: HTMLElement | null = null
let said = 0
const SAY_AFTER_MS = 100

function regionIn(doc: Document): HTMLElement {
  if (region?.isConnected && region.ownerDocument === doc) return region
  region = doc.createElement('div')
  region.className = 'toast-announcer'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.append(region)
  return region
}
if (typeof document !== 'undefined' && document.body) regionIn(document)

function say(doc: Document, text: string) {
  const r = regionIn(doc)
  const n = ++said
  // Emptied first, so the same words twice in a row are read twice.
  r.textContent = ''
  setTimeout(() => { if (n === said) r.textContent = text }, SAY_AFTER_MS)
}

function hush() {
  said++
  if (region) region.textContent = ''
}

// Kept short: long enough to see it go, short enough that a following toast is not held up.
const LEAVE_MS = 200

function takeDown(s: Shown) {
  clearTimeout(s.timer)
  s.mask?.remove()
  s.box.classList.add('toast--leaving')
  hush()
  setTimeout(() => s.box.remove(), LEAVE_MS)
  s.onClose?.()
}

/** Takes down whichever toast is up. */
export function closeToast(): void {
  const s = shown
  shown = null
  if (s) takeDown(s)
}

export interface ToastOptions {
  message: string
  /** Milliseconds; 0 keeps it up until closed. */
  duration?: number
  position?: ToastPosition
  loading?: boolean
  /** Taps anywhere else do nothing while it is up. */
  forbidClick?: boolean
  onClose?: () => void
}

// A dialog sits in the middle of the screen: a toast there (a server's "验证码错误" among them) would
// cover its field. Shown dialogs are the kit's, hidden ones have display none.
const dialogShown = (doc: Document) => [...doc.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')

export function openToast(o: ToastOptions, doc: Document = document): void {
  closeToast()
  const box = doc.createElement('div')
  const position = o.position ?? (dialogShown(doc) ? 'top' : 'middle')
  box.className = `toast toast--${position}${o.loading ? ' toast--loading' : ''}`
  // Read out by the live region, without taking the reader's place on the screen.
  box.setAttribute('aria-hidden', 'true')
  if (o.loading) {
    const spinner = doc.createElement('i')
    spinner.className = 'toast__spinner'
    box.append(spinner)
  }
  const text = doc.createElement('div')
  text.className = 'toast__text'
  text.textContent = o.message
  box.append(text)
  let mask: HTMLElement | null = null
  if (o.forbidClick) {
    mask = doc.createElement('div')
    mask.className = 'toast-mask'
    doc.body.append(mask)
  }
  doc.body.append(box)
  say(doc, o.message)
  const s: Shown = { box, mask, timer: undefined, onClose: o.onClose }
  const duration = o.duration ?? 2000
  if (duration > 0) s.timer = setTimeout(() => { if (shown === s) closeToast() }, duration)
  shown = s
}
