// The service worker: keeps this build's code and pages, never a server reply (those are kept per
// user by platform/keep.ts). Built by vite-plugin-pwa, which fills in the precache list.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { PICTURES_CACHE } from './platform/offline-names'

// The worker's globals, named here: the app's type library is the page's, not a worker's.
interface WorkerEvent extends Event { waitUntil(p: Promise<unknown>): void }
declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>
  addEventListener(type: 'activate', fn: (e: WorkerEvent) => void): void
  clients: { claim(): Promise<void> }
}

// Every navigation gets this build's own page, network or none: a launch then waits for no round
// trip, and the page always names files this worker holds. A new build is seen at the next launch,
// once its worker has taken over. Registered before the precache route, which knows the page only
// by its own address. The server's own addresses (replies, uploads, any file) are not the app's.
registerRoute(new NavigationRoute(
  async ({ request }) => (await matchPrecache('/index.html')) ?? fetch(request),
  { denylist: [/^\/(?:api|files)(?:\/|$)/, /\.[^/]*$/] },
))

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
