// v-lazy-src: a picture is asked for once it comes within a short reach of its screen's visible
// part. The browser's own loading="lazy" reaches thousands of pixels ahead on a slow link, so a
// cold start fetched every card of the first page; this fetches what is seen, plus one card.
import type { ObjectDirective } from 'vue'

/** How far below the visible part a picture already loads. */
export const REACH = '0px 0px 160px 0px'

// One observer per page (the box a picture is measured against), held weakly so a closed page and
// its observer go together.
const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | undefined
const wanted = new WeakMap<Element, string>()
const observing = new WeakMap<Element, IntersectionObserver>()

function show(img: HTMLImageElement, src: string) {
  if (img.getAttribute('src') !== src) img.src = src
}

function observerFor(root: Element | null): IntersectionObserver {
  const known = root ? observers.get(root) : viewportObserver
  if (known) return known
  const io = new IntersectionObserver((entries, self) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      self.unobserve(e.target)
      observing.delete(e.target)
      const src = wanted.get(e.target)
      if (src) show(e.target as HTMLImageElement, src)
    }
  }, { root, rootMargin: REACH })
  if (root) observers.set(root, io)
  else viewportObserver = io
  return io
}

function forget(img: HTMLImageElement) {
  observing.get(img)?.unobserve(img)
  observing.delete(img)
}

function watch(img: HTMLImageElement, src: string | undefined) {
  if (!src) {
    wanted.delete(img)
    forget(img)
    img.removeAttribute('src')
    return
  }
  wanted.set(img, src)
  // Already shown once: a new picture for the same card needs no waiting.
  if (img.hasAttribute('src') || typeof IntersectionObserver === 'undefined') {
    forget(img)
    return show(img, src)
  }
  // The screen scrolls inside its page, so that is the box to measure against; a pop-up is fixed
  // to the window, outside the page's box, where the page's observer would never see it.
  const io = observerFor(img.closest('.van-popup') ? null : img.closest('.page'))
  forget(img)
  io.observe(img)
  observing.set(img, io)
}

export const vLazySrc: ObjectDirective<HTMLImageElement, string | undefined> = {
  mounted: (el, b) => watch(el, b.value),
  updated: (el, b) => {
    if (b.value !== b.oldValue) watch(el, b.value)
  },
  unmounted: (el) => {
    wanted.delete(el)
    forget(el)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vLazySrc: typeof vLazySrc
  }
}
