// The benchmark's offline section: a warm start with the service worker installed (code bytes moved,
// time to the first card) and a launch with no network at all, under the same phone profile as the
// cold start, measured by bench.ts's own helpers, which it hands in.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { PageProbe } from './bench-page'

interface Transfer { url: string; status: number; bytes: number; fromCache: boolean; type: string; end: number }
type Session = { token: string; userInfo: unknown }

export interface OfflineHelpers {
  newContext: (browser: Browser, kind: 'app', session: Session) => Promise<BrowserContext>
  throttled: (ctx: BrowserContext, cache: boolean) => Promise<{ page: Page; cdp: CDPSession; transfers: Transfer[] }>
  waitShown: (page: Page, name: string) => Promise<void>
  settle: (transfers: Transfer[], quietMs?: number) => Promise<void>
  probeOf: (page: Page) => Promise<PageProbe>
}

export interface OfflineRun {
  /** Scripts and style sheets that crossed the network on the warm start (not from the worker). */
  warmCodeBytes: number
  /** Everything that crossed the network on the warm start: the page, the listing, pictures. */
  warmBytes: number
  warmFirstCard: number
  offlineFirstCard: number
}

const CODE = /\.(js|css)$/

export async function offlineRun(browser: Browser, base: string, session: Session, h: OfflineHelpers): Promise<OfflineRun> {
  const ctx = await h.newContext(browser, 'app', session)
  // A first visit installs the worker (its copy of the build) and keeps home's list.
  const first = await h.throttled(ctx, true)
  await first.page.goto(`${base}/`)
  await h.waitShown(first.page, 'firstCard')
  await first.page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
  await h.settle(first.transfers)
  await first.page.close()

  const warm = await h.throttled(ctx, true)
  await warm.page.goto(`${base}/`)
  await h.waitShown(warm.page, 'firstCard')
  const warmFirstCard = (await h.probeOf(warm.page)).shown.firstCard
  await h.settle(warm.transfers)
  await warm.page.close()
  const sent = warm.transfers.filter((t) => !t.fromCache)

  const off = await h.throttled(ctx, true)
  await ctx.setOffline(true)
  await off.cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await off.page.goto(`${base}/`)
  await h.waitShown(off.page, 'firstCard')
  const offlineFirstCard = (await h.probeOf(off.page)).shown.firstCard
  await ctx.close()

  return {
    warmCodeBytes: sent.filter((t) => CODE.test(new URL(t.url).pathname)).reduce((a, t) => a + t.bytes, 0),
    warmBytes: sent.reduce((a, t) => a + t.bytes, 0),
    warmFirstCard,
    offlineFirstCard,
  }
}
