// The page stack: a stack of live screen instances. Only the top one is shown; covered ones keep
// their state and scroll position. Screens register hooks with onLoad/onShow/onHide/onReachBottom/onUnload.
import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey } from 'vue'
import { logger } from './log'
import type { OverlayStack } from './overlay'
import type { createOverlayGuard } from './page-stack-back'

type BackHandling = Pick<typeof import('./page-stack-back'), 'createOverlayGuard' | 'travelStep'>

export type Query = Record<string, string>

export interface RouteDef {
  /** Route path without the leading slash, e.g. "pages/login/index". */
  path: string
  title: string
  /** 'custom': the screen draws its own header; 'default': a platform title bar is drawn. */
  navigationStyle: 'custom' | 'default'
  titleBar?: { backgroundColor: string; color: string }
  load: () => Promise<Component | { default: Component }>
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  reachBottom: Array<() => void>
  unload: Array<() => void>
}

export interface PageEntry {
  key: number
  route: string
  /** The full address as navigated to, with its leading slash and query. */
  url: string
  query: Query
  def: RouteDef
  component: Component
  hooks: PageHooks
  /** Position of this screen in the browser history. */
  histIdx: number
  scrollTop: number
  el: HTMLElement | null
  state: 'created' | 'loaded' | 'unloaded'
  visible: boolean
}

export interface HistoryAdapter {
  /** `overlay`: an entry standing for the open overlays of the screen at `idx`, with its address. */
  push(url: string, idx: number, overlay?: boolean): void
  replace(url: string, idx: number): void
  /** Go back `n` entries without a navigation of our own following. */
  back(n: number): void
  /** Called with the history index travelled to (ours, or the browser's back/forward buttons). */
  listen(cb: (idx: number | null, overlay: boolean) => void): () => void
  /** The address the app was opened at, e.g. "/pages/my/index?x=1". */
  initial(): string
}

export type Transition = 'push' | 'pop' | 'none'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, ...rest] = url.split('?')
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  const search = rest.join('?')
  if (search) {
    for (const [k, v] of new URLSearchParams(search)) query[k] = v
  }
  return { route, query }
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], reachBottom: [], unload: [] }
}

function run<A extends unknown[]>(list: Array<(...a: A) => void>, name: string, ...args: A): void {
  for (const fn of list.slice()) {
    try {
      fn(...args)
    } catch (err) {
      // One failing hook must not stop the others or the navigation.
      logger.error(`页面钩子 ${name} 出错`, err)
    }
  }
}

/** The timers, frames and microtasks the stack waits on; tests hand in fakes. */
export interface StackClock {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
  requestFrame(fn: () => void): void
  queueMicrotask(fn: () => void): void
}

// Each reads the global when called, so the real functions of the moment are used.
export const browserClock: StackClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  requestFrame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn)
    else setTimeout(fn, 0)
  },
  queueMicrotask: (fn) => queueMicrotask(fn),
}

interface MemoryEntry { url: string; idx: number | null; overlay: boolean }

/** A browser history in memory: entries by position, each with the state the app gave it. */
export function memoryHistory(initialUrl = '/', clock: Pick<StackClock, 'setTimeout'> = browserClock) {
  let listener: ((idx: number | null, overlay: boolean) => void) | null = null
  const h = {
    entries: [{ url: initialUrl, idx: null, overlay: false }] as MemoryEntry[],
    index: 0,
    /** The address bar. */
    url: () => h.entries[h.index].url,
    push(url: string, idx: number, overlay = false) {
      h.entries.splice(h.index + 1)
      h.entries.push({ url, idx, overlay })
      h.index++
    },
    replace(url: string, idx: number) { h.entries[h.index] = { url, idx, overlay: false } },
    back(n: number) { h.go(-n) },
    listen(cb: (idx: number | null, overlay: boolean) => void) { listener = cb; return () => { listener = null } },
    initial: () => initialUrl,
    /** Travels like the browser's back (negative) and forward buttons; the event comes later, as in a browser. */
    go(delta: number) {
      const to = h.index + delta
      if (delta === 0 || to < 0 || to >= h.entries.length) return
      h.index = to
      const e = h.entries[to]
      clock.setTimeout(() => listener?.(e.idx, e.overlay), 0)
    },
  }
  return h satisfies HistoryAdapter
}

export interface NavigatorOptions {
  routes: RouteDef[]
  history?: HistoryAdapter
  /** Delay after which a covered screen is hidden once the slide has ended. */
  transitionMs?: number
  /** Open popups: back closes the topmost of the top screen's before it leaves the screen. */
  overlays?: OverlayStack
  /** How long to wait for the browser to report a travel of our own before going on. */
  travelTimeoutMs?: number
  clock?: StackClock
  /**
   * The back and overlay handling, loaded on the first navigation, back or overlay: home shows at
   * launch without it. The screens' loaders bring it when idle (screen-files.ts).
   */
  backHandling?: () => Promise<BackHandling>
}

function hideEntry(e: PageEntry) {
  if (e.state === 'loaded' && e.visible) {
    e.visible = false
    run(e.hooks.hide, 'onHide')
  }
}

function showEntry(e: PageEntry) {
  if (e.state === 'loaded' && !e.visible) {
    e.visible = true
    run(e.hooks.show, 'onShow')
  }
}

function unloadEntry(e: PageEntry) {
  if (e.state === 'unloaded') return
  const wasLoaded = e.state === 'loaded'
  e.state = 'unloaded'
  if (wasLoaded) run(e.hooks.unload, 'onUnload')
}

/** Navigations are applied one after another, in call order, even though loading a screen is async. */
function serialQueue() {
  let queue: Promise<unknown> = Promise.resolve()
  return {
    enqueue<T>(job: () => Promise<T>): Promise<T> {
      const p = queue.then(job, job)
      queue = p.catch(() => undefined)
      return p
    },
    settled: () => queue.then(() => undefined),
  }
}

/** The slide of a push or a back, and the screen a back slides out. */
function slides(clock: StackClock, transitionMs: number) {
  const transition = ref<Transition>('none')
  /** True while a slide runs: the screen under the top stays drawn. */
  const animating = ref(false)
  /** The screen a back is sliding out, drawn above the stack until the slide ends; it is already unloaded. */
  const leaving = shallowReactive<PageEntry[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  function slide(kind: Transition) {
    transition.value = kind
    // A slide that starts ends the one before: its leaving screen goes at once.
    if (leaving.length) leaving.splice(0)
    clock.clearTimeout(timer)
    if (kind === 'none') {
      animating.value = false
      return
    }
    animating.value = true
    timer = clock.setTimeout(() => {
      animating.value = false
      if (leaving.length) leaving.splice(0)
    }, transitionMs)
  }
  return { transition, animating, leaving, slide }
}

/** Loads a route's screen and makes its stack entry; null for a route that does not exist. */
async function buildEntry(routes: Map<string, RouteDef>, url: string, histIdx: number, key: number, first: boolean, clock: StackClock): Promise<PageEntry | null> {
  const { route, query } = parseUrl(url)
  const def = routes.get(route)
  if (!def) {
    logger.error('页面不存在', url)
    return null
  }
  const mod = await def.load()
  // At launch the first screen renders in a task of its own: it would otherwise share one task
  // with the evaluation of the whole start-up code, one long block on a slow phone.
  if (first) await new Promise<void>((resolve) => clock.setTimeout(resolve, 0))
  const component = ('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component
  return {
    key,
    route,
    url: url.startsWith('/') ? url : `/${url}`,
    query,
    def,
    component: markRaw(component),
    hooks: emptyHooks(),
    histIdx,
    scrollTop: 0,
    el: null,
    state: 'created',
    visible: true,
  }
}

export function createNavigator(options: NavigatorOptions) {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const history = options.history ?? memoryHistory()
  const clock = options.clock ?? browserClock
  const overlays = options.overlays
  const stack = shallowReactive<PageEntry[]>([])
  const { transition, animating, leaving, slide } = slides(clock, options.transitionMs ?? 280)
  const { enqueue, settled } = serialQueue()
  let nextKey = 1
  let appVisible = true

  const top = (): PageEntry | undefined => stack[stack.length - 1]
  const overlayOpen = () => {
    const t = top()
    return !!t && !!overlays?.top(t.key)
  }
  const loadBack = options.backHandling ?? (() => import('./page-stack-back'))
  let back$: BackHandling | undefined
  let guard: ReturnType<typeof createOverlayGuard> | undefined
  let loading: Promise<BackHandling> | undefined
  /** The back handling, once it is in: what asks for it waits in the queue meanwhile, backs included. */
  const backIn = () => {
    loading ??= loadBack().then((m) => {
      back$ = m
      guard = m.createOverlayGuard({ history, clock, top, overlayOpen, travelTimeoutMs: options.travelTimeoutMs ?? 1000 })
      return m
    }, (err: unknown) => {
      // Not in (offline, never stored): the next navigation asks again.
      loading = undefined
      throw err
    })
    return loading.then(() => guard!)
  }

  // A task later: a popup that closes itself on the browser's back (the kit's dialogs do) must not
  // take the entry down before the back itself has been seen.
  overlays?.subscribe(() => { clock.setTimeout(() => { void enqueue(async () => (await backIn()).sync()) }, 0) })

  const build = (url: string, histIdx: number) => buildEntry(routes, url, histIdx, nextKey++, stack.length === 0, clock)

  /** Called by the host once the screen's component has mounted and registered its hooks. */
  function mounted(e: PageEntry) {
    if (e.state !== 'created') return
    e.state = 'loaded'
    run(e.hooks.load, 'onLoad', { ...e.query })
    e.visible = false
    if (e === top() && appVisible) showEntry(e)
  }

  function push(url: string): Promise<boolean> {
    // Asked for by the screen on top now. If another navigation covers or removes that screen first
    // (the first tap of a double tap), this one came from a screen that is no longer there: dropped,
    // or the same screen would open twice.
    const from = top()
    return enqueue(async () => {
      const cur = top()
      if (from && cur !== from) return false
      const [e, guard] = await Promise.all([build(url, cur ? cur.histIdx + 1 : 0), backIn()])
      if (!e) return false
      if (cur) {
        cur.scrollTop = cur.el?.scrollTop ?? cur.scrollTop
        hideEntry(cur)
      }
      slide(cur ? 'push' : 'none')
      stack.push(e)
      guard.place(e.url, e.histIdx)
      await guard.sync()
      return true
    })
  }

  /** Puts the screen at `url` in place of the top one, or of every screen for a relaunch. */
  function swap(url: string, all: boolean): Promise<boolean> {
    return enqueue(async () => {
      const cur = top()
      const e = await build(url, cur ? cur.histIdx : 0)
      if (!e) return false
      // Without the back handling in, no overlay entry can be up.
      await guard?.drop()
      slide('none')
      const gone = all ? stack.length : Math.min(1, stack.length)
      for (let i = stack.length - 1; i >= stack.length - gone; i--) {
        hideEntry(stack[i])
        unloadEntry(stack[i])
      }
      stack.splice(stack.length - gone, gone, e)
      history.replace(e.url, e.histIdx)
      return true
    })
  }

  /** Unloads the top `count` screens (never the last one); the caller moves the history. */
  function popTo(count: number) {
    const n = Math.min(count, stack.length - 1)
    if (n <= 0) return 0
    slide('pop')
    for (let i = 0; i < n; i++) {
      const e = stack[stack.length - 1]
      hideEntry(e)
      unloadEntry(e)
      stack.pop()
      // Only the screen that was on top is seen sliding out; the others under it go at once.
      if (i === 0) leaving.push(e)
    }
    const t = top()!
    // The covered screen comes back at its own scroll position.
    clock.queueMicrotask(() => { if (t.el) t.el.scrollTop = t.scrollTop })
    clock.requestFrame(() => { if (t.el) t.el.scrollTop = t.scrollTop })
    showEntry(t)
    return n
  }

  /** Closes the top screen's topmost overlay if one is open, else goes back `delta` screens. */
  function back(delta = 1): Promise<boolean> {
    return enqueue(async () => {
      const t = top()
      if (t && overlays?.closeTop(t.key)) return true
      const guard = await backIn()
      await guard.drop()
      const n = popTo(Math.max(1, delta))
      await guard.travelBack(n)
      await guard.sync()
      return n > 0
    })
  }

  /** The browser travelled to history position `travelled` by its own buttons. */
  async function travelled(travelledTo: number | null, overlayEntry: boolean) {
    const guard = await backIn()
    const t = top()
    if (!t) return
    const step = back$!.travelStep({ screens: stack.map((e) => e.histIdx), guarded: guard.isUp(), overlayOpen: overlayOpen() }, travelledTo, overlayEntry)
    switch (step.kind) {
      case 'closeOverlay':
        guard.set(false)
        overlays?.closeTop(t.key)
        break
      case 'adoptEntry':
        guard.set(true)
        break
      case 'leaveEntry':
        await guard.travelBack(1)
        break
      case 'closeOverlayRestore':
        overlays?.closeTop(t.key)
        history.push(t.url, t.histIdx)
        break
      case 'pop': {
        guard.set(false)
        popTo(step.count)
        if (step.restore) {
          const nt = top()!
          nt.histIdx = (travelledTo ?? -1) + 1
          history.push(nt.url, nt.histIdx)
        }
        break
      }
      case 'return':
        await guard.travelBack(step.steps)
        break
    }
    await guard.sync()
  }

  history.listen((idx, overlayEntry) => {
    if (guard?.ownArrived()) return
    void enqueue(() => travelled(idx, overlayEntry))
  })

  function onScroll(e: PageEntry) {
    const el = e.el
    if (!el) return
    e.scrollTop = el.scrollTop
  }

  return {
    stack,
    leaving,
    transition,
    animating,
    routes,
    push,
    replace: (url: string) => swap(url, false),
    relaunch: (url: string) => swap(url, true),
    back,
    mounted,
    onScroll,
    /** Route of the topmost screen, without the leading slash. */
    currentRoute: () => top()?.route ?? '',
    currentPage: top,
    initialUrl: () => history.initial(),
    hasRoute: (url: string) => routes.has(parseUrl(url).route),
    /** Wait for every navigation asked for so far. */
    settled,
    /** Scrolls the top screen; a duration of 0 jumps at once. */
    pageScrollTo(scrollTop = 0, duration = 300) {
      const t = top()
      if (!t?.el) return
      t.scrollTop = scrollTop
      t.el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'instant' })
    },
    reachBottom(e: PageEntry) {
      if (e === top() && e.state === 'loaded') run(e.hooks.reachBottom, 'onReachBottom')
    },
    appShow() {
      if (appVisible) return
      appVisible = true
      const t = top()
      if (t) { t.visible = false; showEntry(t) }
    },
    appHide() {
      if (!appVisible) return
      const t = top()
      if (t) hideEntry(t)
      appVisible = false
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>

function register(kind: keyof PageHooks, fn: (...args: never[]) => void) {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) {
    logger.warn(`${kind} 钩子只能在页面内使用`)
    return
  }
  ;(entry.hooks[kind] as Array<typeof fn>).push(fn)
}

/** Once, after the screen was created, with the route's query as texts. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** After load, on every return to the top, and when the app comes back to the foreground. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
/** When the screen's own scroll reaches its end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** When the screen leaves the stack; stop timers here. */
export const onUnload = (fn: () => void) => register('unload', fn)
