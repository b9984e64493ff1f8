// The service worker: keeps this build's code and pages, never a server reply (those are kept per
// user by platform/keep.ts). Built by vite-plugin-pwa, which fills in the precache list.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { NAVIGATION_TIMEOUT_MS, PICTURES_CACHE } from './platform/offline-names'

// The worker's globals, named here: the app's type library is the page's, not a worker's.
interface WorkerEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface NavigationEvent extends WorkerEvent { preloadResponse?: Promise<Response | undefined> }
declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  addEventListener(type: 'activate', fn: (e: WorkerEvent) => void): void
  clients: { claim(): Promise<void> }
}

/** Resolves with the page from the network, or rejects once `ms` have passed without it. */
function within<T>(reply: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('navigation timed out')), ms)
    reply.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

// The page from the network first, so a new build is seen at once; from this build's copy when the
// network fails, answers badly, or takes longer than a person waits on a blank screen. Registered
// before the precache route, which would otherwise answer every navigation from the copy.
enableNavigationPreload()
registerRoute(new NavigationRoute(async ({ request, event }) => {
  const preload = (event as NavigationEvent | undefined)?.preloadResponse
  try {
    const reply = await within((async () => (await preload) ?? fetch(request))(), NAVIGATION_TIMEOUT_MS)
    if (reply.ok) return reply
    const kept = await matchPrecache('/index.html')
    return kept ?? reply
  } catch {
    const kept = await matchPrecache('/index.html')
    return kept ?? Response.error()
  }
}))

// The build's own files, stored at install: a start with this worker asks the network for no code.
// A new build's worker waits until every page of the old one is closed, so two builds never mix.
cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// Pictures of listings shown (uploads under /files/): the details opened before show them offline.
// Dropped whole at sign-out with the rest of the user's kept data.
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/'),
  new CacheFirst({ cacheName: PICTURES_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })] }),
)

self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
