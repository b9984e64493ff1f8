/*
 * Drives the launch, show and hide hooks with a storage built for each setup and a navigator that
 * records its calls as strings. All recorded calls share one array, so a comparison checks their
 * order and also that nothing extra happened.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from '@/platform/storage'
import { createAppHooks } from './app-hooks'

/**
 * When `loadScreen` is left out, the hooks use their default loader. The fake navigator has no
 * `routes`, so that loader resolves with undefined and the deep link goes ahead without loading
 * code.
 */
function setup(stored: Record<string, unknown>, opened = '/', loadScreen?: (route: string) => Promise<unknown>) {
  const storage = createStorage(null)
  for (const [k, v] of Object.entries(stored)) storage.set(k, v)
  const calls: string[] = []
  const heights: number[] = []
  const hooks = createAppHooks({
    store: { setStatusBarHeight: (h: number) => heights.push(h) },
    navigator: {
      // The call is recorded before the promise is returned, so the order is right even though the
      // hooks never await navigation.
      relaunch: async (u: string) => { calls.push(`relaunch ${u}`); return true },
      push: async (u: string) => { calls.push(`push ${u}`); return true },
      initialUrl: () => opened,
      // Matching by prefix lets an address with a query through, as the hook passes the opened
      // address whole; `/nowhere` matches nothing.
      hasRoute: (u: string) => u.startsWith('/pages/my/') || u.startsWith('/pages/message/') || u.startsWith('/pages/login') || u.startsWith('/pages/index'),
      appShow: () => calls.push('appShow'),
      appHide: () => calls.push('appHide'),
    },
    storage,
    device: { statusBarHeight: () => 20 },
    theme: { init: () => calls.push('theme') },
    loadScreen,
  })
  return { hooks, calls, storage, heights }
}

describe('launch routing', () => {
  it.each([
    ['no token', {}, '/', ['relaunch /pages/login/index']],
    ['an empty token', { token: '' }, '/', ['relaunch /pages/login/index']],
    ['a token, valid or not', { token: 'x' }, '/', ['relaunch /pages/index/index']],
    ['a token and a deep link', { token: 'x' }, '/pages/my/bill/index?id=3', ['relaunch /pages/index/index', 'push /pages/my/bill/index?id=3']],
    ['no token and a deep link', {}, '/pages/my/bill/index', ['relaunch /pages/login/index']],
    ['a token and a link to sign-in', { token: 'x' }, '/pages/login/index', ['relaunch /pages/index/index']],
    ['a token and an unknown address', { token: 'x' }, '/nowhere', ['relaunch /pages/index/index']],
    ['a token and a link to a bottom-bar screen', { token: 'x' }, '/pages/my/index', ['relaunch /pages/my/index']],
    ['a token and a link to the messages with a query', { token: 'x' }, '/pages/message/index?x=1', ['relaunch /pages/message/index?x=1']],
    ['no token and a link to a bottom-bar screen', {}, '/pages/my/index', ['relaunch /pages/login/index']],
  ])('with %s', async (_n, stored, opened, expected) => {
    const { hooks, calls } = setup(stored, opened)
    hooks.onLaunch()
    // `onLaunch` returns before a deep link has moved, because its relaunch and push wait behind
    // the screen-code promise. A timer turn lets those promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(expected)
  })

  it('puts home under a linked screen only once that screen\'s code is in, and also when it failed', async () => {
    for (const outcome of ['loaded', 'failed'] as const) {
      let settle!: () => void
      // `settle` ends the load either way; the rejection must lead to the same two navigations,
      // since the hook swallows it.
      const code = new Promise<void>((resolve, reject) => { settle = outcome === 'loaded' ? resolve : () => reject(new TypeError('offline')) })
      const asked: string[] = []
      const { hooks, calls } = setup({ token: 'x' }, '/pages/my/bill/index?id=3', (route) => { asked.push(route); return code })
      hooks.onLaunch()
      await new Promise((r) => setTimeout(r, 0))
      // While the code is pending nothing has navigated, and the loader was asked for the route
      // without its leading slash and query.
      expect([asked, calls]).toEqual([['pages/my/bill/index'], []])
      settle()
      await new Promise((r) => setTimeout(r, 0))
      expect(calls).toEqual(['relaunch /pages/index/index', 'push /pages/my/bill/index?id=3'])
    }
  })

  it('drops a hand-picked city at launch and on hide, and stores the bar height on show', () => {
    const { hooks, storage, heights, calls } = setup({ changCity: 1, setCity: '成都' })
    hooks.onLaunch()
    expect(storage.get('changCity')).toBeUndefined()
    // Put back after launch removed it, so the later check proves that hiding clears it too.
    storage.set('changCity', 1)
    hooks.onShow()
    expect(heights).toEqual([20])
    hooks.onHide()
    expect(storage.get('changCity')).toBeUndefined()
    expect(storage.get('setCity')).toBe('成都')
    hooks.onShow()
    expect(calls.filter((c) => c === 'theme')).toHaveLength(2)
    // Only a return from the background reaches the top screen.
    expect(calls.filter((c) => c === 'appShow')).toHaveLength(1)
  })
})
