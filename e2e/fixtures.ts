// Browser-test fixtures: the real reference server in-process on a free port with a temporary
// database, serving the built app, and Debian's Chromium in a 375×812 touch viewport.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request, type Response } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { createServer, type NestivaServer } from '../server/app'
import { loadSettings } from '../server/config'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'

const ROOT = join(import.meta.dirname, '..')
export const ARTIFACTS = join(ROOT, '.e2e-artifacts')

export interface Clock {
  now: () => Date
  /** Moves the server's clock forward. */
  advance: (ms: number) => void
}

export interface World {
  server: NestivaServer
  baseURL: string
  browser: Browser
  clock: Clock
  /** HTTP Basic client credential header the app sends. */
  authorization: string
  close: () => Promise<void>
}

export async function startWorld(o: { staticDir?: string } = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'nestiva-e2e-'))
  let offset = 0
  const clock: Clock = { now: () => new Date(Date.now() + offset), advance: (ms) => { offset += ms } }
  const defaults = loadSettings()
  const server = await createServer({
    dbPath: join(dir, 'test.db'),
    // Each world has a database of its own, also when DATABASE_URL points the server tests elsewhere.
    databaseUrl: null,
    filesDir: join(dir, 'files'),
    // E2E_DIST lets several people test their own builds side by side.
    staticDir: o.staticDir ?? process.env.E2E_DIST ?? join(ROOT, 'dist'),
    mode: 'development',
    logger: false,
    now: clock.now,
    devLog: () => undefined,
    // Every test signs in from 127.0.0.1: only the per-address ceilings are raised, the rest stay as shipped.
    settings: { limits: { ...defaults.limits, loginPerAddress: { ...defaults.limits.loginPerAddress, limit: 100_000 }, codesPerAddress: { ...defaults.limits.codesPerAddress, limit: 100_000 } } },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found')
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
  const s = loadSettings()
  const authorization = `Basic ${Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64')}`
  return {
    server,
    baseURL: `http://127.0.0.1:${port}`,
    browser,
    clock,
    authorization,
    async close() {
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface PageOptions {
  /** Values put into localStorage before the app starts (stored as JSON, as the app stores them). */
  storage?: Record<string, unknown>
  geolocation?: { latitude: number; longitude: number }
  /** Open the app at this path (default "/"). */
  path?: string
  /** The phone's time zone (default: the machine's). */
  timezoneId?: string
  /** A desktop browser window of 1280×800 instead of the phone. */
  wide?: boolean
  /** The phone's width in CSS px (default 375) and its pixel ratio (default 2). */
  phone?: { width: number; scale: number }
  /** Runs on the context before the app is opened (init scripts, routes). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** Let the app install its service worker (off by default: a worker hides requests from routes). */
  serviceWorkers?: boolean
}

export async function openApp(world: World, o: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({
    ...(o.wide ? { viewport: { width: 1280, height: 800 } } : { viewport: { width: o.phone?.width ?? 375, height: 812 }, deviceScaleFactor: o.phone?.scale ?? 2, isMobile: true, hasTouch: true }),
    locale: 'zh-CN',
    timezoneId: o.timezoneId,
    geolocation: o.geolocation,
    permissions: o.geolocation ? ['geolocation'] : [],
    baseURL: world.baseURL,
    serviceWorkers: o.serviceWorkers ? 'allow' : 'block',
  })
  await watchContentSecurityPolicy(context)
  if (o.storage) {
    await context.addInitScript((entries: Array<[string, string]>) => {
      // Only on the first load of this context: a reload must see what the app stored since.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, Object.entries(o.storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  }
  await o.prepare?.(context)
  const page = await context.newPage()
  await page.goto(o.path ?? '/')
  return { context, page }
}

/**
 * Fails the test when the page broke its content security policy: violations are reported to the
 * console and collected, and closing the context throws if there were any.
 */
export async function watchContentSecurityPolicy(context: BrowserContext) {
  const violations: string[] = []
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`))
  })
  context.on('console', (msg) => {
    const text = msg.text()
    if (text.startsWith('CSP violation:') || text.includes('Refused to')) violations.push(text)
  })
  const close = context.close.bind(context)
  context.close = async (options) => {
    await close(options)
    if (violations.length) throw new Error(`content security policy violated:\n${violations.join('\n')}`)
  }
}

/** Calls the API as the app would (with the client credential), for arranging a test. */
export async function api<T = unknown>(world: World, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const qs = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : ''
  const res = await fetch(`${world.baseURL}/api${path}${qs}`, {
    method,
    headers: { Authorization: world.authorization, Token: token, 'Content-Type': 'application/json', cityConfigId: '' },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

export type DemoSession = { token: string; userInfo: Record<string, unknown> }

/** A world for the calling test file with the demo user signed in: started before its tests, closed after. */
export function worldForFile(): { readonly world: World; readonly session: DemoSession } {
  const held = {} as { world: World; session: DemoSession }
  beforeAll(async () => {
    held.world = await startWorld()
    held.session = await demoSession(held.world)
  })
  afterAll(async () => { await held.world?.close() })
  return held
}

type FileWorld = ReturnType<typeof worldForFile>

/** Opens a screen with the demo user signed in; a deep link lands on top of home. */
export async function openSignedIn(files: FileWorld, path: string) {
  const opened = await openApp(files.world, { storage: files.session, path })
  await waitForRoute(opened.page, path.split('?')[0].slice(1))
  return opened
}

/** The newest listing of the demo user's city, as home lists it first. */
export async function firstListingId(files: FileWorld): Promise<number> {
  const r = await api<{ list: Array<{ houseParentSecondId: number }> }>(files.world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, files.session.token)
  return r.data.list[0].houseParentSecondId
}

/** Signs the demo user in through the API and returns what a sign-in screen would store. */
export async function demoSession(world: World): Promise<DemoSession> {
  const s = loadSettings()
  const r = await api<Record<string, unknown> & { token: string }>(world, 'POST', '/login/passwordLogin', { mobile: s.demoMobile, password: s.demoPassword, bindType: 0 })
  if (r.code !== 200) throw new Error(`demo sign-in failed: ${r.msg}`)
  return { token: r.data.token, userInfo: r.data }
}

/** The route of the top screen, as the page stack shows it. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('#app .page:not(.page--covered)')]
    return pages.at(-1)?.dataset.route ?? null
  })
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const pages = [...document.querySelectorAll<HTMLElement>('#app .page')]
    return pages.at(-1)?.dataset.route === r
  }, route)
}

/**
 * Resolves once nothing moves on the page: no screen slides in or out, and every animation and
 * transition that ends (pop-ups opening or closing) has ended. Spinners run for ever and are not waited for.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#app .page-stack--sliding, #app .page--leaving'))
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => a.finished.catch(() => undefined))))
}

/**
 * Resolves once the page has acted on everything that had reached it: the tasks queued by then have
 * run (a reply's handlers among them) and two frames have been drawn after them.
 */
export async function caughtUp(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => {
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))), 0)
  }))
}

/** Resolves once a reply (or a request's failure) has reached the page in full and the page has acted on it. */
export async function replyHandled(page: Page, reply: Request | Response | Promise<Request | Response>): Promise<void> {
  const r = await reply
  const response = 'status' in r ? r : await r.response()
  await response?.finished()
  await caughtUp(page)
}

/**
 * Scrolls the element, as a finger leaves it, to `top` px, or to `aboveEnd` px short of its end, and
 * resolves once the page has had the scroll event for it.
 */
export async function scrollTo(el: Locator, to: { top: number } | { aboveEnd: number }): Promise<void> {
  await el.evaluate((node, t) => new Promise<void>((resolve) => {
    const target = 'top' in t ? t.top : node.scrollHeight - node.clientHeight - t.aboveEnd
    const from = node.scrollTop
    node.addEventListener('scroll', () => resolve(), { once: true })
    node.scrollTop = target
    // Already there, or nowhere to go: no event comes.
    if (node.scrollTop === from) resolve()
  }), to)
}

/** Resolves once the element's scroll position has stayed put for several frames: a smooth scroll has ended, or none began. */
export async function scrollSettled(el: Locator, frames = 6): Promise<void> {
  await el.evaluate((node, n) => new Promise<void>((resolve) => {
    let last = node.scrollTop
    let still = 0
    const tick = () => {
      if (node.scrollTop !== last) { last = node.scrollTop; still = 0 } else if (++still >= n) return resolve()
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }), frames)
}

/** The top screen's element, for locators scoped to it. */
export function top(page: Page) {
  return page.locator('#app .page:not(.page--covered)').last()
}

/** Collects the API requests the app sends whose path contains `fragment`. */
export function recordRequests(page: Page, fragment: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => { if (r.url().includes(fragment)) seen.push(r) })
  return seen
}

/**
 * A picture of the screen for a person to look at, kept only when E2E_SCREENSHOTS=1 asks for it: no
 * test compares them. `afterToasts` waits for the messages on screen to go first.
 */
export async function shot(page: Page, name: string, o: { afterToasts?: boolean } = {}): Promise<string | null> {
  if (process.env.E2E_SCREENSHOTS !== '1') return null
  if (o.afterToasts) await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 10_000 })
  await stillScreen(page)
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Types `text` through an IME and ends the composition with its Enter, as a Chinese keyboard does: the
 * page sees a keydown of Enter marked as composing (key code 229) and then the committed text, and no
 * key press of its own.
 */
export async function composeAndCommit(context: BrowserContext, page: Page, pinyin: string, text: string) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.imeSetComposition', { text: pinyin, selectionStart: pinyin.length, selectionEnd: pinyin.length })
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 })
  await cdp.send('Input.insertText', { text })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 })
  await cdp.detach()
}
