// The speed benchmark (not a test): the app against a floor page (bench/floor/, a bare Vue + Vant
// page of twenty cards), measured interleaved in Debian's Chromium under a mid-range phone profile,
// plus Lighthouse, the bundle facts and the server's latency at fixed rates. Prints one table and
// the budgets, and writes the same as JSON under the system's temporary folder.
// Usage: npm run bench   (RUNS=5 LH_RUNS=3 SKIP_SERVER=1 SKIP_LIGHTHOUSE=1 to change what it does;
// LH_ONLY=signIn or LH_ONLY=home runs nothing but Lighthouse on that page)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, openSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { loadSettings } from '../server/config'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { installProbe, rearm, type PageProbe } from './bench-page'

const ROOT = join(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
/**
 * Five is the minimum as well as the default: RUNS=3 still gives 5 cold runs, RUNS=8 gives 8.
 */
const RUNS = Math.max(5, Number(process.env.RUNS ?? 5))
const LH_RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 3))
const LH_ONLY = process.env.LH_ONLY as 'signIn' | 'home' | undefined
// The cast above is not checked at run time, so this test is what makes the type true. It stands
// before the work folder is made, so a mistyped value leaves nothing behind. An empty value counts
// as unset.
if (LH_ONLY && LH_ONLY !== 'signIn' && LH_ONLY !== 'home') throw new Error('LH_ONLY is signIn or home')
/**
 * Holds the floor build, the databases, the stored files, the logs and the server figures of one
 * run, under a name of its own so that two runs do not share data. It is deleted at the end, so
 * anything meant to outlive the run goes straight into the system's temporary folder.
 */
const WORK = mkdtempSync(join(tmpdir(), 'nestiva-bench-'))
const FLOOR = join(WORK, 'floor')
/**
 * Handed to the servers through their environment and sent by signIn, so both sides have to use
 * this one constant.
 */
const DEMO_PASSWORD = 'bench-Demo-2025'
/**
 * An explicit CHROMIUM_PATH wins, then Debian's own path, then the search in findChromium. Because
 * of || an empty variable falls through to the next choice.
 */
const CHROME = process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : findChromium())
if (!CHROME) throw new Error('Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)')

const PROFILE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  rttMs: 150,
  downBps: 1.6e6,
  upBps: 750e3,
  cpuSlowdown: 4,
}

/**
 * Sorts a copy, so the order of the runs stays as measured in the report. [3, 1, 2] gives 2, [4,
 * 1, 3, 2] gives the mean of the middle two, 2.5, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
/**
 * Keeps the raw values in runs beside the summary, so they reach the JSON. With no values the
 * median is NaN, the minimum Infinity and the maximum -Infinity.
 */
const stats = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs), runs: xs })
type Stats = ReturnType<typeof stats>
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * Compresses the built file itself at the highest level, so the size does not depend on how a
 * server encoded its answer.
 */
const gz = (p: string) => gzipSync(readFileSync(p), { level: 9 }).length

/**
 * Blocks until the command ends and lets it write to this terminal. A command that could not start
 * or was killed by a signal has status null, which is also not 0 and therefore throws.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves inside the
 * close callback, so the port has been released by the time a server is told to bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    }).on('error', reject)
  })
}

/** The reference server with the sample data, in a process of its own. */
async function startServer(name: string, staticDir: string): Promise<{ base: string; proc: ChildProcess }> {
  const port = await freePort()
  const log = openSync(join(WORK, `${name}-server.log`), 'w')
  // The settings listed after process.env override whatever the caller's shell has. The name keeps
  // the database and stored files of the app's server and the floor's server apart, so both can
  // run at once.
  const proc = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      // Measures pages, not codes: production starts only with the senders chosen.
      SMS_SENDER: 'none',
      EMAIL_SENDER: 'none',
      DRAIN_DELAY_MS: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(WORK, `${name}.db`),
      FILES_DIR: join(WORK, `${name}-files`),
      STATIC_DIR: staticDir,
      DEMO_PASSWORD,
    },
  })
  const base = `http://127.0.0.1:${port}`
  // Up to 300 tries with 100 ms between them, so at least 30 seconds before giving up. A child
  // that has already exited ends the wait at once, and a refused connection just counts as not
  // ready yet.
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error(`${name} server exited; see ${join(WORK, `${name}-server.log`)}`)
    const up = await fetch(`${base}/`).then((r) => r.ok, () => false)
    if (up) return { base, proc }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${name} server did not start`)
}

/**
 * Signs in over HTTP as the demo user and returns what newContext puts into the browser's storage.
 * Success is judged by the code inside the JSON body, not by the HTTP status, and userInfo is the
 * whole data object with the token still in it.
 */
async function signIn(base: string) {
  const s = loadSettings()
  const res = await fetch(`${base}/api/login/passwordLogin`, {
    method: 'POST',
    headers: { Authorization: `Basic ${Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64')}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: s.demoMobile, password: DEMO_PASSWORD, bindType: 0 }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> & { token: string } }
  if (body.code !== 200) throw new Error(`demo sign-in failed: ${body.msg}`)
  return { token: body.data.token, userInfo: body.data }
}

interface Transfer { url: string; status: number; bytes: number; fromCache: boolean; type: string }

/** Applies the profile to a fresh page and records every transfer. */
async function throttled(ctx: BrowserContext, cache: boolean): Promise<{ page: Page; cdp: CDPSession; transfers: Transfer[] }> {
  // The caller gets the live transfers array, which goes on filling while the page is used. That
  // is what settle watches, and why coldRun reads it only after settling.
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const transfers: Transfer[] = []
  // Address and status arrive with the response, the byte count only when loading finishes, so the
  // first half waits here under its request id. A request that fails does not send loadingFinished
  // and so is not counted.
  const pending = new Map<string, Omit<Transfer, 'bytes'>>()
  cdp.on('Network.responseReceived', (e) => {
    pending.set(e.requestId, { url: e.response.url, status: e.response.status, fromCache: !!(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker), type: e.type })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const p = pending.get(e.requestId)
    if (p) p.fromCache = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId)
    // data: addresses are decoded in place, nothing crosses the network.
    if (p && !p.url.startsWith('data:')) transfers.push({ ...p, bytes: e.encodedDataLength })
  })
  // The listeners are attached before the domain is enabled, and callers navigate only after this
  // function returns, so the first request of the page is already recorded and throttled.
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  // The profile is in bits per second while the protocol takes bytes per second: 1.6e6 / 8 =
  // 200,000 down and 750e3 / 8 = 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: PROFILE.downBps / 8,
    uploadThroughput: PROFILE.upBps / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  return { page, cdp, transfers }
}

/**
 * Makes an isolated browser profile with its own storage and cache. Init scripts run in every new
 * document before the page's own scripts, so the session is there when the app first looks for it
 * and the probe sees the start of loading.
 */
async function newContext(browser: Browser, kind: 'app' | 'floor', session?: { token: string; userInfo: unknown }) {
  const ctx = await browser.newContext({ viewport: PROFILE.viewport, deviceScaleFactor: PROFILE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (session) {
    await ctx.addInitScript(([t, u]) => {
      // Init scripts run again on later navigations, so an existing token is left alone instead of
      // being replaced by the one from the start. The values were JSON-encoded by the caller, so
      // the token is stored with its quotes.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', t)
        localStorage.setItem('userInfo', u)
      }
    }, [JSON.stringify(session.token), JSON.stringify(session.userInfo)])
  }
  // tsx names functions through a helper that the page does not have.
  await ctx.addInitScript({ content: 'window.__name = (f) => f' })
  // The function is sent to the page as source text, so it cannot reach variables or imports of
  // its module. What it needs, here the kind of page, has to come as the argument.
  await ctx.addInitScript(installProbe, kind)
  return ctx
}

/**
 * evaluate returns a serialised copy, so a reading does not change as the page goes on. Callers
 * read the probe again after each new mark.
 */
const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: PageProbe }).__probe)
/**
 * Polls for the named mark and treats 0 as a valid time, since only undefined means not shown.
 * After 60 seconds it gathers the top screen's route and a screenshot. Both attempts swallow their
 * own errors so that the timeout is what gets reported, as the cause.
 */
async function waitShown(page: Page, name: string) {
  try {
    await page.waitForFunction((n) => (window as unknown as { __probe: PageProbe }).__probe.shown[n] !== undefined, name, { timeout: 60_000 })
  } catch (err) {
    const top = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page')].at(-1)?.dataset.route).catch(() => '?')
    // Saved outside the work folder, which the cleanup removes, so the picture is still there
    // after a failed run.
    await page.screenshot({ path: join(tmpdir(), `nestiva-bench-${name}.png`) }).catch(() => undefined)
    throw new Error(`${name} never showed (top screen ${top}; screenshot in ${tmpdir()})`, { cause: err })
  }
}
/** Waits until the page has had nothing in flight for a while. */
async function settle(transfers: Transfer[], quietMs = 1500) {
  // Starting at -1 forces at least one quiet period. With 12 finished transfers at first and 14
  // after the wait, n goes 12, then 14, and the loop ends when a further wait still finds 14: two
  // waits, 3 seconds by default.
  let n = -1
  while (n !== transfers.length) {
    n = transfers.length
    await new Promise((r) => setTimeout(r, quietMs))
  }
}

/**
 * The figures of one cold load. bytes, requests, jsGzip and cssGzip leave out the code loaded
 * ahead, whose size is in aheadBytes. The two tap times are absent for the floor page, which has
 * no such screens to open.
 */
interface ColdRun { bytes: number; aheadBytes: number; requests: number; sent?: string[]; jsGzip: number; cssGzip: number; firstCard: number; lcp: number; longTasks: number[]; tapMessage?: number; tapCard?: number }

/**
 * Maps the address of each transfer back to the built file and adds up the gzip sizes. Addresses
 * without a file in the build, such as API calls, add nothing, and a path that would resolve
 * outside distDir is skipped. A file transferred twice counts twice.
 */
function loadedGzip(transfers: Transfer[], distDir: string, ext: string) {
  let sum = 0
  for (const t of transfers) {
    const p = new URL(t.url).pathname
    if (!p.endsWith(ext)) continue
    const file = join(distDir, decodeURIComponent(p))
    if (file.startsWith(distDir) && existsSync(file)) sum += gz(file)
  }
  return sum
}

/**
 * Loads the page in a fresh context with the cache off, waits for the first card and for the
 * network to go quiet, and only then reads the figures. The app then goes on to the two tap
 * timings. The start figures are taken before that, so traffic from the taps does not enter them.
 */
async function coldRun(browser: Browser, kind: 'app' | 'floor', base: string, session: { token: string; userInfo: unknown }): Promise<ColdRun> {
  const ctx = await newContext(browser, kind, kind === 'app' ? session : undefined)
  const { page, transfers } = await throttled(ctx, false)
  await page.goto(`${base}/`)
  await waitShown(page, 'firstCard')
  await settle(transfers)
  const probe = await probeOf(page)
  const distDir = kind === 'app' ? DIST : FLOOR
  // Code that home loads ahead for the screens it opens (when idle) is not part of its own start.
  const home = filesOf([...entryKeys(), 'src/pages/index/index.vue'])
  // A chunk that home needs as well belongs to its own start even if a later screen also uses it.
  // If home needs a.js and the details screen needs a.js and b.js, only b.js is ahead.
  const ahead = kind === 'app' ? [...filesOf(AHEAD_KEYS)].filter((f) => !home.has(f)) : []
  // Manifest paths have no leading slash, so "/assets/b.js" is cut to "assets/b.js" before the
  // comparison.
  const isAhead = (t: Transfer) => ahead.includes(new URL(t.url).pathname.slice(1))
  const own = transfers.filter((t) => !isAhead(t))
  const result: ColdRun = {
    bytes: own.reduce((a, t) => a + t.bytes, 0),
    aheadBytes: transfers.filter(isAhead).reduce((a, t) => a + t.bytes, 0),
    requests: own.length,
    sent: own.map((t) => `${t.status} ${new URL(t.url).pathname} ${t.bytes}`),
    jsGzip: loadedGzip(own, distDir, '.js'),
    cssGzip: loadedGzip(own, distDir, '.css'),
    firstCard: probe.shown.firstCard,
    lcp: probe.lcp,
    longTasks: probe.longTasks,
  }
  if (kind === 'app') {
    // The two roads from home, on the same throttled page, each from the tap to the frame that shows it.
    await page.evaluate(rearm, ['messageCentre'])
    // Screens lie on top of one another in the document, so the last .page is the visible one. The
    // probe is rearmed before the tap because waitShown returns at once for a mark that is already
    // set.
    await page.locator('.page').last().locator('.tab-bar__item', { hasText: '消息' }).tap()
    await waitShown(page, 'messageCentre')
    let p = await probeOf(page)
    // Both times are taken by the probe inside the page, so the delay between this process and the
    // browser is not part of the result.
    result.tapMessage = p.shown.messageCentre - p.tapAt
    await page.locator('.page').last().locator('.tab-bar__item', { hasText: '首页' }).tap()
    // The next tap looks for a card in the last screen, so home has to be on top again first. The
    // settling after it keeps leftover traffic from slowing the card's timing.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.page')].at(-1)?.dataset.route === 'pages/index/index')
    await settle(transfers, 1000)
    await page.evaluate(rearm, ['detailsData'])
    await page.locator('.page').last().locator('.card').first().tap()
    await waitShown(page, 'detailsData')
    p = await probeOf(page)
    result.tapCard = p.shown.detailsData - p.tapAt
    // Replaces the list read after the start with the one the probe holds after both taps, and
    // this later list feeds the figure for the app's longest task.
    result.longTasks = p.longTasks
  }
  await ctx.close()
  return result
}

/** Cache on: a first visit fills it, the second is measured. */
async function warmRun(browser: Browser, base: string, session: { token: string; userInfo: unknown }) {
  // Both visits share one context and therefore one HTTP cache. The network and CPU limits belong
  // to a page's own session, so the second page is throttled anew and gets its own list of
  // transfers.
  const ctx = await newContext(browser, 'app', session)
  const first = await throttled(ctx, true)
  await first.page.goto(`${base}/`)
  await waitShown(first.page, 'firstCard')
  // Lets the first visit finish its downloads before its page is closed. A transfer cut short
  // would be missing from the cache and show up as traffic in the measured visit.
  await settle(first.transfers)
  await first.page.close()
  const { page, transfers } = await throttled(ctx, true)
  await page.goto(`${base}/`)
  await waitShown(page, 'firstCard')
  await settle(transfers)
  await ctx.close()
  // Recognises names that change with their content: anything under /assets/, or an
  // eight-character part before the extension, as in /app-AbC123_9.js. /logo.png does not match.
  // Asking the server again about such a file is a wasted round trip, which is why those are
  // listed by name.
  const hashed = (u: string) => /\/assets\/|[.-][A-Za-z0-9_-]{8}\.\w+$/.test(new URL(u).pathname)
  const sent = transfers.filter((t) => !t.fromCache)
  const revalidated = sent.filter((t) => t.status === 304)
  return {
    revalidations: revalidated.length,
    hashedRevalidations: revalidated.filter((t) => hashed(t.url)).map((t) => new URL(t.url).pathname),
    bytesBesidesListing: sent.filter((t) => !t.url.includes('/house/page/findAllByFirst')).reduce((a, t) => a + t.bytes, 0),
    requests: sent.map((t) => `${t.status} ${new URL(t.url).pathname} ${t.bytes}`),
  }
}

/** JS heap after each round of 20 screens pushed and popped, garbage collected first. */
async function heapRounds(browser: Browser, base: string, session: { token: string; userInfo: unknown }, rounds = 3) {
  // Works on one unthrottled page throughout, since reloading would throw away the heap whose
  // growth is being measured.
  const ctx = await newContext(browser, 'app', session)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(`${base}/`)
  await waitShown(page, 'firstCard')
  const top = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page')].at(-1)?.dataset.route)
  const readings: number[] = []
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < 20; i++) {
      await page.evaluate(rearm, ['detailsData'])
      // Goes through the same five cards four times a round, so later rounds open the same data as
      // the first and growth does not come from new content.
      await page.locator('.page').last().locator('.card').nth(i % 5).tap()
      await waitShown(page, 'detailsData')
      await page.evaluate(() => history.back())
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.page')].at(-1)?.dataset.route === 'pages/index/index')
    }
    if ((await top()) !== 'pages/index/index') throw new Error('heap round did not return home')
    // Without a forced collection the reading would include garbage that merely has not been freed
    // yet, and rounds could not be compared.
    await cdp.send('HeapProfiler.collectGarbage')
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize)
  }
  await ctx.close()
  // Compares the last round with the first, not with the state before it, so code and data loaded
  // once do not count as growth. Readings of 20, 21 and 22 MB give 0.1, that is 10%.
  return { readings, growth: readings.at(-1)! / readings[0] - 1 }
}

async function lighthouseScores(base: string, session: { token: string; userInfo: unknown }) {
  // Imported here so that a run with SKIP_LIGHTHOUSE set does not load these two packages.
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic']
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launch({ chromePath: CHROME!, chromeFlags: flags })
  const out = { signIn: [] as number[], home: [] as number[] }
  const metrics: Record<string, number[]> = {}
  try {
    // Attaches to the same Chrome that Lighthouse drives through its port, so storage and cache
    // prepared from this side are what the audit finds.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage())
    await page.goto(`${base}/favicon-probe-that-does-not-exist`)
    const cdp = await page.context().newCDPSession(page)
    const pages = [['signIn', `${base}/pages/login/index`, false], ['home', `${base}/`, true]] as const
    for (const [name, url, signedIn] of pages.filter(([n]) => !LH_ONLY || n === LH_ONLY)) {
      for (let i = 0; i < LH_RUNS; i++) {
        // Lighthouse keeps storage (the session) here, so the cache is emptied by hand before each run.
        await page.goto(`${base}/favicon-probe-that-does-not-exist`)
        // localStorage belongs to an origin, so the page has to be on the server's address before
        // this runs. The sign-in page is audited with empty storage, home with the session in it.
        await page.evaluate(([t, u, on]) => {
          localStorage.clear()
          if (on) { localStorage.setItem('token', t); localStorage.setItem('userInfo', u) }
        }, [JSON.stringify(session.token), JSON.stringify(session.userInfo), signedIn] as const)
        await cdp.send('Network.clearBrowserCache')
        const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
        // Lighthouse scores from 0 to 1 and the list keeps whole points, so 0.984 becomes 98. A
        // run without a score is warned about and left out, so the median covers the runs that
        // worked.
        const score = r?.lhr.categories.performance.score
        for (const a of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
          const v = r?.lhr.audits[a]?.numericValue
          if (typeof v === 'number') (metrics[`${name} ${a}`] ??= []).push(v)
        }
        if (typeof score === 'number') out[name].push(Math.round(score * 100))
        else console.warn(`lighthouse gave no score for ${name}: ${r?.lhr.runtimeError?.message ?? 'unknown'}`)
      }
    }
    await browser.close().catch(() => undefined)
  } finally {
    await chrome.kill()
  }
  // The scores stay lists, one value per successful run, while the metrics are reduced to medians
  // under keys such as "home speed-index".
  return { ...out, metrics: Object.fromEntries(Object.entries(metrics).map(([k, v]) => [k, median(v)])) }
}

type ManifestEntry = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
const MANIFEST = join(DIST, '.vite/manifest.json')
/**
 * The manifest keys of what the page itself names (its scripts, preloads and style sheets). When
 * the entry shares its chunk with home the manifest has no key for the page, so it is read.
 */
function entryKeys(): string[] {
  if (!existsSync(MANIFEST)) return []
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, ManifestEntry>
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  // Captures the path without its leading slash, the form in which the manifest's file field is
  // compared below: src="/assets/index.js" gives assets/index.js.
  const named = new Set([...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))
  return Object.keys(manifest).filter((k) => k === 'index.html' || named.has(manifest[k].file))
}
// What home loads when idle for the screens it opens: their code, and the loaders that find it.
const SCREEN_LOADERS = 'src/screen-files.ts'
/**
 * These are source paths as the manifest spells them. filesOf silently ignores a key it does not
 * find, so after moving or renaming a screen its code would be counted in home's own start unless
 * the path is changed here too.
 */
const AHEAD_KEYS = [SCREEN_LOADERS, 'src/pages/houseDetails/index.vue', 'src/pages/message/index.vue']

/** The files (JS and CSS) that loading these manifest keys brings in, with their static imports. */
function filesOf(keys: string[]): Set<string> {
  if (!existsSync(MANIFEST)) return new Set()
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, ManifestEntry>
  const seen = new Set<string>()
  // Follows static imports depth first. seen stops circular imports from looping and shared chunks
  // from being visited twice. Dynamic imports are not followed, as they are not needed for the
  // module to run.
  const visit = (k: string) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    for (const i of manifest[k].imports ?? []) visit(i)
  }
  keys.forEach(visit)
  const out = new Set<string>()
  for (const k of seen) { out.add(manifest[k].file); for (const c of manifest[k].css ?? []) out.add(c) }
  return out
}

function bundleFacts() {
  // Lists a folder recursively and returns full paths, which relative() later shortens for the
  // report.
  const files = (dir: string): string[] => readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : [join(dir, n)]))
  const assets = files(join(DIST, 'assets')).filter((p) => /\.(js|css)$/.test(p))
  // Sorted largest first. The object keeps that order, and the printed summary relies on it when
  // it takes the first six.
  const chunks: Record<string, number> = Object.fromEntries(assets.map((p) => [relative(DIST, p), gz(p)] as const).sort((a, b) => b[1] - a[1]))
  // Finds fonts embedded in style sheets as data addresses. bytes is the length of the whole
  // url(...) text, so it is the encoded size inside the CSS and not a gzip figure.
  const fonts = assets.filter((p) => p.endsWith('.css')).flatMap((p) => {
    const found = [...readFileSync(p, 'utf8').matchAll(/url\(["']?data:(?:font\/|application\/(?:x-)?font)[^)]*\)/g)]
    return found.map((m) => ({ file: relative(DIST, p), bytes: m[0].length }))
  })
  const routes: Record<string, { js: number; css: number; files: string[] }> = {}
  // filesOf returns a set, so a chunk shared by several keys is counted once within a route. Each
  // route includes the entry, so the routes overlap and their sums cannot be added together.
  const load = (keys: string[]) => {
    const list = [...filesOf(keys)]
    const sum = (ext: string) => list.filter((f) => f.endsWith(ext)).reduce((a, f) => a + gz(join(DIST, f)), 0)
    return { js: sum('.js'), css: sum('.css'), files: list }
  }
  const entry = entryKeys()
  routes.entry = load(entry)
  for (const r of ['pages/login/index', 'pages/index/index', 'pages/houseDetails/index', 'pages/message/index', 'pages/my/index']) {
    // Opening any screen but home goes through the screens' loaders.
    routes[r] = load([...entry, ...(r === 'pages/index/index' ? [] : [SCREEN_LOADERS]), `src/${r}.vue`])
  }
  return { chunks, base64FontsInCss: fonts, routes }
}

interface ServerRow { query: string; rate: number; p50: number; p99: number; p999: number; errors: number }

/** The server part comes from scripts/bench-server.ts (a process of its own sending at fixed rates). */
function serverPart(): { rows: ServerRow[] } | { missing: string } {
  const script = join(ROOT, 'scripts/bench-server.ts')
  const text = existsSync(script) ? readFileSync(script, 'utf8') : ''
  const flags = ['--db', '--processes', '--listings', '--rates', '--seconds', '--queries', '--json']
  // Looks for the flags in the script's text before starting it. A flag that is not there yields a
  // note in place of the rows, so the rest of the report still comes out, whereas a script that
  // starts and fails throws from run.
  const lacking = flags.filter((f) => !text.includes(f))
  if (lacking.length) return { missing: `scripts/bench-server.ts does not take ${lacking.join(' ')} yet: no server figures in this run` }
  const file = join(WORK, 'server.json')
  // The budgets look at the rows for rate 500, so that value has to stay in the list of rates.
  run(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), script, '--db', 'sqlite', '--processes', '1', '--listings', '10000', '--rates', '200,500', '--seconds', '20', '--queries', 'home,details', '--json', file])
  if (!existsSync(file)) return { missing: 'scripts/bench-server.ts wrote no JSON' }
  return { rows: readServerJson(JSON.parse(readFileSync(file, 'utf8'))) }
}

/** Accepts a list of rows or any object nesting them, each row naming its query and rate. */
function readServerJson(json: unknown): ServerRow[] {
  const rows: ServerRow[] = []
  // A figure that is absent or not a finite number becomes NaN. Comparisons with NaN are false, so
  // a missing p99.9 or error count fails its budget instead of passing unnoticed.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN)
  // Carries the query and rate found further up down to the rows. { home: { "500": { p50: 1, p99:
  // 4 } } } gives query home from the first key, rate 500 from the second, and one row with NaN
  // for p999 and errors.
  const visit = (v: unknown, query?: string, rate?: number) => {
    if (Array.isArray(v)) return v.forEach((x) => visit(x, query, rate))
    if (!v || typeof v !== 'object') return
    const o = v as Record<string, unknown>
    const q = typeof o.query === 'string' ? o.query : query
    const r = typeof o.rate === 'number' ? o.rate : rate
    // An object becomes a row only when it has a p99 and both its query and rate are known.
    // Otherwise its members are searched in turn.
    if ('p99' in o && q && r !== undefined) {
      rows.push({ query: q, rate: r, p50: num(o.p50), p99: num(o.p99), p999: num(o.p999 ?? o['p99.9']), errors: num(o.errors) })
      return
    }
    for (const [k, x] of Object.entries(o)) visit(x, q ?? (/^(home|details)$/.test(k) ? k : undefined), r ?? (/^\d+$/.test(k) ? Number(k) : undefined))
  }
  visit(json)
  return rows
}

// ---- the run ----
const cleanup: Array<() => void> = []
// Covers process.exit, which skips the finally block below. Exit handlers have to be synchronous,
// as sending a signal and removing a folder are.
process.on('exit', () => { for (const c of cleanup) c() })
try {
  console.log('building the app and the floor page…')
  // Has to come first: the server serves dist, and the manifest read by entryKeys, filesOf and
  // bundleFacts comes out of this build.
  run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'])
  const app = await startServer('app', DIST)
  cleanup.push(() => app.proc.kill('SIGTERM'))
  if (LH_ONLY) {
    const lh = await lighthouseScores(app.base, await signIn(app.base))
    console.log(`Lighthouse performance on ${LH_ONLY}: median ${median(lh[LH_ONLY])} (${lh[LH_ONLY].join(', ')})`)
    console.log(`simulated medians: ${Object.entries(lh.metrics).map(([k, v]) => `${k} ${k.endsWith('shift') ? v.toFixed(3) : Math.round(v)}`).join(', ')}`)
    // The finally block will not run after process.exit, so the removal of the folder is queued
    // here. It goes in after the server's kill and therefore runs after it.
    cleanup.push(() => rmSync(WORK, { recursive: true, force: true }))
    process.exit(0)
  }
  run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/floor/vite.config.ts'], { FLOOR_OUT_DIR: FLOOR })
  const floor = await startServer('floor', FLOOR)
  cleanup.push(() => floor.proc.kill('SIGTERM'))
  const session = await signIn(app.base)

  const browser = await chromium.launch({ executablePath: CHROME, args: CHROMIUM_ARGS })
  const cold: Record<'app' | 'floor', ColdRun[]> = { app: [], floor: [] }
  // App and floor take turns, so a slow spell of the machine affects both sides instead of
  // shifting the ratio between them.
  for (let i = 0; i < RUNS; i++) {
    process.stdout.write(`cold run ${i + 1}/${RUNS}\r`)
    cold.app.push(await coldRun(browser, 'app', app.base, session))
    cold.floor.push(await coldRun(browser, 'floor', floor.base, session))
  }
  const warm = []
  for (let i = 0; i < 3; i++) warm.push(await warmRun(browser, app.base, session))
  const heap = await heapRounds(browser, app.base, session)
  await browser.close()

  const lighthouse = process.env.SKIP_LIGHTHOUSE ? null : await lighthouseScores(app.base, session)
  const floorLighthouse = process.env.SKIP_LIGHTHOUSE ? null : await lighthouseScores(floor.base, session).then((s) => s.home)
  const bundle = bundleFacts()
  const server = process.env.SKIP_SERVER ? { missing: 'skipped (SKIP_SERVER)' } : serverPart()

  // Summarises one numeric field over the cold runs. The filter drops runs in which an optional
  // field is absent. Naming a list field such as longTasks would leave nothing, and so a NaN
  // median.
  const pick = (k: 'app' | 'floor', f: keyof ColdRun) => stats(cold[k].map((r) => r[f] as number).filter((x) => typeof x === 'number'))
  // Label, floor, app and formatter. A null floor marks a figure that the floor page does not
  // have, and leaves its cell and the ratio blank.
  const figures: Array<[string, Stats | null, Stats, (n: number) => string]> = [
    ['bytes moved at cold start', pick('floor', 'bytes'), pick('app', 'bytes'), kb],
    ['requests', pick('floor', 'requests'), pick('app', 'requests'), String],
    ['code loaded ahead when idle (screen loaders, details, message), not counted above', null, pick('app', 'aheadBytes'), kb],
    ['JS loaded, gzip', pick('floor', 'jsGzip'), pick('app', 'jsGzip'), kb],
    ['CSS loaded, gzip', pick('floor', 'cssGzip'), pick('app', 'cssGzip'), kb],
    ['first card visible', pick('floor', 'firstCard'), pick('app', 'firstCard'), (n) => `${Math.round(n)} ms`],
    ['largest paint (LCP)', pick('floor', 'lcp'), pick('app', 'lcp'), (n) => `${Math.round(n)} ms`],
    ['tap 消息 → message centre', null, pick('app', 'tapMessage'), (n) => `${Math.round(n)} ms`],
    ['tap card → details data', null, pick('app', 'tapCard'), (n) => `${Math.round(n)} ms`],
  ]
  // The leading 0 makes runs without long tasks report 0 instead of -Infinity.
  const appLongest = Math.max(0, ...cold.app.flatMap((r) => r.longTasks))

  console.log(`\nmedians of ${RUNS} interleaved cold runs each (min–max); 375×812 @3x touch, ${PROFILE.rttMs} ms RTT, ${PROFILE.downBps / 1e6} Mbps down, ${PROFILE.upBps / 1e3} kbps up, cache off, CPU ÷${PROFILE.cpuSlowdown}`)
  const row = (cells: string[]) => console.log(`| ${cells.join(' | ')} |`)
  row(['figure', 'floor', 'app', 'app ÷ floor'])
  row(['---', '---', '---', '---'])
  const span = (s: Stats, f: (n: number) => string) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`
  for (const [name, fl, ap, f] of figures) row([name, fl ? span(fl, f) : '', span(ap, f), fl ? `${(ap.median / fl.median).toFixed(2)}×` : ''])
  row(['longest task', `${Math.max(0, ...cold.floor.flatMap((r) => r.longTasks))} ms`, `${appLongest} ms`, ''])
  if (lighthouse) row(['Lighthouse performance', floorLighthouse ? String(median(floorLighthouse)) : '', `sign-in ${median(lighthouse.signIn)}, home ${median(lighthouse.home)}`, ''])
  row(['heap after 20-screen rounds', '', heap.readings.map(kb).join(' → '), `${(heap.growth * 100).toFixed(1)}%`])
  const warmBytes = stats(warm.map((w) => w.bytesBesidesListing))
  row(['warm start: revalidations / bytes besides the listing', '', `${median(warm.map((w) => w.revalidations))} / ${span(warmBytes, kb)}`, ''])

  if (lighthouse) console.log(`Lighthouse (simulated) medians: ${Object.entries(lighthouse.metrics).map(([k, v]) => `${k} ${k.endsWith('shift') ? v.toFixed(3) : Math.round(v)}`).join(', ')}`)
  console.log('\nbundle (gzip):')
  for (const [r, v] of Object.entries(bundle.routes)) console.log(`  ${r}: js ${kb(v.js)}, css ${kb(v.css)}, ${v.files.length} files`)
  console.log(`  ${Object.keys(bundle.chunks).length} chunks, largest: ${Object.entries(bundle.chunks).slice(0, 6).map(([f, n]) => `${f} ${kb(n)}`).join(', ')}`)
  console.log(`  base64 fonts in CSS: ${bundle.base64FontsInCss.length ? bundle.base64FontsInCss.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ') : 'none'}`)

  console.log('\nserver (fixed-rate load, 10,000 listings):')
  if ('missing' in server) console.log(`  ${server.missing}`)
  else for (const r of server.rows) console.log(`  ${r.query} at ${r.rate}/s: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, p99.9 ${r.p999.toFixed(2)} ms, errors ${r.errors}`)

  // Divides the medians without rounding, while the printed value has two decimals. A ratio of
  // 0.904 is shown as 0.90× and still misses the 0.9 budget.
  const ratio = (f: keyof ColdRun) => pick('app', f).median / pick('floor', f).median
  // pass is null when the figure was not measured, which prints as n/a. A missed budget is only
  // reported: it neither throws nor sets an exit code.
  const budgets: Array<{ budget: string; pass: boolean | null; value: string }> = [
    { budget: 'bytes at cold start ≤ 0.9× floor', pass: ratio('bytes') <= 0.9, value: `${ratio('bytes').toFixed(2)}×` },
    { budget: 'first card visible ≤ 0.9× floor', pass: ratio('firstCard') <= 0.9, value: `${ratio('firstCard').toFixed(2)}×` },
    { budget: 'LCP ≤ 0.9× floor', pass: ratio('lcp') <= 0.9, value: `${ratio('lcp').toFixed(2)}×` },
    { budget: 'tap 消息 → message centre ≤ 100 ms', pass: pick('app', 'tapMessage').median <= 100, value: `${Math.round(pick('app', 'tapMessage').median)} ms` },
    { budget: 'tap card → details data ≤ 400 ms', pass: pick('app', 'tapCard').median <= 400, value: `${Math.round(pick('app', 'tapCard').median)} ms` },
    { budget: 'no task over 100 ms', pass: appLongest <= 100, value: `longest ${appLongest} ms` },
    { budget: 'Lighthouse ≥ 98 on sign-in and home', pass: lighthouse ? median(lighthouse.signIn) >= 98 && median(lighthouse.home) >= 98 : null, value: lighthouse ? `${median(lighthouse.signIn)} / ${median(lighthouse.home)}` : 'skipped' },
    { budget: 'heap within 10% of the first round', pass: Math.abs(heap.growth) <= 0.1, value: `${(heap.growth * 100).toFixed(1)}%` },
    { budget: 'warm start revalidates nothing hashed', pass: warm.every((w) => w.hashedRevalidations.length === 0), value: `${median(warm.map((w) => w.hashedRevalidations.length))}` },
    { budget: 'warm start moves < 10 KB besides the listing', pass: warmBytes.median < 10 * 1024, value: kb(warmBytes.median) },
  ]
  if ('rows' in server) {
    for (const r of server.rows.filter((x) => x.rate === 500)) {
      budgets.push({ budget: `server ${r.query} at 500/s: p99 < 10 ms, p99.9 < 20 ms, no errors`, pass: r.p99 < 10 && r.p999 < 20 && r.errors === 0, value: `p99 ${r.p99.toFixed(2)}, p99.9 ${r.p999.toFixed(2)}, errors ${r.errors}` })
    }
  } else budgets.push({ budget: 'server p99 < 10 ms and p99.9 < 20 ms at 500/s', pass: null, value: server.missing })
  console.log('\nbudgets:')
  for (const b of budgets) console.log(`  ${b.pass === null ? 'n/a ' : b.pass ? 'pass' : 'FAIL'}  ${b.budget}: ${b.value}`)

  // Colons and dots in the time become hyphens, so 03:04:05.678Z turns into 03-04-05-678Z, which
  // is valid in file names on systems that forbid colons.
  const jsonFile = join(tmpdir(), `nestiva-bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  // JSON has no NaN or Infinity, so figures without values are written as null.
  writeFileSync(jsonFile, JSON.stringify({ profile: PROFILE, runs: RUNS, cold, figures: Object.fromEntries(figures.map(([n, fl, ap]) => [n, { floor: fl, app: ap }])), warm, heap, lighthouse, floorLighthouse, bundle, server, budgets }, null, 2))
  console.log(`\nwritten: ${jsonFile}`)
} finally {
  // splice empties the list while handing over its entries, so the exit handler finds nothing left
  // to repeat. The servers are told to stop before the folder with their databases is removed.
  for (const c of cleanup.splice(0)) c()
  rmSync(WORK, { recursive: true, force: true })
}
