// Runs at launch, in the page itself (the build inlines it, built apart from the app), so the home
// listing is on its way while the app's code still downloads. The home screen asks for the same
// listing through the api layer, which hands it this reply (api/prefetch.ts). Once the reply and
// home's styles are in, it draws home from it (early/paint.ts) until the app has drawn its own.
import { buildHeaders } from '@/api/headers'
import { putPrefetched } from '@/api/prefetch'
import { basicAuthorization, BASE_URL } from '@/config'
import { webStatusBarHeightOf } from '@/platform/device'
import { readKept } from '@/platform/kept-store'
import { keptNote, SLOW_MS } from '@/platform/kept-note'
import { keptDataKey, keptKeyOf, keptUserOf } from '@/platform/offline-names'
import { readStored, readStoredText as storedText } from '@/platform/stored'
import { DEFAULT_CITY, headerCity } from '@/pages/index/shell-data'
import { LARGE_TEXT_CLASS, LARGE_TEXT_KEY, largeTextOn } from '@/utils/theme/large-text'
import { frameMarkup, linkedRoute, paintFrame, storedTheme } from './early/frame'
import { cardsInView, homeMarkup, homeStateOf, paintHome, repaintHome, type Scopes } from './early/paint'

// The components' style scopes, filled in by the build; absent (no drawing) in development.
declare const __EARLY_SCOPES__: Scopes | undefined
const SCOPES: Scopes | undefined = typeof __EARLY_SCOPES__ === 'undefined' ? undefined : __EARLY_SCOPES__

/** A GET as the request client sends it, before the session store exists (its fallbacks read as empty, as the client's do then). */
function earlyGet(path: string, query: Record<string, string>, token: string, cityConfigId: string): { url: string; init: RequestInit } {
  return {
    url: `${BASE_URL}${path}?${new URLSearchParams(query)}`,
    init: { method: 'GET', headers: buildHeaders({ authorization: basicAuthorization(), storedToken: () => token, storeToken: () => '', storedCityConfigId: () => cityConfigId, storeCityConfigId: () => '' }, 'get') },
  }
}

/**
 * The home screen's first listing request, exactly as the request client sends it, for the stored
 * city or the one given (the default city's id, asked for first when none is stored).
 */
export function homeListingRequest(read: (key: string) => string = storedText, cityConfigId = read('setCityConfigId')): { url: string; init: RequestInit } | null {
  const token = read('token')
  // Without a city id the server lists every city: not what home shows.
  if (!token || !cityConfigId) return null
  return earlyGet('/house/page/findAllByFirst', { page: '1', limit: '10', houseSecondType: '', bedType: '', content: '' }, token, cityConfigId)
}

/** With a session but no city settled, home first asks for the default city's id: this request. */
export function defaultCityRequest(read: (key: string) => string = storedText): { url: string; init: RequestInit } | null {
  const token = read('token')
  if (!token || read('setCityConfigId')) return null
  return earlyGet('/countryconfig/findByCityName', { cityName: DEFAULT_CITY }, token, '')
}

/** The city id of a good reply to the default city's request; '' for any other. */
export function cityIdOf(body: unknown): string {
  const reply = body as { code?: unknown; data?: { city?: unknown; cityConfigId?: unknown } } | null
  const id = reply?.code === 200 && typeof reply.data?.city === 'string' && reply.data.city !== '' ? reply.data.cityConfigId : undefined
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : ''
}

export interface KeptList { at: number; value: unknown }

/**
 * Home's first page as this user last saw it (kept by platform/keep.ts under the very request the
 * launch sends), read straight from IndexedDB; undefined when none is kept. Only the stored user's
 * own records are looked up, and what was kept holds no token.
 */
export async function keptHomeList(req: { url: string; init: RequestInit }, user: string, read: (key: string) => Promise<unknown> = readKept): Promise<KeptList | undefined> {
  const city = (req.init.headers as Record<string, string>).cityConfigId ?? ''
  if (!user) return undefined
  const kept = await read(keptDataKey(user, keptKeyOf(req.url, city))) as Partial<KeptList> | undefined
  return kept && typeof kept.at === 'number' && kept.value && typeof kept.value === 'object' ? { at: kept.at, value: kept.value } : undefined
}

/**
 * Preloads a screen's files as the page lists them (`<meta name="preload-home">`, filled in by the
 * build). Resolves once its style sheets are in: true, or false when one failed.
 */
export function preloadScreen(name: 'home' | 'login' | 'screens', doc: Document = document): Promise<boolean> {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="preload-${name}"]`)?.content.split(' ').filter(Boolean) ?? []
  const sheets: Array<Promise<boolean>> = []
  for (const href of files) {
    const link = doc.createElement('link')
    if (/\.(svg|png|webp)$/.test(href)) {
      link.rel = 'preload'
      link.as = 'image'
    } else {
      // A style sheet linked now is the one the screen's loader finds later, so it is fetched once.
      link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload'
      link.crossOrigin = ''
    }
    if (link.rel === 'stylesheet') sheets.push(new Promise((resolve) => { link.onload = () => resolve(true); link.onerror = () => resolve(false) }))
    link.href = href
    doc.head.appendChild(link)
  }
  return Promise.all(sheets).then((all) => all.every(Boolean))
}

// Parsed (readyState "interactive"), not DOMContentLoaded, which waits for the app's scripts to run.
const parsed = (doc: Document) => new Promise<void>((resolve) => {
  if (doc.readyState !== 'loading' && doc.body) return resolve()
  const done = () => {
    if (doc.readyState === 'loading') return
    doc.removeEventListener('readystatechange', done)
    resolve()
  }
  doc.addEventListener('readystatechange', done)
})

/** Starts an early request and hands its reply to the app's identical one (api/prefetch.ts). */
function sendEarly(req: { url: string; init: RequestInit }, fetcher: typeof fetch, then?: (r: Response) => Promise<unknown>): Promise<Response> {
  const headers = req.init.headers as Record<string, string>
  const sent = fetcher(req.url, req.init)
  // The app gets the reply only once `then` has seen it: the request it leads to is then on its way.
  const reply = then ? sent.then(async (r) => { await then(r).catch(() => undefined); return r }) : sent
  putPrefetched({ method: 'GET', url: req.url, token: headers.Token, cityConfigId: headers.cityConfigId }, reply)
  return reply
}

/**
 * At launch: home with a stored session starts its listing (with no city stored, after the default
 * city's id) and preloads its files; without one, sign-in's. Any launch but home's needs the screens'
 * loaders at once (home's wait for it to be idle), and a link to a screen draws that screen's frame.
 */
export function startEarly(path: string, fetcher: typeof fetch = (...a) => globalThis.fetch(...a), doc: Document = document, read?: (key: string) => Promise<unknown>) {
  // The text size is right from the first thing drawn, this script's drawing or the app's.
  if (largeTextOn(readStored(LARGE_TEXT_KEY))) doc.documentElement.classList.add(LARGE_TEXT_CLASS)
  const homePath = path === '/' || path === '/pages/index/index'
  const req = homePath ? homeListingRequest() : null
  const cityReq = homePath && !req ? defaultCityRequest() : null
  // Sign-in opened by its own address (a link, a signed-out reload) needs its files as much as a start at '/'.
  if (path === '/pages/login/index' || (path === '/' && !req && !cityReq)) void preloadScreen('login', doc)
  if (!req && !cityReq) {
    void preloadScreen('screens', doc)
    const route = storedText('token') ? linkedRoute(path) : ''
    if (route) {
      void parsed(doc).then(() => paintFrame(doc, frameMarkup({ route, statusBar: webStatusBarHeightOf(doc), theme: storedTheme(storedText), tabBarScope: SCOPES?.tabBar })))
    }
    return
  }
  let list: Promise<Response>
  if (req) list = sendEarly(req, fetcher)
  else {
    let listed!: (r: Promise<Response>) => void
    list = new Promise<Response>((resolve) => { listed = resolve })
    sendEarly(cityReq!, fetcher, async (r) => {
      const id = cityIdOf(await r.clone().json())
      const next = id ? homeListingRequest(storedText, id) : null
      listed(next ? sendEarly(next, fetcher) : Promise.reject(new TypeError('no default city')))
    }).catch((err: unknown) => listed(Promise.reject(err)))
  }
  const styled = preloadScreen('home', doc)
  const body = list.then((r) => r.clone().json())
  if (typeof __EARLY_SCOPES__ === 'undefined') {
    // No drawing here: the first cards' pictures are still the largest thing home draws, so they
    // are asked for as soon as the listing names them, not once the screen has rendered.
    body.then((b) => preloadPictures(firstPictures(b), doc), () => undefined)
    return
  }
  const scopes = SCOPES as Scopes
  // With the worker the page and its styles are in at once, and the list is the wait: the user's
  // kept list is drawn meanwhile, under the note the app shows over kept data once a reply is slow.
  const kept = req ? keptHomeList(req, keptUserOf(readStored('userInfo')), read).catch(() => undefined) : undefined
  const sentAt = performance.now()
  const win = doc.defaultView
  const ready = Promise.all([styled, parsed(doc)]).then(([ok]) => ok)
  let overlay: HTMLElement | null = null
  let liveIn = false
  let lost = false
  const draw = (b: unknown, note?: string) => {
    const state = homeStateOf(b, headerCity(storedText), webStatusBarHeightOf(doc))
    if (!state) return false
    state.note = note
    // The body is the phone-wide frame on a wide window, and the page lengths follow its width.
    const markup = homeMarkup(state, scopes, cardsInView(doc.body.clientWidth || win?.innerWidth || 0, win?.innerHeight ?? 0))
    if (overlay) return repaintHome(overlay, markup)
    overlay = paintHome(doc, markup)
    return !!overlay
  }
  if (kept) {
    void Promise.all([kept, ready]).then(([k, ok]) => {
      if (!k || !ok || liveIn) return
      const noteOf = () => (lost || win?.navigator.onLine === false ? keptNote({ at: k.at, offline: true }, Date.now()) : '')
      const shown = draw(k.value, noteOf())
      // Lost on the way, or not in by the time a screen calls a reply slow: the note says how old it is.
      const again = () => { if (!liveIn) draw(k.value, noteOf() || keptNote({ at: k.at, offline: false }, Date.now())) }
      if (shown) {
        setTimeout(again, Math.max(0, sentAt + SLOW_MS - performance.now()))
        body.catch(again)
      }
    })
  }
  body.then(() => { liveIn = true }, () => { lost = true })
  Promise.all([body, ready]).then(([b, ok]) => {
    // A reply that draws no cards is the app's to show (its empty or failed state): the kept list goes.
    if (ok && !draw(b)) overlay?.remove()
  }).catch((err: unknown) => {
    // The app draws home on its own either way; a listing that failed is its to report. What fails
    // here is the drawing's own error (nothing of a request), so it needs none of the logger's masking.
    if (!(err instanceof TypeError || err instanceof SyntaxError)) console.warn('首页预绘失败', String(err))
  })
}

/** The pictures of the first cards in a listing reply; nothing for a reply of another shape. */
export function firstPictures(body: unknown, count = 2): string[] {
  const list = (body as { data?: { list?: unknown } } | null)?.data?.list
  if (!Array.isArray(list)) return []
  return list.slice(0, count)
    .map((r) => (r && typeof r === 'object' ? (r as { firstFilesUrl?: unknown }).firstFilesUrl : undefined))
    .filter((u): u is string => typeof u === 'string' && /^\/[^/]/.test(u))
}

function preloadPictures(urls: string[], doc: Document) {
  for (const href of urls) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    doc.head.appendChild(link)
  }
}

if (typeof location !== 'undefined' && import.meta.env.MODE !== 'test') startEarly(location.pathname)
