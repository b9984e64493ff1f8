// Pictures that do not load. A server picture gives way to a packaged one; without a connection
// that fails as well, and the browser would draw its broken-image mark over the alt text. Then the
// picture's box stays empty instead, and the picture is asked for again once the phone is online.

const wanted = new WeakMap<HTMLImageElement, string>()

/** Handles one `error` of `img`: first the fallback, then an empty box until the link is back. */
export function fallBackTo(img: HTMLImageElement, fallback: string, win: Pick<Window, 'addEventListener'> = window): void {
  if (!img.src.endsWith(fallback)) {
    wanted.set(img, img.src)
    img.src = fallback
    return
  }
  img.style.visibility = 'hidden'
  // Whatever loads into it next (a new picture for the card too) is shown again.
  img.addEventListener('load', () => { img.style.visibility = '' }, { once: true })
  win.addEventListener('online', () => { img.src = wanted.get(img) ?? fallback }, { once: true })
}
