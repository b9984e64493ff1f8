// On the move: installable, opening offline on what the user last saw, and riding out a weak network.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { caughtUp, demoSession, firstListingId, openApp, startWorld, type World, recordRequests, shot, top, waitForRoute, worldForFile } from './fixtures'

/**
 * Shared by the tests here except those of the new build, which start a world of their own because
 * they change the files it serves.
 */
const files = worldForFile()

/**
 * Toasts on their way out are excluded, so an earlier one with the same text does not satisfy the
 * wait.
 */
const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text }).waitFor({ state: 'visible' })

/** Waits until the worker is active and controls this page, its copy of the build stored. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    // `ready` only promises an active worker. A page loaded before that worker existed has no
    // controller until the worker claims it, hence the second wait. The check and the listener run
    // without a pause between them, so the event cannot slip through.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

/** The keys of the kept replies; none before the app has made its store, which this never makes. */
const keptKeys = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  // Opened without a version, which takes the database at whatever version it has. If there is
  // none, the browser starts to create one, and the upgrade handler below is called.
  const open = indexedDB.open('nestiva-kept')
  // Not there yet: made now, it would lack the app's store and stop the app from making it.
  open.onupgradeneeded = () => open.transaction?.abort()
  // An aborted upgrade ends here as well, so a missing database reads as an empty list and not as
  // a failure.
  open.onerror = () => resolve([])
  open.onsuccess = () => {
    const db = open.result
    // Starting a transaction on a store that does not exist throws, so this case is answered
    // before. Each path closes the connection, since one left open would block a later upgrade or
    // deletion by the app.
    if (!db.objectStoreNames.contains('replies')) {
      db.close()
      resolve([])
      return
    }
    const req = db.transaction('replies').objectStore('replies').getAllKeys()
    req.onsuccess = () => { db.close(); resolve(req.result.map(String)) }
    req.onerror = () => { db.close(); resolve([]) }
  }
}))

/**
 * Matches any part of the key, so a path or a query such as `houseParentSecondId=5` will do.
 */
const keptFor = async (page: Page, path: string) => (await keptKeys(page)).filter((k) => k.includes(path))

/** Home with the demo user, the worker installed and the first list kept. */
async function visitedOnce(session = files.session): Promise<{ context: BrowserContext; page: Page }> {
  // The order matters to callers that go offline next. Cards on screen do not mean that the worker
  // controls the page, nor that the reply has been stored, so each is awaited by itself.
  const opened = await openApp(files.world, { storage: session, serviceWorkers: true })
  await top(opened.page).locator('.card').first().waitFor()
  await workerReady(opened.page)
  await expect.poll(() => keptFor(opened.page, 'findAllByFirst')).toHaveLength(1)
  return opened
}

describe('installing', () => {
  it('meets Chromium\'s install criteria with the manifest and the worker', async () => {
    // A profile of its own on disk: Chromium installs nothing from an incognito window, as test contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'nestiva-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!, args: CHROMIUM_ARGS, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: files.world.baseURL,
    })
    await context.addInitScript(([t, u]) => {
      // This script runs at every page load, and the check keeps it from overwriting a session
      // that is already there. Both values are stored as JSON, so the token carries its quotes.
      if (!localStorage.getItem('token')) { localStorage.setItem('token', t); localStorage.setItem('userInfo', u) }
    }, [JSON.stringify(files.session.token), JSON.stringify(files.session.userInfo)])
    // A persistent context usually starts with a page already open, which is used before a new one
    // is made.
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto('/')
    await top(page).locator('.card').first().waitFor()
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: Array<{ errorId: string }> }
    // Chromium answers with the list of reasons against installing, so an empty list is the pass.
    // Comparing the ids shows the reasons when it fails.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      return (await fetch(href)).json() as Promise<{ name: string; short_name: string; display: string; icons: Array<{ sizes: string; purpose: string }> }>
    })
    expect([manifest.name, manifest.short_name, manifest.display]).toEqual(['Nestiva 租房', 'Nestiva', 'standalone'])
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    await context.close()
    // The profile can go only after the context is closed, as the browser keeps its files in use
    // until then.
    rmSync(profile, { recursive: true, force: true })
  })
})

describe('offline', () => {
  it('relaunched offline after a visit, home shows the kept list at once with how old it is', async () => {
    const { context, page } = await visitedOnce()
    // Remembered so that the offline screen can be compared with real content; any card at all
    // would not show that it is the same list.
    const first = await top(page).locator('.card__title').first().textContent()
    await context.setOffline(true)
    await page.reload()
    const home = top(page)
    await home.locator('.card').first().waitFor({ timeout: 5000 })
    expect(await home.locator('.card__title').first().textContent()).toBe(first)
    await home.locator('.kept-note', { hasText: '离线 · 1分钟内的数据' }).waitFor()
    await shot(page, 'offline-home')
    // Back online, the screen asks again and the note goes.
    await context.setOffline(false)
    await home.locator('.kept-note').waitFor({ state: 'detached' })
    await context.close()
  })

  it('opens a listing opened before, and shows the failed state for one never opened', async () => {
    const { context, page } = await visitedOnce()
    const id = await firstListingId(files)
    await top(page).locator('.card').first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    const title = await top(page).locator('.summary__title').textContent()
    // Storing the reply may end after the title is drawn. Going offline before that would leave
    // nothing to open the listing from. It also ties the tapped card to `id`.
    await expect.poll(() => keptFor(page, `houseParentSecondId=${id}`)).toHaveLength(1)
    await context.setOffline(true)
    // A full page load, not a step inside the app, so the page itself has to come from the
    // worker's copy as well.
    await page.goto(`/pages/houseDetails/index?id=${id}`)
    await waitForRoute(page, 'pages/houseDetails/index')
    await expect.poll(() => top(page).locator('.summary__title').textContent()).toBe(title)
    await top(page).locator('.kept-note', { hasText: '离线' }).waitFor()
    await page.goto('/pages/houseDetails/index?id=999999')
    await waitForRoute(page, 'pages/houseDetails/index')
    // With no reply kept for this id the screen must come to an end with its retry button, and not
    // go on loading.
    await top(page).getByRole('button', { name: '重新加载' }).waitFor({ timeout: 10_000 })
    await context.close()
  })

  it('sends no booking offline, keeps the form and ends the busy state; online the next tap books once', async () => {
    const { context, page } = await visitedOnce()
    const id = await firstListingId(files)
    await page.goto(`/pages/subscribehouse/index?id=${id}`)
    const screen = top(page)
    await screen.locator('.viewing-house__title').filter({ hasText: '实图真价' }).waitFor()
    // Recording starts before the first tap, so it covers the offline attempt and the one online.
    const adds = recordRequests(page, '/userbook/add')
    await screen.getByPlaceholder('请输入称呼，如张先生').fill('周女士')
    await screen.getByPlaceholder('请填写手机号码').fill('13800138000')
    await context.setOffline(true)
    await screen.getByText('立即预约').click()
    await toast(page, '网络不可用，请联网后重试')
    // Counted after the toast, which shows that the attempt is over; straight after the tap, zero
    // would say nothing.
    expect(adds).toHaveLength(0)
    expect(await screen.getByPlaceholder('请输入称呼，如张先生').inputValue()).toBe('周女士')
    await expect.poll(() => screen.locator('.van-button--loading').count()).toBe(0)
    await context.setOffline(false)
    await screen.getByText('立即预约').click()
    await toast(page, '预约通过')
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    // One request over both taps: the offline one was not stored and sent later beside the second.
    expect(adds).toHaveLength(1)
    await context.close()
  })
})

describe('a weak network', () => {
  it('shows the kept list while a reply is held back 5 s, then the reply', async () => {
    // This context is opened without asking for the worker, so what is tested here is the app's
    // own store of replies on a page that is still reached over the network.
    const opened = await openApp(files.world, { storage: files.session })
    const { context, page } = opened
    await top(page).locator('.card').first().waitFor()
    await expect.poll(() => keptFor(page, 'findAllByFirst')).toHaveLength(1)
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // Set only after the first visit, so the list loads and is kept normally and the reload is the
    // first to be held back.
    await context.route('**/api/house/page/findAllByFirst*', async (route) => {
      await held
      await route.continue()
    })
    const started = Date.now()
    await page.reload()
    const home = top(page)
    await home.locator('.kept-note', { hasText: '网络较慢 · 显示的是1分钟内的数据' }).waitFor({ timeout: 4000 })
    expect(await home.locator('.card').count()).toBeGreaterThan(0)
    // Confirms that the note and the cards came while the reply was still held, and not after it.
    expect(Date.now() - started).toBeLessThan(5000)
    // Releases the reply 5 s after the reload began, whatever the steps above took: if they needed
    // 3000 ms, the timer runs for 2000. A negative rest becomes 0.
    setTimeout(release, Math.max(0, 5000 - (Date.now() - started)))
    await home.locator('.kept-note').waitFor({ state: 'detached', timeout: 10_000 })
    expect(await home.locator('.card').count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('a warm start', () => {
  it('draws the kept first page at launch while the list is held back, then the live one; another user on the phone sees none of it', async () => {
    const { context, page } = await visitedOnce()
    const kept = await top(page).locator('.card__title').first().textContent()
    let release!: () => void
    let held = new Promise<void>((resolve) => { release = resolve })
    await context.route('**/api/house/page/findAllByFirst*', async (route) => {
      // Reads the variable anew at each request. Giving `held` a new promise further down
      // therefore holds the second reload too, without another route.
      await held
      await route.continue()
    })
    await page.reload()
    // The launch drawing, before any reply: the kept cards, inert, and the note once the reply is slow.
    const early = page.locator('#early-home')
    await early.locator('.card').first().waitFor({ timeout: 3000 })
    // The same title as before the reload, though no reply has come, so the drawing is made from
    // the kept list.
    expect(await early.locator('.card__title').first().textContent()).toBe(kept)
    expect(await early.evaluate((e) => (e as HTMLElement).inert)).toBe(true)
    await page.locator('.kept-note', { hasText: '网络较慢 · 显示的是1分钟内的数据' }).first().waitFor({ timeout: 4000 })
    release()
    await top(page).locator('.card').first().waitFor()
    await page.locator('.kept-note').waitFor({ state: 'detached', timeout: 10_000 })
    // The launch drawing has to be removed once the live screen stands; left in place it would
    // show the cards twice.
    await early.waitFor({ state: 'detached', timeout: 10_000 })

    // Another account's record on the same phone: nothing kept of the first is drawn.
    held = new Promise<void>((resolve) => { release = resolve })
    // Only the stored user record changes, while the replies kept for the first user stay on the
    // phone. The empty screen below thus comes from telling users apart, not from an empty store.
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ id: 987654, nickName: '别人' })))
    // Registered before the reload, so a request sent early in the launch is not missed.
    const asked = page.waitForRequest('**/api/house/page/findAllByFirst*')
    await page.reload()
    await asked
    await top(page).waitFor()
    await caughtUp(page)
    // Shows that nothing is drawn: the kept read would have ended long before this window does.
    await page.waitForTimeout(500)
    // Looks in both places where cards could turn up, the launch drawing and the app's own screen.
    expect(await page.locator('#early-home, #app .card').count()).toBe(0)
    // Lets the waiting request finish before the context is closed.
    release()
    await context.close()
  })
})

describe('every wait shows itself', () => {
  it('the end of home says "加载中..." while the grown page loads, and the cards come after', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    const { context, page } = await openApp(files.world, {
      storage: files.session,
      // The route is in place before the app starts. The pattern matches only the request with a
      // limit of 20, so the first ten cards arrive as usual.
      prepare: async (c) => { await c.route(/findAllByFirst\?.*limit=20/, async (route) => { await held; await route.continue() }) },
    })
    const home = top(page)
    await expect.poll(() => home.locator('.card').count()).toBe(10)
    // Stops 400 px short of the end first and goes to the very end only after that position has
    // been handled, so the screen sees two separate scrolls as it would from a finger.
    await home.evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 400 })
    // The scroll event goes out with the next frame, before its animation callbacks.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await home.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await home.locator('.home__end', { hasText: '加载中...' }).waitFor()
    release()
    await expect.poll(() => home.locator('.card').count()).toBe(20)
    expect(await home.getByText('加载中...').count()).toBe(0)
    await context.close()
  })
})

describe('signing out', () => {
  it('leaves nothing of the user in Cache Storage or IndexedDB', async () => {
    // A session apart from the shared one, since this test signs it out and the others still need
    // theirs.
    const session = await demoSession(files.world)
    const { context, page } = await visitedOnce(session)
    await top(page).locator('.card').first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    // Makes sure there is something to remove. Without a kept listing the empty result below would
    // prove nothing.
    await expect.poll(() => keptFor(page, '/house/page/details')).toHaveLength(1)
    await page.goto('/pages/my/myUserInfo/index')
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, 'pages/login/index')
    // The whole list is compared: the only key that may remain is `index`, and no reply stands
    // beside it.
    await expect.poll(() => keptKeys(page)).toEqual(['index'])
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache by name, so that a reply is found in whichever one it was put.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    // The build's own files stay; no reply, no picture of the user's.
    expect(cached.filter((u) => /\/api\/|\/files\//.test(u))).toEqual([])
    // Also shows that the search works, as the filter above would find nothing in an empty list
    // either.
    expect(cached.length).toBeGreaterThan(0)
    await context.close()
  })
})

describe('a new build', () => {
  // A copy of the build that the test deploys a new build over.
  const dir = mkdtempSync(join(tmpdir(), 'nestiva-deploy-'))
  let world: World
  beforeAll(async () => {
    // The copy is complete before the world starts to serve it. `E2E_DIST` may point to a build
    // elsewhere; otherwise `dist` beside this folder is taken.
    cpSync(process.env.E2E_DIST ?? join(import.meta.dirname, '..', 'dist'), dir, { recursive: true })
    world = await startWorld({ staticDir: dir })
  })
  afterAll(async () => {
    // If the start failed, `world` is still undefined, and the folder has to be removed all the
    // same.
    await world?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A new page and a new worker: what a deploy changes, without their compressed copies. */
  function deploy() {
    // The added tag is the mark of the new build, which the last check of the test looks for.
    const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="nestiva-build" content="2">')
    writeFileSync(join(dir, 'index.html'), page)
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
    // Gives index.html a new revision in the worker's list of files:
    // `"revision":"abc","url":"index.html"` becomes `"revision":"build-2","url":"index.html"`.
    // This also changes the bytes of the worker, which is how the browser tells a new one from the
    // old.
    const next = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1build-2$2')
    // When the pattern finds nothing, `replace` returns the text as it was. The test then stops
    // here and not later, waiting for an update that never comes.
    expect(next).not.toBe(worker)
    writeFileSync(join(dir, 'sw.js'), next)
    // The copies still hold the old page and worker, and a server that prefers them would go on
    // sending the old build.
    for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true })
  }

  it('waits while a page of the old one is open, then takes over on the next launch', async () => {
    const session = await demoSession(world)
    const { context, page } = await openApp(world, { storage: session, serviceWorkers: true })
    await top(page).locator('.card').first().waitFor()
    await workerReady(page)
    // Deployed only once the first worker controls the page, so the next worker meets an old one
    // and has to wait.
    deploy()
    // The old page stays on its own build: the new worker installs and waits.
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      await reg.update()
      const w = reg.installing ?? reg.waiting
      // A worker that is already waiting is in the state `installed` and needs no wait. One that
      // is still installing is followed until it gets there.
      if (w && w.state !== 'installed') await new Promise((r) => w.addEventListener('statechange', () => { if (w.state === 'installed') r(undefined) }))
    })
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
    await page.close()
    // Closed for good: the waiting worker activates once no page of the old build is left.
    await new Promise((r) => setTimeout(r, 1000))
    // The next launch: the new worker is active and its copy of the page is the new one.
    const next = await context.newPage()
    await next.goto('/')
    await top(next).locator('.card').first().waitFor()
    await expect.poll(() => next.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      // All three have to hold: no worker is left waiting, the active one has finished activating,
      // and it controls this page.
      return !reg?.waiting && reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller
    }), { timeout: 10_000 }).toBe(true)
    await context.setOffline(true)
    // Offline the page can come only from what the worker has stored, so the mark found below
    // belongs to its own copy and not to a fresh download.
    await next.reload()
    await top(next).locator('.card').first().waitFor()
    expect(await next.locator('meta[name="nestiva-build"]').count()).toBe(1)
    await context.close()
  })
})
