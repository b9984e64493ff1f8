// The page stack: a stack of live screen instances. Only the top one is shown; covered ones keep
// their state and scroll position. Screens register hooks with onLoad/onShow/onHide/onReachBottom/onUnload.
import { inject, markRaw, ref, shallowReactive, type Component, type InjectionKey } from 'vue'
import { logger } from './log'
import type { OverlayStack } from './overlay'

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

interface MemoryEntry { url: string; idx: number | null; overlay: boolean }

/** A browser history in memory: entries by position, each with the state the app gave it. */
export function memoryHistory(initialUrl = '/') {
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
      setTimeout(() => listener?.(e.idx, e.overlay), 0)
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
}

export function createNavigator(options: NavigatorOptions) {
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const history = options.history ?? memoryHistory()
  const transitionMs = options.transitionMs ?? 280
  const stack = shallowReactive<PageEntry[]>([])
  const transition = ref<Transition>('none')
  /** True while a slide runs: the screen under the top stays drawn. */
  const animating = ref(false)
  /** The screen a back is sliding out, drawn above the stack until the slide ends; it is already unloaded. */
  const leaving = shallowReactive<PageEntry[]>([])
  let nextKey = 1
  let appVisible = true
  let animTimer: ReturnType<typeof setTimeout> | undefined
  // Navigations are applied one after another, in call order, even though loading a screen is async.
  let queue: Promise<unknown> = Promise.resolve()
  const overlays = options.overlays
  const travelTimeoutMs = options.travelTimeoutMs ?? 1000
  // While the top screen has an overlay open, an extra history entry (same address) sits above its own,
  // so the browser's back (the Android back gesture) lands on the screen's entry and closes the overlay.
  let guarded = false
  let ownTravel: (() => void) | null = null

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  /** Goes back in the browser history and waits until the browser has arrived, so no push lands in between. */
  function travelBack(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(arrived, travelTimeoutMs)
      function arrived() { clearTimeout(timer); ownTravel = null; resolve() }
      ownTravel = arrived
      history.back(n)
    })
  }

  function openOverlay(): boolean {
    const t = top()
    return !!t && !!overlays?.top(t.key)
  }

  /** Puts the overlay entry up or takes it down to match what is open on the top screen. */
  async function syncGuard() {
    const want = openOverlay()
    if (want && !guarded) {
      const t = top()!
      history.push(t.url, t.histIdx, true)
      guarded = true
    } else if (!want && guarded) {
      guarded = false
      await travelBack(1)
    }
  }

  // A task later: a popup that closes itself on the browser's back (the kit's dialogs do) must not
  // take the entry down before the back itself has been seen.
  overlays?.subscribe(() => { setTimeout(() => { void enqueue(syncGuard) }, 0) })

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const p = queue.then(job, job)
    queue = p.catch(() => undefined)
    return p
  }

  async function build(url: string, histIdx: number): Promise<PageEntry | null> {
    const { route, query } = parseUrl(url)
    const def = routes.get(route)
    if (!def) {
      logger.error('页面不存在', url)
      return null
    }
    const mod = await def.load()
    // At launch the first screen renders in a task of its own: it would otherwise share one task
    // with the evaluation of the whole start-up code, one long block on a slow phone.
    if (stack.length === 0) await new Promise((resolve) => setTimeout(resolve, 0))
    const component = ('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component
    return {
      key: nextKey++,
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

  function slide(kind: Transition) {
    transition.value = kind
    // A slide that starts ends the one before: its leaving screen goes at once.
    if (leaving.length) leaving.splice(0)
    clearTimeout(animTimer)
    if (kind === 'none') {
      animating.value = false
      return
    }
    animating.value = true
    animTimer = setTimeout(() => {
      animating.value = false
      if (leaving.length) leaving.splice(0)
    }, transitionMs)
  }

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
      const e = await build(url, cur ? cur.histIdx + 1 : 0)
      if (!e) return false
      if (cur) {
        cur.scrollTop = cur.el?.scrollTop ?? cur.scrollTop
        hideEntry(cur)
      }
      slide(cur ? 'push' : 'none')
      stack.push(e)
      // The overlay entry sits exactly where the new screen's goes: take it over.
      if (guarded) history.replace(e.url, e.histIdx)
      else history.push(e.url, e.histIdx)
      guarded = false
      await syncGuard()
      return true
    })
  }

  function replace(url: string): Promise<boolean> {
    return enqueue(async () => {
      const cur = top()
      const e = await build(url, cur ? cur.histIdx : 0)
      if (!e) return false
      await dropGuard()
      slide('none')
      if (cur) {
        hideEntry(cur)
        unloadEntry(cur)
        stack.splice(stack.length - 1, 1, e)
      } else {
        stack.push(e)
      }
      history.replace(e.url, e.histIdx)
      return true
    })
  }

  function relaunch(url: string): Promise<boolean> {
    return enqueue(async () => {
      const cur = top()
      const e = await build(url, cur ? cur.histIdx : 0)
      if (!e) return false
      await dropGuard()
      slide('none')
      for (let i = stack.length - 1; i >= 0; i--) {
        hideEntry(stack[i])
        unloadEntry(stack[i])
      }
      stack.splice(0, stack.length, e)
      history.replace(e.url, e.histIdx)
      return true
    })
  }

  async function dropGuard() {
    if (!guarded) return
    guarded = false
    await travelBack(1)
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
    queueMicrotask(() => { if (t.el) t.el.scrollTop = t.scrollTop })
    requestFrame(() => { if (t.el) t.el.scrollTop = t.scrollTop })
    showEntry(t)
    return n
  }

  /** Closes the top screen's topmost overlay if one is open, else goes back `delta` screens. */
  function back(delta = 1): Promise<boolean> {
    return enqueue(async () => {
      const t = top()
      if (t && overlays?.closeTop(t.key)) return true
      await dropGuard()
      const n = popTo(Math.max(1, delta))
      await travelBack(n)
      await syncGuard()
      return n > 0
    })
  }

  history.listen((travelled, overlayEntry) => {
    if (ownTravel) {
      ownTravel()
      return
    }
    void enqueue(async () => {
      const t = top()
      if (!t) return
      // An entry from before the app (or without our index) counts as "further back than everything".
      const idx = travelled ?? -1
      if (guarded && idx === t.histIdx && !overlayEntry) {
        // Back from the overlay entry: close the topmost overlay; the screen stays.
        guarded = false
        overlays?.closeTop(t.key)
      } else if (!guarded && idx === t.histIdx && overlayEntry) {
        // Forward onto an old overlay entry: it stands for nothing now unless something is open.
        if (openOverlay()) guarded = true
        else await travelBack(1)
      } else if (idx < t.histIdx) {
        if (!guarded && overlays?.closeTop(t.key)) {
          // An overlay opened before its entry was up: close it and put the screen's address back.
          history.push(t.url, t.histIdx)
        } else {
          guarded = false
          popTo(stack.filter((e) => e.histIdx > idx).length)
          const nt = top()!
          if (nt.histIdx > idx) {
            // Back on the last screen does nothing: put its address back on top of the history.
            nt.histIdx = idx + 1
            history.push(nt.url, nt.histIdx)
          }
        }
      } else if (idx > t.histIdx) {
        // Forward travel has no screen to go to: return to where the stack is.
        await travelBack(idx - t.histIdx)
      }
      await syncGuard()
    })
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
    replace,
    relaunch,
    back,
    mounted,
    onScroll,
    /** Route of the topmost screen, without the leading slash. */
    currentRoute: () => top()?.route ?? '',
    currentPage: top,
    initialUrl: () => history.initial(),
    hasRoute: (url: string) => routes.has(parseUrl(url).route),
    /** Wait for every navigation asked for so far. */
    settled: () => queue.then(() => undefined),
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

function requestFrame(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn)
  else setTimeout(fn, 0)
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
