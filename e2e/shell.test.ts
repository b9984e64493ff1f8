import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, demoSession, openApp, recordRequests, startWorld, stillScreen, topRoute, waitForRoute, type World } from './fixtures'

/** A city stored on an earlier run: its name with its id, as home and the city selection store them. */
const storedBeijing = async (w: World) => ({ setCity: '北京', setCityConfigId: (await api<{ cityConfigId: number }>(w, 'GET', '/countryconfig/findByCityName', { cityName: '北京' })).data.cityConfigId })

let world: World
beforeAll(async () => { world = await startWorld() })
afterAll(async () => { await world?.close() })

describe('launch', () => {
  it('a fresh install lands on the code sign-in screen, alone on the stack', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    expect(await page.locator('#app .page').count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/login/index')
    await context.close()
  })

  it('a stored token, valid or not, lands on the home screen', async () => {
    // Launching depends on a token being present, not on its being accepted: this one belongs to
    // no session and still leads to home.
    const { page, context } = await openApp(world, { storage: { token: 'not-a-real-token' } })
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('#app .page').count()).toBe(1)
    await context.close()
  })

  it('garbage in storage reads as absent: sign-in screen, no crash', async () => {
    // The context is made by hand so that raw text can go into storage. '{oops' cannot be parsed
    // as JSON, while '"purple"' parses to a plain string, so both a broken value and an unsuitable
    // one are covered. Init scripts run before the page's own, so the app meets these values on
    // its first read.
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 } })
    await context.addInitScript(() => { localStorage.setItem('token', '{oops'); localStorage.setItem('app_theme', '"purple"') })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the page loads, so that errors thrown during startup are caught too.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(world.baseURL)
    await waitForRoute(page, 'pages/login/index')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the launch-time drawing of home', () => {
  // Elements, their attributes and text, in order; comments and empty style attributes left out,
  // and a picture's address, which the app sets as it scrolls into view, kept apart.
  function serialize(root: Element): { tree: string; pictures: string[] } {
    const out: string[] = []
    const pictures: string[] = []
    const walk = (n: Node, depth: number) => {
      if (n.nodeType === Node.TEXT_NODE) {
        // Text is written as a JSON string, quotes included, and whitespace alone is dropped. The
        // search for '"成都"' further down depends on those quotes.
        if (n.textContent?.trim()) out.push(`${' '.repeat(depth)}${JSON.stringify(n.textContent)}`)
        return
      }
      if (n.nodeType !== Node.ELEMENT_NODE) return
      const el = n as Element
      if (el.tagName === 'IMG') pictures.push(el.getAttribute('src') ?? '')
      // Attributes are sorted, so the order in which they were set makes no difference. For
      // example, <img src="/a.png" class="x" style=""> becomes <img class="x">, with /a.png going
      // into the pictures list.
      const attrs = [...el.attributes].filter((a) => !(a.name === 'src' && el.tagName === 'IMG') && !(a.name === 'style' && a.value === '')).map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort()
      out.push(`${' '.repeat(depth)}<${el.tagName.toLowerCase()} ${attrs.join(' ')}>`)
      // One more space for each level, so a changed nesting alters the text even when the tags and
      // their order are the same.
      for (const c of el.childNodes) walk(c, depth + 1)
    }
    // Adjacent text nodes (Vue writes one per piece) are merged throughout by normalize().
    const copy = root.cloneNode(true) as Element
    // Done on the copy, because merging text nodes in the live page would remove nodes that Vue
    // still holds and updates.
    copy.normalize()
    walk(copy, 0)
    return { tree: out.join('\n'), pictures }
  }

  it.each([
    ['', {}],
    [', in 大字模式 too', { app_large_text: true }],
  ])('draws home from the launch-time listing exactly as the app then draws it%s, inert, and hands over to the app', async (_mode, extra) => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, {
      storage: { ...session, changCity: 1, ...(await storedBeijing(world)), ...extra },
      prepare: async (ctx) => {
        // The app's code comes late, as on a slow link, so the drawing goes up first.
        await ctx.route(/\/assets\/start-[\w-]+\.js$/, (r) => setTimeout(() => void r.continue(), 600))
        await ctx.addInitScript(`window.__serialize = ${serialize.toString()};
          new MutationObserver((changes) => {
            for (const c of changes) for (const n of c.addedNodes) {
              if (n.id === 'early-home') window.__early = { ...window.__serialize(n.querySelector('.page')), inert: n.inert, hidden: n.getAttribute('aria-hidden'), appEmpty: !document.querySelector('#app .page') }
              // Its first frame: the page's style sheets are in by then.
              if (n.id === 'early-home') requestAnimationFrame(() => { window.__early.titleSize = getComputedStyle(n.querySelector('.card__title')).fontSize })
            }
          }).observe(document, { childList: true, subtree: true })`)
      },
    })
    type Drawn = { tree: string; pictures: string[]; inert?: boolean; hidden?: string; appEmpty?: boolean; titleSize?: string }
    await page.waitForFunction(() => (window as unknown as { __early?: { titleSize?: string } }).__early?.titleSize !== undefined)
    await page.waitForFunction(() => !document.getElementById('early-home'), undefined, { timeout: 15_000 })
    const early = await page.evaluate(() => (window as unknown as { __early: Drawn }).__early)
    expect(early).toMatchObject({ inert: true, hidden: 'true', appEmpty: true })
    // A launch drops the hand-pick flag, not the stored city: both name the city whose listings they show.
    expect(early.tree).toContain('"北京"')
    const drawnCards = early.tree.match(/class="card"/g)?.length ?? 0
    const app = await page.evaluate((n) => {
      // The drawing has the cards in view; the app's page beyond them is left out of the comparison.
      const copy = document.querySelector('#app .page[data-route="pages/index/index"]')!.cloneNode(true) as Element
      for (const c of [...copy.querySelectorAll('.card')].slice(n)) c.remove()
      copy.querySelector('.home__end')?.remove()
      // The unread count comes after launch: the drawing cannot know it.
      copy.querySelector('.tab-bar__badge')?.remove()
      return (window as unknown as { __serialize: (e: Element) => Drawn }).__serialize(copy)
    }, drawnCards)
    expect(drawnCards).toBeGreaterThanOrEqual(3)
    expect(drawnCards).toBeLessThan(10)
    expect(app.tree).toBe(early.tree)
    // Drawn at the text size the app then shows.
    expect(await page.locator('#app .card__title').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe(early.titleSize)
    // The pictures in view are the same ones; further down, the app asks as they scroll near.
    expect(early.pictures[0]).toMatch(/^\/files\//)
    expect(app.pictures[0]).toBe(early.pictures[0])
    await context.close()
  })

  it('is not drawn under a deep link, which opens its own screen over home', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, {
      storage: session,
      path: '/pages/my/about/index',
      prepare: async (ctx) => {
        await ctx.addInitScript(() => {
          // Looks after every change to the document, so a drawing that appeared only briefly
          // would still be noted. Checking once at the end could miss it.
          new MutationObserver(() => { if (document.getElementById('early-home')) (window as unknown as { __drawn: boolean }).__drawn = true })
            .observe(document, { childList: true, subtree: true })
        })
      },
    })
    await waitForRoute(page, 'pages/my/about/index')
    expect(await page.evaluate(() => (window as unknown as { __drawn?: boolean }).__drawn ?? false)).toBe(false)
    await context.close()
  })
})

describe('deep links and history', () => {
  it('opens a deep link over home when signed in, and the back button leads home', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: session, path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/my/about/index')
    // Two pages: home below and the linked screen on top, although home itself was never visited.
    expect(await page.locator('#app .page').count()).toBe(2)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('#app .page').count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(await topRoute(page)).toBe('pages/index/index')
    await context.close()
  })

  it('a reload on a bottom-bar screen opens it alone, so the bar\'s "首页" leaves one home on the stack', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: session })
    await waitForRoute(page, 'pages/index/index')
    await page.locator('.tab-bar').getByText('我的').click()
    await waitForRoute(page, 'pages/my/index')
    // Only the address and the browser's storage outlast a reload; the app has to rebuild its
    // stack from them.
    await page.reload()
    await waitForRoute(page, 'pages/my/index')
    await page.locator('.tab-bar').getByText('我的').waitFor()
    expect(await page.locator('#app .page').count()).toBe(1)
    await page.locator('.tab-bar').getByText('首页').click()
    await waitForRoute(page, 'pages/index/index')
    // Had the reload put this screen over a home page, the tap could leave a second home here.
    expect(await page.locator('#app .page').count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await context.close()
  })

  it('a deep link without a token lands on sign-in', async () => {
    const { page, context } = await openApp(world, { path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/login/index')
    // Without a token neither home nor the linked screen is kept underneath, so there is nothing
    // to go back to.
    expect(await page.locator('#app .page').count()).toBe(1)
    await context.close()
  })
})

describe('double taps', () => {
  it.each([0, 40])('open a listing and its store once each and go back one screen, taps %i ms apart', async (gap) => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: session })
    await waitForRoute(page, 'pages/index/index')
    const screen = () => page.locator('#app .page:not(.page--covered)').last()
    /** Taps twice `gap` ms apart (the spacing under test) and waits for the screen the taps open. */
    async function doubleTap(text: string | RegExp, opens: string) {
      const box = (await screen().getByText(text).first().boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // The spacing between the taps is what the case tries.
      await page.waitForTimeout(gap)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await waitForRoute(page, opens)
      await stillScreen(page)
      // Shows that the second tap opens nothing more: a moment for a second screen to start its slide.
      await page.waitForTimeout(300)
    }
    const routes = () => page.locator('#app .page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route))
    // Twice round: the second time the screens' files are in, and a screen opens within a frame.
    for (let round = 0; round < 2; round++) {
      await doubleTap(/元\/月/, 'pages/houseDetails/index')
      await doubleTap('进店', 'pages/storeList/index')
      expect(await routes()).toEqual(['pages/index/index', 'pages/houseDetails/index', 'pages/storeList/index'])
      await page.goBack()
      await waitForRoute(page, 'pages/houseDetails/index')
      await page.goBack()
      await waitForRoute(page, 'pages/index/index')
      expect(await routes()).toEqual(['pages/index/index'])
    }
    // The header's back arrow, tapped twice, goes back one screen.
    await doubleTap(/元\/月/, 'pages/houseDetails/index')
    await doubleTap('进店', 'pages/storeList/index')
    const arrow = (await screen().getByLabel('返回').first().boundingBox())!
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    // The spacing between the taps is what the case tries.
    await page.waitForTimeout(gap)
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await waitForRoute(page, 'pages/houseDetails/index')
    await stillScreen(page)
    // Shows that the second tap goes back no further: a moment for a second back to start its slide.
    await page.waitForTimeout(300)
    expect(await routes()).toEqual(['pages/index/index', 'pages/houseDetails/index'])
    expect(new URL(page.url()).pathname).toBe('/pages/houseDetails/index')
    await context.close()
  })
})

describe('wide screens', () => {
  it('keeps the app in a phone-wide frame with its bars inside it', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await page.goto(world.baseURL)
    await waitForRoute(page, 'pages/login/index')
    const frame = await page.locator('#app .page-stack').boundingBox()
    const bar = await page.locator('.nav-bar').first().boundingBox()
    // The frame is centred: (1280 - 430) / 2 = 425 on each side. The bar has to report the same
    // figures, or it would reach beyond the frame.
    expect(frame).toMatchObject({ x: 425, width: 430 })
    expect(bar).toMatchObject({ x: 425, width: 430 })
    // Text keeps a phone's size instead of growing with the window.
    const titleSize = await page.locator('.nav-bar__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(titleSize).toBeGreaterThan(14)
    expect(titleSize).toBeLessThan(22)
    await context.close()
  })
})

describe('app background and foreground', () => {
  it('drops a hand-picked city on going to the background, keeps the stored city, and home lists again once back on top', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: { ...session, changCity: 1, ...(await storedBeijing(world)) }, path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/my/about/index')
    const lists = recordRequests(page, '/house/page/findAllByFirst')
    // The launch removed the flag; put it back as a city pick would, then leave the app.
    await page.evaluate(() => localStorage.setItem('changCity', '1'))
    const setVisibility = (state: 'hidden' | 'visible') => page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await setVisibility('hidden')
    expect(await page.evaluate(() => localStorage.getItem('changCity'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('setCity'))).toBe('"北京"')
    await setVisibility('visible')
    // Back on home, its show runs again and lists anew.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => lists.length).toBeGreaterThan(0)
    await context.close()
  })
})

