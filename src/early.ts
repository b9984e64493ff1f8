// Runs at launch beside the app's entry, as a module of its own, so the home listing is on its way
// while the app's code still downloads. Only the request itself lives here: the home screen asks
// for the same listing through the api layer, which hands it this reply (api/prefetch.ts).
import { buildHeaders } from '@/api/headers'
import { prefetchCache } from '@/api/prefetch'
import { basicAuthorization, config } from '@/config'
import { storedText } from '@/platform/storage'

/** The home screen's first listing request, exactly as the request client sends it. */
export function homeListingRequest(read: (key: string) => string = storedText): { url: string; init: RequestInit } | null {
  const token = read('token')
  if (!token) return null
  const query = new URLSearchParams({ page: '1', limit: '10', houseSecondType: '', bedType: '', content: '' })
  return {
    url: `${config.base_url}/house/page/findAllByFirst?${query}`,
    // Before the session store exists, so its fallbacks read as empty, as the client's do then.
    init: { method: 'GET', headers: buildHeaders({ authorization: basicAuthorization(), storedToken: () => token, storeToken: () => '', storedCityConfigId: () => read('setCityConfigId'), storeCityConfigId: () => '' }, 'get') },
  }
}

/** Preloads a screen's files as the page lists them (`<meta name="preload-home">`, filled in by the build). */
export function preloadScreen(name: 'home' | 'login', doc: Document = document) {
  const files = doc.querySelector<HTMLMetaElement>(`meta[name="preload-${name}"]`)?.content.split(' ').filter(Boolean) ?? []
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
    link.href = href
    doc.head.appendChild(link)
  }
}

/** At launch: home with a stored session starts its listing and preloads its files; without one, sign-in's. */
export function startEarly(path: string, fetcher: typeof fetch = (...a) => globalThis.fetch(...a), doc: Document = document) {
  // Sign-in opened by its own address (a link, a signed-out reload) needs its files as much as a start at '/'.
  if (path === '/pages/login/index') return preloadScreen('login', doc)
  if (path !== '/' && path !== '/pages/index/index') return
  const req = homeListingRequest()
  if (!req) {
    if (path === '/') preloadScreen('login', doc)
    return
  }
  const headers = req.init.headers as Record<string, string>
  const reply = fetcher(req.url, req.init)
  prefetchCache.put({ method: 'GET', url: req.url, token: headers.Token, cityConfigId: headers.cityConfigId }, reply)
  preloadScreen('home', doc)
  // The first cards' pictures are the largest thing home draws: ask for them as soon as the
  // listing names them, not once the screen has rendered.
  reply.then((r) => r.clone().json()).then((body) => preloadPictures(firstPictures(body), doc), () => undefined)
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
