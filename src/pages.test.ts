/*
 * Checks how screens' code reaches the route registry: preloaded in idle time, handed in by the
 * start-up code, or fetched lazily. The registry and its map of handed-in screens live at module
 * level and are shared by these tests, so a changed loader has to be put back and the order of the
 * home checks matters. The last test imports a second copy of the module to start with no fetch
 * remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOME_ROUTE, handInScreen, pageRegistry, preloadWhenIdle } from './pages'
import { screenFiles } from './screen-files'

/**
 * Load listeners and idle callbacks are queued here until a test fires them. Because
 * requestIdleCallback is present, the 500 ms timer fallback is not taken. Firing replays the queue
 * without emptying it, so a second idle() after the load would run the preload again.
 */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = []
  const idle: Array<() => void> = []
  const w = {
    document: { readyState },
    setTimeout: vi.fn(),
    addEventListener: vi.fn((_: string, fn: () => void) => { listeners.push(fn) }),
    requestIdleCallback: vi.fn((fn: () => void) => { idle.push(fn); return 1 }),
  }
  return { w: w as unknown as Parameters<typeof preloadWhenIdle>[1], load: () => listeners.forEach((f) => f()), idle: () => idle.forEach((f) => f()) }
}

describe('preloadWhenIdle', () => {
  const route = pageRegistry.find((r) => r.path === 'pages/message/index')!
  afterEach(() => { vi.restoreAllMocks() })

  it('waits for the page to load, then for an idle moment, then loads the screen', () => {
    const load = vi.spyOn(route, 'load').mockResolvedValue({ default: {} })
    const f = fakeWindow('loading')
    // The second path has no registry row: the lookup yields undefined and the optional call skips
    // it without throwing.
    preloadWhenIdle(['pages/message/index', 'pages/nowhere'], f.w)
    // Nothing is queued yet: with readyState 'loading', preloadWhenIdle has registered just its
    // load listener.
    f.idle()
    expect(load).not.toHaveBeenCalled()
    f.load()
    expect(load).not.toHaveBeenCalled()
    f.idle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('swallows a failed load: no rejection is left unhandled (the screen loads again when opened)', async () => {
    // A plain function, not a spy: a spy watches the promise it returns, which counts as handling it.
    const real = route.load
    let calls = 0
    route.load = () => { calls++; return Promise.reject(new Error('offline')) }
    const unhandled = vi.fn()
    // The tests run in Node, whose process reports the rejections nobody handled.
    const node = (globalThis as unknown as { process: { on(e: string, f: () => void): void; off(e: string, f: () => void): void } }).process
    node.on('unhandledRejection', unhandled)
    try {
      const f = fakeWindow('complete')
      preloadWhenIdle(['pages/message/index'], f.w)
      f.idle()
      expect(calls).toBe(1)
      // Node reports a rejection nobody handled once the microtasks have run: a timer turn later.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      node.off('unhandledRejection', unhandled)
      // restoreAllMocks undoes spies, not a plain assignment, so the real loader is put back by
      // hand even when an assertion fails.
      route.load = real
    }
  })
})

describe('home, which the start-up code carries', () => {
  it('loads the screen handed in, and fails plainly before that', async () => {
    const home = pageRegistry.find((r) => r.path === HOME_ROUTE)!
    // Has to run before the hand-in below, since a handed-in screen stays in the map. The loader
    // reads that map at each call, which is why a registry built earlier still finds the screen.
    await expect(home.load()).rejects.toThrow(/not handed in/)
    const screen = { name: 'Home' }
    handInScreen(HOME_ROUTE, screen)
    await expect(home.load()).resolves.toEqual({ default: screen })
  })
})

describe('the screens\' loaders, apart from the start-up code', () => {
  it('has a file for every route but home, and none without a route', () => {
    const routed = pageRegistry.filter((r) => r.path !== HOME_ROUTE).map((r) => `./${r.path}.vue`).sort()
    expect(Object.keys(screenFiles).sort()).toEqual(routed)
  })

  it('fetches them once, and again at the next opening after a failed fetch', async () => {
    vi.resetModules()
    let fetches = 0
    vi.doMock('./screen-files', () => {
      if (++fetches === 1) throw new Error('offline')
      return { screenFiles: { './pages/my/index.vue': async () => ({ default: { name: 'My' } }) } }
    })
    const fresh = await import('./pages')
    const my = fresh.pageRegistry.find((r) => r.path === 'pages/my/index')!
    await expect(my.load()).rejects.toThrow()
    await expect(my.load()).resolves.toEqual({ default: { name: 'My' } })
    await my.load()
    // The first load fails and clears the remembered promise, the second fetches again, and the
    // third reuses that result: two fetches for three loads.
    expect(fetches).toBe(2)
    vi.doUnmock('./screen-files')
  })
})
