/*
 * Calls the v-lazy-src hooks directly on detached img elements and checks when src gets set. A
 * test mounts a picture, reports it in or out of reach through a fake observer, then reads the
 * attribute. The directive is imported inside each test, after the stub is in place and the module
 * cache is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DirectiveBinding } from 'vue'

// A stand-in for the browser's observer: the test says which pictures came into reach.
class FakeObserver {
  /**
   * Observers in the order they were made, emptied before each test so that all[0] is the first
   * one this test caused.
   */
  static all: FakeObserver[] = []
  seen = new Set<Element>()
  constructor(public cb: IntersectionObserverCallback, public opts: IntersectionObserverInit) { FakeObserver.all.push(this) }
  observe(el: Element) { this.seen.add(el) }
  unobserve(el: Element) { this.seen.delete(el) }
  disconnect() { this.seen.clear() }
  reach(el: Element, isIntersecting = true) {
    // An element no longer observed gets no callback, so reaching it again shows whether the
    // directive let go of it.
    if (this.seen.has(el)) this.cb([{ target: el, isIntersecting } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

const binding = (value: string | undefined, oldValue: string | undefined = undefined) => ({ value, oldValue }) as DirectiveBinding<string | undefined>

describe('v-lazy-src', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // The directive keeps its window observer in a module variable. Without a fresh module, one
    // from an earlier test would be reused and all[0] would be undefined.
    vi.resetModules()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('asks for a picture only once it comes into reach of its page, and only once', async () => {
    const { vLazySrc, REACH } = await import('./lazy-src')
    const page = document.createElement('div')
    page.className = 'page'
    const img = document.createElement('img')
    page.append(img)
    vLazySrc.mounted!(img, binding('/files/a.svg'), null as never, null)
    expect(img.hasAttribute('src')).toBe(false)
    const io = FakeObserver.all[0]
    expect(io.opts).toMatchObject({ root: page, rootMargin: REACH })
    io.reach(img, false)
    expect(img.hasAttribute('src')).toBe(false)
    io.reach(img)
    expect(img.getAttribute('src')).toBe('/files/a.svg')
    expect(io.seen.has(img)).toBe(false)
  })

  it('swaps a shown picture at once, waits with one not yet shown, and forgets an unmounted one', async () => {
    const { vLazySrc } = await import('./lazy-src')
    const shown = document.createElement('img')
    shown.src = '/files/a.svg'
    // This picture already has a src, so no observer is made for it and all[0] below belongs to
    // the waiting one.
    vLazySrc.updated!(shown, binding('/files/b.svg', '/files/a.svg'), null as never, null as never)
    expect(shown.getAttribute('src')).toBe('/files/b.svg')

    const waiting = document.createElement('img')
    vLazySrc.mounted!(waiting, binding('/files/a.svg'), null as never, null)
    // Only the wanted address changes here; the picture stays observed and takes c.svg, not a.svg,
    // when reached.
    vLazySrc.updated!(waiting, binding('/files/c.svg', '/files/a.svg'), null as never, null as never)
    const io = FakeObserver.all[0]
    io.reach(waiting)
    expect(waiting.getAttribute('src')).toBe('/files/c.svg')

    const gone = document.createElement('img')
    // Outside any .page the root is null, so this picture shares the window observer with the
    // waiting one.
    vLazySrc.mounted!(gone, binding('/files/d.svg'), null as never, null)
    vLazySrc.unmounted!(gone, binding('/files/d.svg'), null as never, null)
    io.reach(gone)
    expect(gone.hasAttribute('src')).toBe(false)
  })

  it('shows the picture at once where the browser has no observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { vLazySrc } = await import('./lazy-src')
    const img = document.createElement('img')
    vLazySrc.mounted!(img, binding('/files/a.svg'), null as never, null)
    expect(img.getAttribute('src')).toBe('/files/a.svg')
  })
})
