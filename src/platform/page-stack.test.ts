/* eslint-disable vue/one-component-per-file -- each test screen is a tiny component */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue'
import PageStack from './PageStack.vue'
import { createOverlayStack, useOverlay } from './overlay'
import { createNavigator, memoryHistory, onHide, onLoad, onShow, onUnload, parseUrl, type Navigator, type NavigatorOptions, type RouteDef, type StackClock } from './page-stack'

/**
 * Entries read `name:hook`, with the query as JSON after a load. All screens of one setup() write
 * to the same array, so it also shows the order of hooks across screens.
 */
type Log = string[]

/**
 * Each onX call injects the page entry, so the hooks have to be registered while setup() runs;
 * register() only warns when it finds no entry.
 */
function screen(name: string, log: Log) {
  return defineComponent({
    setup() {
      // Local to one instance: a count that survives a push and a back proves the screen was not
      // mounted anew.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `btn-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

// The stack's timers, frames and microtasks run on the test's fake clock: nothing waits for real.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Each function looks up the global setTimeout when called. The object is made at module load,
 * before beforeEach installs the fake timers, so storing the functions themselves would keep the
 * real ones.
 */
const fakeClock: StackClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  // A frame becomes a 16 ms timer, so running the timers also runs the scroll restore that popTo()
  // asks for.
  requestFrame: (fn) => { setTimeout(fn, 16) },
  queueMicrotask: (fn) => { void Promise.resolve().then(fn) },
}

/** Runs every due timer (history events, slide ends, the overlay guard) until nothing is left, then renders. */
async function flushAll(nav: Navigator) {
  // This has to come before settled(): a queued navigation may itself wait on a timer, such as the
  // 0 ms pause before the first screen, and with fake timers that wait would not end by itself.
  await vi.runAllTimersAsync()
  await nav.settled()
  // The jobs just settled may have set new timers, for a slide's end or an overlay sync; a second
  // pass fires those too.
  await vi.runAllTimersAsync()
  await nextTick()
}

/**
 * With transitionMs 0 a slide still ends in a timer, so a flush is needed before a covered screen
 * looks covered. Leaving out backHandling makes the navigator import the real module.
 */
function setup(transitionMs = 0, backHandling?: NavigatorOptions['backHandling']) {
  const log: Log = []
  // load returns the bare component, not a module with a default export; buildEntry() accepts
  // both. Each call defines a new component.
  const routes: RouteDef[] = ['a', 'b', 'c'].map((n) => ({
    path: `pages/${n}/index`, title: n, navigationStyle: 'custom', load: async () => screen(n, log),
  }))
  // The history starts with one entry whose idx is null, standing for the address the app was
  // opened at. A first push adds its entry after it, while a first relaunch overwrites it.
  const history = memoryHistory('/pages/a/index', fakeClock)
  const nav = createNavigator({ routes, history, transitionMs, clock: fakeClock, backHandling })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(PageStack, { nav }) })
  app.mount(host)
  const flush = () => flushAll(nav)
  /** A navigation, carried through to its end (it may wait on the history's event). */
  async function go<T>(navigation: Promise<T>): Promise<T> {
    // The navigation has already started when it is passed in. Awaiting it before the timers run
    // could hang. If it rejects during the flush, the queue's own catch keeps it from counting as
    // unhandled, and the caller still gets the error from the return.
    await flush()
    return navigation
  }
  return { log, nav, history, host, flush, go, app }
}

/**
 * go(-1) moves the index at once but reports it in a timer, so the stack follows only during the
 * flush.
 */
async function browserBack(history: ReturnType<typeof memoryHistory>, flush: () => Promise<void>) {
  history.go(-1)
  await flush()
}

describe('parseUrl', () => {
  // The slashes around the path are dropped, and URLSearchParams decodes percent-encoded values,
  // so `b` arrives as a readable character. Values stay texts: type is '1', not 1.
  it.each([
    ['/pages/agreement/index?type=1', 'pages/agreement/index', { type: '1' }],
    ['pages/my/index', 'pages/my/index', {}],
    ['/pages/x/index?a=1&b=%E4%BD%A0&c=', 'pages/x/index', { a: '1', b: '你', c: '' }],
  ])('reads %s as a route and a map of texts', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('page stack', () => {
  it('runs load with the query, then show; covers on push and shows again on back', async () => {
    const { log, nav, flush, go } = setup()
    await go(nav.push('/pages/a/index?id=7'))
    await flush()
    await go(nav.push('/pages/b/index'))
    await flush()
    await go(nav.back())
    await flush()
    // push() hides a before it adds b to the stack, and b's load runs only once b has mounted;
    // hence a:hide comes first. popTo() likewise hides and unloads b before it shows a.
    expect(log).toEqual([
      'a:load:{"id":"7"}', 'a:show',
      'a:hide', 'b:load:{}', 'b:show',
      'b:hide', 'b:unload', 'a:show',
    ])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index'])
  })

  it('keeps a covered screen alive with its state, and shows only the top one', async () => {
    const { nav, host, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await flush()
    ;(host.querySelector('.btn-a') as HTMLButtonElement).click()
    await nextTick()
    await go(nav.push('/pages/b/index'))
    await flush()
    const pages = host.querySelectorAll<HTMLElement>('.page')
    // Both screens are in the document, in stack order, so index 0 is the covered one.
    expect(pages).toHaveLength(2)
    expect(pages[0].classList.contains('page--covered')).toBe(true)
    expect(pages[1].classList.contains('page--covered')).toBe(false)
    await go(nav.back())
    await flush()
    // A remounted screen would read a:0.
    expect(host.querySelector('.btn-a')!.textContent).toBe('a:1')
  })

  it('replace unloads the current screen and opens the new one in its place', async () => {
    const { log, nav, history, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await go(nav.push('/pages/b/index'))
    await flush()
    // Emptied in place: the screens hold a reference to this very array, so a new one would stay
    // empty.
    log.length = 0
    await go(nav.replace('/pages/c/index'))
    await flush()
    // Screen a is missing here because it stays covered throughout: swap() touches only the top
    // screen. The new screen takes over b's history position, 1, so the address is replaced and no
    // entry is added.
    expect(log).toEqual(['b:hide', 'b:unload', 'c:load:{}', 'c:show'])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index', 'pages/c/index'])
    expect(history.url()).toBe('/pages/c/index')
  })

  it('relaunch unloads every screen and leaves exactly one', async () => {
    const { log, nav, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await go(nav.push('/pages/b/index'))
    await flush()
    log.length = 0
    await go(nav.relaunch('/pages/c/index?x=1'))
    await flush()
    // Screens go from the top down. a was already hidden when b covered it, so it gets an unload
    // but no second hide.
    expect(log).toEqual(['b:hide', 'b:unload', 'a:unload', 'c:load:{"x":"1"}', 'c:show'])
    expect(nav.stack).toHaveLength(1)
  })

  it('a fresh instance of the same route loads again (tab re-tap)', async () => {
    const { log, nav, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await flush()
    await go(nav.replace('/pages/a/index'))
    await flush()
    // The route being the same does not matter: every build makes an entry with a new key and
    // empty hooks, so the old instance is unloaded and a new one runs its load.
    expect(log.filter((l) => l.startsWith('a:load'))).toHaveLength(2)
  })

  it('back on the last screen does nothing', async () => {
    const { log, nav, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await flush()
    log.length = 0
    // popTo() caps the count at stack.length - 1, which is 0 here, so it returns before any slide
    // or hook and back() resolves to false.
    expect(await go(nav.back())).toBe(false)
    expect(log).toEqual([])
    expect(nav.stack).toHaveLength(1)
  })

  it('an unknown route is refused and the stack stays as it was', async () => {
    const { nav, flush, go } = setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await go(nav.push('/pages/a/index'))
    // buildEntry() returns null before push() has hidden a or touched the history, so there is
    // nothing to undo.
    expect(await go(nav.push('/pages/nope/index'))).toBe(false)
    await flush()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index'])
    err.mockRestore()
  })

  it('follows the browser back button and keeps the address on the top route', async () => {
    const { log, nav, history, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await go(nav.push('/pages/b/index'))
    await go(nav.push('/pages/c/index'))
    await flush()
    // slice(1) skips the entry the history started with; the screens sit at idx 0, 1 and 2.
    expect(history.entries.slice(1).map((e) => e.url)).toEqual(['/pages/a/index', '/pages/b/index', '/pages/c/index'])
    log.length = 0
    await browserBack(history, flush)
    expect(nav.currentRoute()).toBe('pages/b/index')
    expect(log).toEqual(['c:hide', 'c:unload', 'b:show'])
    // Back past the bottom screen keeps it and puts its address back.
    await browserBack(history, flush)
    // The back before this one landed on a; this one lands on the starting entry, whose idx is
    // null. popTo() leaves at least one screen, so a stays whatever position was travelled to.
    await browserBack(history, flush)
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index'])
    expect(history.url()).toBe('/pages/a/index')
  })

  it('hides the top screen when the app goes to the background and shows it on return', async () => {
    const { log, nav, flush, go } = setup()
    await go(nav.push('/pages/a/index'))
    await flush()
    log.length = 0
    // appHide() and appShow() run the hooks directly, not through the queue, so no flush is needed
    // before the check.
    nav.appHide()
    nav.appShow()
    expect(log).toEqual(['a:hide', 'a:show'])
  })

  it('shows the first screen without its back handling; a push and a back asked for meanwhile wait for it, in order', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    // Held back by the gate, so the test decides when the back handling arrives.
    const load = vi.fn(() => gate.then(() => import('./page-stack-back')))
    const { log, nav, go, flush } = setup(0, load)
    // swap() uses the guard only if it is already there and does not ask for the loader, so a
    // relaunch can finish while the gate is closed.
    await go(nav.relaunch('/pages/a/index'))
    expect(log).toEqual(['a:load:{}', 'a:show'])
    const pushed = nav.push('/pages/b/index')
    const backed = nav.back()
    // Not flush(): that awaits the queue, which cannot settle while the push waits for the gate.
    await vi.runAllTimersAsync()
    expect(nav.currentRoute()).toBe('pages/a/index')
    // The push builds its screen and loads the back handling together, and hides a only when both
    // are in.
    expect(log).toHaveLength(2)
    release()
    await flush()
    expect([await pushed, await backed]).toEqual([true, true])
    expect(log.slice(2)).toEqual(['a:hide', 'b:load:{}', 'b:show', 'b:hide', 'b:unload', 'a:show'])
    // The push and the back share one loading promise, so the loader runs once.
    expect(load).toHaveBeenCalledOnce()
  })

  it('asks for the back handling again on the next navigation when it could not be loaded', async () => {
    let offline = true
    const { nav, go } = setup(0, () => (offline ? Promise.reject(new TypeError('Failed to fetch')) : import('./page-stack-back')))
    await go(nav.relaunch('/pages/a/index'))
    // The rejection comes before the push changes the stack, so a stays on top.
    await expect(go(nav.push('/pages/b/index'))).rejects.toThrow('Failed to fetch')
    expect(nav.currentRoute()).toBe('pages/a/index')
    offline = false
    // A failed load clears the stored promise, so this push calls the loader again. The queue also
    // swallows the earlier failure, so later jobs still run.
    expect(await go(nav.push('/pages/b/index'))).toBe(true)
    expect(nav.currentRoute()).toBe('pages/b/index')
  })

  it('applies navigations in call order although screens load asynchronously', async () => {
    const { nav, flush } = setup()
    void nav.relaunch('/pages/a/index')
    // The stack is still empty at this call, so the push has no screen it was asked from and is
    // not dropped when a has appeared by its turn.
    void nav.push('/pages/b/index')
    await flush()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index', 'pages/b/index'])
  })

  it('drops a push asked for from a screen that an earlier navigation has covered or removed by its turn', async () => {
    const { nav, history, flush, go } = setup()
    await go(nav.relaunch('/pages/a/index'))
    // A double tap: both asked for while a is on top.
    void nav.push('/pages/b/index')
    // Both pushes noted a as the screen they came from. When the second gets its turn, b is on
    // top, so it resolves to false.
    expect(await go(nav.push('/pages/b/index'))).toBe(false)
    await flush()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index', 'pages/b/index'])
    // A tap on the screen being left, after back was asked for.
    void nav.back()
    // Asked for from b, but the queued back has removed b by then and a is on top.
    expect(await go(nav.push('/pages/c/index'))).toBe(false)
    await flush()
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index'])
    expect(history.url()).toBe('/pages/a/index')
    // Pushes asked for one after another, each from the screen then on top, all open.
    await go(nav.push('/pages/b/index'))
    await go(nav.push('/pages/c/index'))
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/a/index', 'pages/b/index', 'pages/c/index'])
  })

  it('slides a screen in on push, and out on back while it stays drawn, unloaded, on top; then it goes', async () => {
    // A slide of 30 ms leaves room to look at the classes in the middle of it; step() advances by
    // only 1 ms.
    const { log, nav, host } = setup(30)
    // Gives the route's middle part and the extra classes: 'pages/b/index' with `page
    // page--entering` reads 'b:page--entering'.
    const classes = () => [...host.querySelectorAll<HTMLElement>('.page')].map((p) => `${p.dataset.route?.split('/')[1]}:${[...p.classList].filter((c) => c !== 'page').join(',')}`)
    const slideEnds = () => vi.advanceTimersByTimeAsync(30).then(nextTick)
    /** Lets the navigation reach the history's event and go on, without ending the slide. */
    const step = async <T>(navigation: Promise<T>) => { await vi.advanceTimersByTimeAsync(1); return navigation }
    await step(nav.push('/pages/a/index'))
    await nextTick()
    // The first screen does not slide in.
    expect(classes()).toEqual(['a:'])
    await step(nav.push('/pages/b/index'))
    await nextTick()
    // While the slide runs, a is not yet marked covered, since it is still seen beside the moving
    // screen.
    expect(classes()).toEqual(['a:', 'b:page--entering'])
    await slideEnds()
    expect(classes()).toEqual(['a:page--covered', 'b:'])

    await step(nav.back())
    await nextTick()
    expect(classes()).toEqual(['a:', 'b:page--leaving'])
    expect(host.querySelector('.btn-b')?.textContent).toBe('b:0')
    expect(log.filter((l) => l.startsWith('b:'))).toEqual(['b:load:{}', 'b:show', 'b:hide', 'b:unload'])
    // The current route is read from the stack, and b has already moved from there to the leaving
    // list.
    expect(nav.currentRoute()).toBe('pages/a/index')
    await slideEnds()
    expect(classes()).toEqual(['a:'])

    // A push during a back's slide takes the leaving screen away at once.
    await step(nav.push('/pages/b/index'))
    await slideEnds()
    await step(nav.back())
    await nextTick()
    await step(nav.push('/pages/c/index'))
    await nextTick()
    // No b here: slide() empties the leaving list before it starts the new slide, without waiting
    // for the old timer.
    expect(classes()).toEqual(['a:', 'c:page--entering'])
  })
})

describe('page stack with overlays', () => {
  // Each screen can open named overlays; `open[name]` is what its template would bind.
  function setupWithOverlays() {
    const overlays = createOverlayStack()
    // Filled when a screen's setup() runs, so screens.b exists only after b has mounted.
    const screens: Record<string, { open: Record<string, boolean> }> = {}
    const routes: RouteDef[] = ['a', 'b'].map((n) => ({
      path: `pages/${n}/index`, title: n, navigationStyle: 'custom', load: async () => defineComponent({
        setup() {
          const open = reactive<Record<string, boolean>>({ sheet: false, dialog: false })
          // Both flags exist before the loop, so each gets its own registration: one function
          // reads the flag, the other clears it when a back closes the overlay. The overlay stack
          // is passed in, so the cases do not share one.
          for (const k of Object.keys(open)) useOverlay(() => open[k], () => { open[k] = false }, overlays)
          screens[n] = { open }
          return () => h('div', `${n}`)
        },
      }),
    }))
    const history = memoryHistory('/pages/a/index', fakeClock)
    const nav = createNavigator({ routes, history, overlays, transitionMs: 0, clock: fakeClock })
    const app = createApp({ render: () => h(PageStack, { nav }) })
    app.mount(document.body.appendChild(document.createElement('div')))
    const flush = () => flushAll(nav)
    async function go<T>(navigation: Promise<T>): Promise<T> {
      await flush()
      return navigation
    }
    // Lists entries only up to the current index, because those ahead remain after a back until
    // the next push. '/pages/b/index' gives 'b', and an overlay entry gets a '+'.
    const positions = () => history.entries.slice(0, history.index + 1).map((e) => `${e.url.split('/')[2]}${e.overlay ? '+' : ''}`)
    return { nav, history, screens, flush, go, positions }
  }

  it.each([
    ['the app\'s back', (nav: Navigator) => { void nav.back() }],
    ['the browser\'s back', (_: Navigator, history: ReturnType<typeof memoryHistory>) => history.go(-1)],
  ])('%s closes the open overlay, keeps the screen and its history; the next one leaves the screen', async (_, goBack) => {
    const { nav, history, screens, flush, go, positions } = setupWithOverlays()
    await go(nav.relaunch('/pages/a/index'))
    await go(nav.push('/pages/b/index'))
    await flush()
    screens.b.open.sheet = true
    // The overlay's entry is not added at once: the subscription waits one task and then queues a
    // sync.
    await flush()
    expect(positions()).toEqual(['a', 'b', 'b+'])
    goBack(nav, history)
    await flush()
    expect(screens.b.open.sheet).toBe(false)
    expect(nav.currentRoute()).toBe('pages/b/index')
    // The app's back returns as soon as the overlay is closed; the extra entry comes down in the
    // sync that follows.
    expect(positions()).toEqual(['a', 'b'])
    expect(history.url()).toBe('/pages/b/index')
    goBack(nav, history)
    await flush()
    expect(nav.currentRoute()).toBe('pages/a/index')
    expect(positions()).toEqual(['a'])
  })

  it('closes nested overlays one per back, the last opened first', async () => {
    const { nav, history, screens, flush, go, positions } = setupWithOverlays()
    await go(nav.relaunch('/pages/a/index'))
    await flush()
    screens.a.open.sheet = true
    screens.a.open.dialog = true
    await flush()
    history.go(-1)
    await flush()
    expect(screens.a.open).toEqual({ sheet: true, dialog: false })
    // The sheet is still open, so an overlay entry is up again for the next back to use.
    expect(positions()).toEqual(['a', 'a+'])
    history.go(-1)
    await flush()
    expect(screens.a.open).toEqual({ sheet: false, dialog: false })
    // On the first screen too, the overlay's own entry kept the browser inside the app.
    expect(positions()).toEqual(['a'])
    expect(nav.stack).toHaveLength(1)
  })

  it('takes the overlay entry down when the overlay closes by itself, also when a push follows at once', async () => {
    const { nav, history, screens, flush, go, positions } = setupWithOverlays()
    await go(nav.relaunch('/pages/a/index'))
    await flush()
    screens.a.open.sheet = true
    await flush()
    screens.a.open.sheet = false
    await flush()
    expect(positions()).toEqual(['a'])
    screens.a.open.sheet = true
    await flush()
    screens.a.open.sheet = false
    // No flush in between: the push is queued at once, while the sync for the closed sheet is
    // queued a task later. The old overlay entry must still not end up between a and b.
    void nav.push('/pages/b/index')
    await flush()
    expect(positions()).toEqual(['a', 'b'])
    history.go(-1)
    await flush()
    expect(nav.currentRoute()).toBe('pages/a/index')
  })

  it('ignores an overlay left open on a covered screen until that screen is on top again', async () => {
    const { nav, history, screens, flush, go, positions } = setupWithOverlays()
    await go(nav.relaunch('/pages/a/index'))
    await flush()
    screens.a.open.sheet = true
    await flush()
    await go(nav.push('/pages/b/index'))
    await flush()
    // Only overlays of the top screen count, looked up by its key, so a's sheet has no entry while
    // b is on top.
    expect(positions()).toEqual(['a', 'b'])
    history.go(-1)
    await flush()
    expect(nav.currentRoute()).toBe('pages/a/index')
    // The sheet was not closed by leaving a. Once a is on top again its overlay counts again, and
    // the sync puts the entry back.
    expect(positions()).toEqual(['a', 'a+'])
    history.go(-1)
    await flush()
    expect(screens.a.open.sheet).toBe(false)
    expect(positions()).toEqual(['a'])
  })
})
