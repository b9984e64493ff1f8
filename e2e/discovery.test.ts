/*
 * Drives the main screens of the app in a phone-sized browser: home list, city selection, house
 * details, store and the form for offering a house. The tests share one world and one signed-in
 * session, while each opens its own context through open() and closes it at the end. open()
 * installs the request log, the error log and the position counter before the first navigation, so
 * nothing from the first load is missed. Many tests hold or rewrite a reply with a route and
 * release it at a chosen moment, which fixes the order of events that would otherwise be a race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { api, composeAndCommit, demoSession, recordRequests, replyHandled, scrollSettled, scrollTo, shot, stillScreen, startWorld, top, waitForRoute, type World } from './fixtures'

/**
 * Shared by the tests of this file, so changes made on the server, such as a collect or a follow,
 * carry over from one test to the next. Tests that depend on such a state read it first.
 */
let world: World
let session: { token: string; userInfo: Record<string, unknown> }
beforeAll(async () => {
  // The world has to be up first, because the session is obtained from it.
  world = await startWorld()
  session = await demoSession(world)
})
// The optional call covers a start that failed and left world unset, which would otherwise add a
// second error to the first.
afterAll(async () => { await world?.close() })

const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
const CHENGDU = { latitude: 30.6636, longitude: 104.0719 }
const LIST = '/house/page/findAllByFirst'

/**
 * lists and errors are live arrays that go on growing after open() returns, so tests compare
 * lengths before and after an action. positionAsks reads a counter inside the page that starts at
 * 0 again with each document load.
 */
interface Opened { context: BrowserContext; page: Page; lists: Request[]; errors: string[]; positionAsks: () => Promise<number> }

/** Opens the app signed in, with the request log and a count of position requests running from the first load. */
async function open(o: { storage?: Record<string, unknown>; path?: string; geolocation?: typeof BEIJING | null; before?: (page: Page) => Promise<unknown> } = {}): Promise<Opened> {
  // Leaving geolocation out means Beijing; null means no position and no permission. A plain ?? on
  // the option would turn null into Beijing as well.
  const geolocation = o.geolocation === undefined ? BEIJING : o.geolocation ?? undefined
  // The layout checks further down rely on this viewport: a carousel 375 wide and a bottom bar
  // that ends at 812.
  const context = await world.browser.newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation, permissions: geolocation ? ['geolocation'] : [], baseURL: world.baseURL,
  })
  // Values are stored as JSON, the form in which the tests read them back. o.storage is spread
  // last, so a test can replace a key of the session.
  const seed = Object.entries({ ...session, ...o.storage }).map(([k, v]) => [k, JSON.stringify(v)] as [string, string])
  // Runs in each new document before the page's own scripts, so the app finds the session in place
  // at its first read.
  await context.addInitScript((entries: Array<[string, string]>) => {
    // sessionStorage lasts through reloads of the tab, so the seed is written once. Without this
    // mark a reload would put back keys that the app has since changed or removed.
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }
    const geo = navigator.geolocation
    // The browser's method needs its Geolocation object as receiver; called unbound it throws.
    const real = geo.getCurrentPosition.bind(geo)
    ;(window as unknown as { __positionAsks: number }).__positionAsks = 0
    // Counts the request and passes it on unchanged, so the app still gets its real answer or
    // error.
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      ;(window as unknown as { __positionAsks: number }).__positionAsks++
      real(...args)
    }
  }, seed)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const lists = recordRequests(page, LIST)
  // Runs before the navigation, so routes and listeners set by a test also catch the requests and
  // logs of the first load.
  await o.before?.(page)
  await page.goto(o.path ?? '/')
  return { context, page, lists, errors, positionAsks: () => page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks) }
}

/**
 * Gives null for an absent parameter and an empty string for one sent empty, a difference several
 * tests rely on.
 */
const param = (r: Request, k: string) => new URL(r.url()).searchParams.get(k)
/**
 * Returns the raw JSON text, or null when the key is gone; callers parse it themselves.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Takes the last toast, since an earlier one may still be on the screen.
 */
const toastText = (page: Page) => page.locator('.toast__text').last()

/** The first page of a city's home list, as the server gives it. */
async function listPage(cityId: number) {
  // limit=1 shortens only the list: total still counts all listings of the city.
  const r = await fetch(`${world.baseURL}/api${LIST}?page=1&limit=1&houseSecondType=&bedType=&content=`, { headers: { Authorization: world.authorization, cityConfigId: String(cityId), Token: '' } })
  const body = (await r.json()) as { data: { list: Array<{ houseParentSecondId: number }>; total: number } }
  return body.data
}

async function firstListing(cityId: number) {
  // Throws when the city has no listing, so a test that starts from here fails at once instead of
  // opening a screen without an id.
  return (await listPage(cityId)).list[0].houseParentSecondId
}

describe('home market screen', () => {
  it('reads 成都 until the located city answers, lists twice, and clears the hand-over keys', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // The three keys are seeded so that finding them null later proves the home screen removed
    // them.
    const { page, context, lists, errors } = await open({
      storage: { subscribeHouse: { id: 1 }, houseData: { id: 2 }, ncSiteEntity: { id: 3 } },
      // Holds the request for the located city, which gives the test a steady moment at which only
      // the default city is known.
      before: (p) => p.route('**/countryconfig/findAllCityByLetter*', async (route) => { await held; await route.continue() }),
    })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    await expect.poll(() => lists.length).toBe(1)
    expect(await home.locator('.home__city-name').textContent()).toBe('成都')
    // Before the position's city, the default city's listings, by its id: what the header names.
    const chengdu = (await api<{ cityConfigId: number }>(world, 'GET', '/countryconfig/findByCityName', { cityName: '成都' })).data.cityConfigId
    // Playwright reports header names in lower case, hence cityconfigid for the header sent as
    // cityConfigId.
    expect(lists[0].headers().cityconfigid).toBe(String(chengdu))
    expect(await stored(page, 'houseData')).toBeNull()
    expect(await stored(page, 'subscribeHouse')).toBeNull()
    expect(await stored(page, 'ncSiteEntity')).toBeNull()

    // Only now can the app learn the located city; the second list request must come from that,
    // bringing the count from 1 to 2.
    release()
    await expect.poll(() => home.locator('.home__city-name').textContent()).toBe('北京')
    await expect.poll(() => lists.length).toBe(2)
    const beijingId = await stored(page, 'setCityConfigId')
    expect(beijingId).not.toBeNull()
    expect(lists[1].headers().cityconfigid).toBe(JSON.parse(beijingId!).toString())
    expect(JSON.parse((await stored(page, 'setCity'))!)).toBe('北京')
    expect(Object.keys(JSON.parse((await stored(page, 'setCitySum'))!))).toContain('B')
    // The total button shows the server's count, not the cards drawn.
    const { total } = await listPage(Number(JSON.parse(beijingId!)))
    // With ten listings or fewer, the total and the number of cards drawn could be equal, and the
    // next checks could not tell them apart.
    expect(total).toBeGreaterThan(10)
    await expect.poll(() => home.locator('.search__total').textContent()).toBe(`总共${total}套房源`)
    expect(await home.locator('.card').count()).toBe(10)
    await page.waitForLoadState('networkidle')
    await shot(page, 'discovery-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('without a position only logs, and still lists once', async () => {
    const logs: string[] = []
    // The listener is attached before the navigation because the failure may be logged during the
    // first load.
    const { page, context, lists } = await open({ geolocation: null, before: async (p) => { p.on('console', (m) => logs.push(m.text())) } })
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => logs.some((l) => l.startsWith('获取位置失败：'))).toBe(true)
    // Shows that no second list follows the failure: a moment for one to go out.
    await page.waitForTimeout(300)
    expect(lists).toHaveLength(1)
    expect(await top(page).locator('.home__city-name').textContent()).toBe('成都')
    await context.close()
  })

  it('shows the default house picture in the same box when a listing picture fails', async () => {
    // Aborting the request makes the picture fail to load, which is what sets off the replacement.
    const { page, context } = await open({ geolocation: null, before: (p) => p.route('**/files/seed/**', (r) => r.abort()) })
    await waitForRoute(page, 'pages/index/index')
    const img = top(page).locator('.card__pic img').first()
    // currentSrc is the address the browser really uses, so the check sees the replacement. The
    // pattern leaves room for the build's hash in the file name.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/\/assets\/house-default-[\w-]+\.svg$/)
    const box = await img.boundingBox()
    // The size is in CSS pixels and rounded, since a laid-out box may have fractions; the
    // replacement must not change the card's layout.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([120, 90])
    await context.close()
  })

  it('a slow reply for an earlier tab does not overwrite the list of the tab chosen since', async () => {
    // Without a position no second list follows the first, so the counts below change only through
    // the taps.
    const { page, context, lists } = await open({ geolocation: null })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(0)
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route(`**/api${LIST}*`, async (route) => {
      // Holds only the list of "整租", whose code is 0. The request for "合租", code 1, passes
      // straight through, so the later tap is answered first.
      if (new URL(route.request().url()).searchParams.get('houseSecondType') === '0') await held
      await route.continue()
    })
    const n = lists.length
    await home.getByRole('tab', { name: '整租' }).click()
    // The held request must have gone out before the second tab is tapped, or there would be no
    // old reply to arrive late.
    await expect.poll(() => lists.length).toBe(n + 1)
    await home.getByRole('tab', { name: '合租' }).click()
    const kinds = () => home.locator('.card__kind').allTextContents()
    // The set folds equal labels into one, so this passes only once cards are drawn and they are
    // all "合租"; an empty list gives an empty array and keeps the poll going.
    await expect.poll(async () => [...new Set(await kinds())]).toEqual(['合租'])
    const shared = await home.locator('.card').count()
    release()
    // Waits for the late reply to be dealt with. Checking straight after release() would pass even
    // if that reply overwrote the list a moment later.
    await replyHandled(page, lists.find((r) => param(r, 'houseSecondType') === '0')!)
    expect([...new Set(await kinds())]).toEqual(['合租'])
    expect(await home.locator('.card').count()).toBe(shared)
    await context.close()
  })

  it('sends empty text for 全部 and 不限 and the codes otherwise', async () => {
    const { page, context, lists } = await open()
    await waitForRoute(page, 'pages/index/index')
    // Both the default city's list and the located city's list must be out first; a late second
    // one would be counted as the answer to the first tap.
    await expect.poll(() => lists.length).toBe(2)
    const home = top(page)
    const last = () => lists[lists.length - 1]
    // Takes the count before acting and expects one request more, so by the time last() is read it
    // is the request of this step.
    const step = async (act: () => Promise<void>) => { const n = lists.length; await act(); await expect.poll(() => lists.length).toBe(n + 1) }

    expect([param(lists[0], 'houseSecondType'), param(lists[0], 'bedType'), param(lists[0], 'content'), param(lists[0], 'page')]).toEqual(['', '', '', '1'])
    // The order ends with "全部", so its empty text is a change from a real code. "整租" has the code
    // 0, which must be sent as "0" and not be dropped like an empty value.
    for (const [name, code] of [['合租', '1'], ['商铺', '3'], ['办公', '4'], ['整租', '0'], ['全部', '']]) {
      await step(() => home.getByRole('tab', { name }).click())
      expect(param(last(), 'houseSecondType')).toBe(code)
    }
    // The label and the code differ for "3居以上", which is sent as 4; "不限" comes last to show a
    // chosen code being cleared.
    for (const [name, code] of [['3居以上', '4'], ['2居', '2'], ['不限', '']]) {
      await step(() => home.getByRole('radio', { name }).click())
      expect(param(last(), 'bedType')).toBe(code)
    }
    await home.locator('.search__input').fill('天府')
    // The keyboard's own confirm key does not search.
    const n = lists.length
    await home.locator('.search__input').press('Enter')
    // Shows that Enter sends no list: a moment for one to go out.
    await page.waitForTimeout(200)
    expect(lists).toHaveLength(n)
    // Names match by substring by default; exact keeps any button whose name merely contains the
    // word out of the match.
    await step(() => home.getByRole('button', { name: '搜索', exact: true }).click())
    expect(lists).toHaveLength(n + 1)
    expect(param(last(), 'content')).toBe('天府')
    // Clearing is itself a search: one tap sends a new list request with empty content.
    await step(() => home.getByRole('button', { name: '清除' }).click())
    expect(param(last(), 'content')).toBe('')
    expect(param(last(), 'limit')).toBe('10')
    // Typed through a Chinese input method, the keyword is the committed text, and its Enter searches nothing.
    await home.locator('.search__input').click()
    await composeAndCommit(context, page, 'tianfu', '天府')
    await home.getByRole('button', { name: '清除' }).waitFor()
    await step(() => home.getByRole('button', { name: '搜索', exact: true }).click())
    expect(param(last(), 'content')).toBe('天府')
    await context.close()
  })

  it('asks for 30 after reaching the bottom twice, and 10 again on the next show', async () => {
    const { page, context, lists } = await open({ geolocation: CHENGDU })
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => lists.length).toBe(2)
    const home = top(page)
    await expect.poll(() => home.locator('.card').count()).toBe(10)
    // Scrolling down through the new cards first, as a finger would, before arriving at the end.
    const toBottom = async () => {
      // Stops 400 short of the end first, then jumps to it, so the arrival at the bottom is a
      // scroll of its own.
      await scrollTo(home, { aboveEnd: 400 })
      await home.evaluate((el) => { el.scrollTop = el.scrollHeight })
    }
    await toBottom()
    await expect.poll(() => home.locator('.card').count()).toBe(20)
    await toBottom()
    await expect.poll(() => home.locator('.card').count()).toBe(30)
    // More cards come from a larger limit and not from a further page: 10, then 20, then 30, each
    // time page 1. The whole list is therefore asked for again.
    expect(lists.slice(-2).map((r) => [param(r, 'limit'), param(r, 'page')])).toEqual([['20', '1'], ['30', '1']])
    await page.waitForLoadState('networkidle')
    await shot(page, 'discovery-home-scrolled')

    await home.locator('.card').first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    // Counted on the details screen, so lists[before] is the first request made after going back.
    const before = lists.length
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => lists.length).toBeGreaterThan(before)
    // Returning starts over at 10, although 30 cards were on show when the user left.
    expect(param(lists[before], 'limit')).toBe('10')
    await context.close()
  })
})

describe('city selection', () => {
  it('picks a city by hand: home opens with type=1, changCity is set and no position is asked for', async () => {
    const { page, context, positionAsks } = await open()
    await waitForRoute(page, 'pages/index/index')
    // Waiting for the located city means the position has already been asked for, so the count
    // taken later is a settled one.
    await expect.poll(() => top(page).locator('.home__city-name').textContent()).toBe('北京')
    await top(page).locator('.home__city').click()
    await waitForRoute(page, 'pages/region/index')
    const region = top(page)
    await expect.poll(() => region.locator('.region__here').textContent()).toBe('北京')
    await stillScreen(page)
    await shot(page, 'discovery-region')

    // Baseline for the end of the test: the pick may add nothing to this number.
    const asked = await positionAsks()
    // Recording starts here, after the city request of the first load, so the list must stay
    // empty.
    const cityAsks = recordRequests(page, '/countryconfig/findAllCityByLetter')
    await region.getByRole('button', { name: '上海', exact: true }).click()
    // The pattern is anchored at the end, so type=1 must be the whole query.
    await page.waitForURL(/\/pages\/index\/index\?type=1$/)
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => top(page).locator('.home__city-name').textContent()).toBe('上海')
    expect(await stored(page, 'changCity')).toBe('1')
    expect(JSON.parse((await stored(page, 'setCity'))!)).toBe('上海')
    // Shows that the pick asks for no position and no city list: a moment for either to go out.
    await page.waitForTimeout(300)
    expect(await positionAsks()).toBe(asked)
    expect(cityAsks).toHaveLength(0)
    await context.close()
  })

  it('a located city that answers after a pick by hand does not take the picked city back', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    const { page, context, lists } = await open({
      geolocation: CHENGDU,
      before: (p) => p.route('**/api/countryconfig/findAllCityByLetter*', async (route) => { await held; await route.continue() }),
    })
    await waitForRoute(page, 'pages/index/index')
    await top(page).locator('.home__city').click()
    await waitForRoute(page, 'pages/region/index')
    await top(page).getByRole('button', { name: '北京', exact: true }).click()
    // The pick opens a second home screen on top of the first, which is still waiting for its
    // located city.
    await page.waitForURL(/\/pages\/index\/index\?type=1$/)
    await expect.poll(() => top(page).locator('.home__city-name').textContent()).toBe('北京')
    // Read while the city answer is still held, so it is the id of the picked city and can be
    // compared again afterwards.
    const beijing = JSON.parse((await stored(page, 'setCityConfigId'))!)

    // The home screen below the new one now hears where the phone is.
    const before = lists.length
    // The wait is set up before release(), because a response that arrived earlier would be
    // missed. It is left unawaited here and handed to replyHandled.
    const located = page.waitForResponse('**/api/countryconfig/findAllCityByLetter*')
    release()
    await replyHandled(page, located)
    expect(JSON.parse((await stored(page, 'setCity'))!)).toBe('北京')
    expect(JSON.parse((await stored(page, 'setCityConfigId'))!)).toBe(beijing)
    // The late answer must not even fetch a list; a request made and then ignored would also fail
    // this check.
    expect(lists.slice(before)).toHaveLength(0)
    // Both home screens, the new one and the one below it, go on showing the picked city.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => top(page).locator('.home__city-name').textContent()).toBe('北京')
    await expect.poll(() => lists.length).toBeGreaterThan(before)
    // Builds an expected array as long as the actual one, so the id is checked on each request
    // made since, however many the return sets off.
    expect(lists.slice(before).map((r) => r.headers().cityconfigid)).toEqual(lists.slice(before).map(() => String(beijing)))
    await context.close()
  })

  it('slides the letter strip: clamps to A above and Z below, and a letter without a group leaves the list still', async () => {
    const { page, context } = await open({ geolocation: null, path: '/pages/region/index' })
    await waitForRoute(page, 'pages/region/index')
    const region = top(page)
    await stillScreen(page)
    const strip = await region.locator('.city__strip').boundingBox()
    expect(strip).not.toBeNull()
    // The strip stands at the right edge.
    expect(strip!.x + strip!.width).toBeGreaterThan(360)
    // Playwright's own touchscreen only taps, so a finger that presses, slides and lifts has to be
    // sent through the DevTools protocol.
    const cdp = await context.newCDPSession(page)
    const x = strip!.x + strip!.width / 2
    // A touchEnd carries no points, because the list names the touches that remain; the y given
    // with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const active = () => region.locator('.city__letter--active').textContent()
    const listTop = () => region.locator('.city__list').evaluate((el) => el.scrollTop)

    // The expression is anchored at both ends so that only the element with exactly this letter
    // matches. The result is its vertical middle, where a finger would land.
    const letterY = async (l: string) => { const b = await region.locator('.city__letter', { hasText: new RegExp(`^${l}$`) }).boundingBox(); return b!.y + b!.height / 2 }
    await touch('touchStart', await letterY('S'))
    expect(await active()).toBe('S')
    // S stands far enough down the list that jumping to its group moves the scroll position away
    // from 0.
    await expect.poll(listTop).toBeGreaterThan(0)
    await stillScreen(page)
    await shot(page, 'discovery-region-strip')
    // The finger goes 200 above the strip without lifting, so the first letter is chosen by
    // clamping and not by a touch on it.
    await touch('touchMove', strip!.y - 200)
    expect(await active()).toBe('A')
    await touch('touchMove', strip!.y + strip!.height + 200)
    expect(await active()).toBe('Z')
    await touch('touchEnd', 0)
    const list = region.locator('.city__list')
    // The list may still be moving from the slide to Z; the position noted next has to be a
    // resting one.
    await scrollSettled(list)
    const still = await listTop()
    await touch('touchStart', await letterY('I'))
    expect(await active()).toBe('I')
    // A scroll the letter set off would move the list within these frames.
    await scrollSettled(list)
    expect(await listTop()).toBe(still)
    await touch('touchEnd', 0)
    await context.close()
  })
})

describe('house details and store', () => {
  it('collects and drops the listing: handleType 0 then 1, and the star follows', async () => {
    const id = await firstListing(5)
    const { page, context } = await open({ path: `/pages/houseDetails/index?id=${id}` })
    await waitForRoute(page, 'pages/houseDetails/index')
    const details = top(page)
    // The title begins with white space until the record is in; the star's state means nothing
    // before that.
    await expect.poll(() => details.locator('.summary__title').textContent()).not.toMatch(/^\s/)
    // Recorded only from here, so the first tap makes the count 1.
    const collects = recordRequests(page, '/house/click/optional')
    const tool = details.locator('.bar__tool').first()
    const startCollected = (await tool.textContent())!.includes('取消')
    // Starts with whichever change is possible: a listing already collected is dropped first and
    // collected again, one not collected goes the other way. Both directions are tested and the
    // listing ends as it began.
    const order = startCollected ? [1, 0] : [0, 1]
    for (const handleType of order) {
      await tool.click()
      // The position in the order gives the expected count: 1 after the first tap, 2 after the
      // second.
      await expect.poll(() => collects.length).toBe(order.indexOf(handleType) + 1)
      expect(collects.at(-1)!.postDataJSON()).toMatchObject({ houseParentSecondId: id, handleType })
      await expect.poll(() => toastText(page).textContent()).toBe(handleType === 0 ? '收藏成功' : '取消收藏成功')
      // The label names what the next tap would do, so it reads "取消" while the listing is
      // collected.
      await expect.poll(() => tool.textContent()).toContain(handleType === 0 ? '取消' : '收藏')
      expect(await tool.locator('.van-icon-star').count()).toBe(handleType === 0 ? 1 : 0)
    }
    await shot(page, 'discovery-details', { afterToasts: true })
    await details.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await stillScreen(page)
    await shot(page, 'discovery-details-bottom')

    await details.getByRole('button', { name: '在线咨询' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('仅支持安卓设备')
    await context.close()
  })

  it('a reload whose data is a list keeps the house on show and its star working', async () => {
    const id = await firstListing(5)
    const { page, context } = await open({ path: `/pages/houseDetails/index?id=${id}` })
    await waitForRoute(page, 'pages/houseDetails/index')
    const details = top(page)
    await expect.poll(() => details.locator('.summary__title').textContent()).not.toMatch(/^\s/)
    const title = await details.locator('.summary__title').textContent()
    const reloads = recordRequests(page, '/house/page/details')
    await page.route('**/api/house/page/details*', async (route) => {
      // Lets the real server answer and replaces only data, so status, code and message stay those
      // of a success. An empty array is truthy, and a plain check for a missing record would let
      // it through.
      const res = await route.fetch()
      await route.fulfill({ response: res, json: { ...(await res.json()), data: [] } })
    })
    // Counts the collects apart from the reloads: the first tap must cause one of each.
    const collects = recordRequests(page, '/house/click/optional')
    const tool = details.locator('.bar__tool').first()
    await tool.click()
    await expect.poll(() => reloads.length).toBe(1)
    // The collect stays busy until the reload is handled.
    await expect.poll(() => tool.isEnabled()).toBe(true)
    expect(await details.locator('.summary__title').textContent()).toBe(title)
    // The record is still there, so a second tap reaches the server.
    await tool.click()
    await expect.poll(() => collects.length).toBe(2)
    // The reload after that tap may still be inside the route: closing under it fails the run.
    await page.unrouteAll({ behavior: 'wait' })
    await context.close()
  })

  /** A listing's details, then its store by "进店". */
  async function openStoreOfListing() {
    const id = await firstListing(1)
    const opened = await open({ path: `/pages/houseDetails/index?id=${id}` })
    await waitForRoute(opened.page, 'pages/houseDetails/index')
    // The shop's name is filled from the record, so the store is known before "进店" is tapped.
    await expect.poll(() => top(opened.page).locator('.shop__name').textContent()).not.toBe('')
    await top(opened.page).getByRole('button', { name: '进店' }).click()
    await waitForRoute(opened.page, 'pages/storeList/index')
    return opened
  }

  it('opens the store and follows it: the button flips both ways', async () => {
    const { page, context } = await openStoreOfListing()
    // Opening the store from a listing leaves this key in storage, with at least an id.
    expect(JSON.parse((await stored(page, 'ncSiteEntity'))!)).toHaveProperty('id')
    const store = top(page)
    const follows = recordRequests(page, '/house/click/followNew')
    const button = store.locator('.head__follow')
    await expect.poll(() => store.locator('.card').count()).toBeGreaterThan(0)
    // Compared whole, because "取消关注" contains "关注" and a substring test would answer yes in both
    // states.
    const startFollowed = (await button.textContent())!.trim() === '取消关注'
    for (const handleType of startFollowed ? [1, 0] : [0, 1]) {
      await button.click()
      // For handleType 1 this passes even on the old label, which contains the expected word; the
      // exact comparison two lines down does the real check.
      await expect.poll(() => button.textContent()).toContain(handleType === 0 ? '取消关注' : '关注')
      expect(follows.at(-1)!.postDataJSON()).toMatchObject({ handleType })
      if (handleType === 1) await expect.poll(async () => (await button.textContent())!.trim()).toBe('关注')
    }
    await shot(page, 'discovery-store', { afterToasts: true })
    // This tab has no content of its own to list, so the cards must give way to the empty text.
    await store.getByRole('tab', { name: '品牌介绍' }).click()
    expect(await store.locator('.card').count()).toBe(0)
    expect(await store.locator('.default-page__text').textContent()).toBe('暂无数据')
    await shot(page, 'discovery-store-empty', { afterToasts: true })
    await context.close()
  })

  it('a store reload whose data is not a record keeps the name and the follow just made', async () => {
    const { page, context } = await openStoreOfListing()
    const store = top(page)
    const button = store.locator('.head__follow')
    // An empty name would make the later comparison pass without the record having loaded.
    await expect.poll(() => store.locator('.head__text').textContent()).not.toBe('')
    const name = await store.locator('.head__text').textContent()
    // Start unfollowed, against the real server.
    if ((await button.textContent())!.trim() === '取消关注') {
      // A follow left by an earlier test is undone here, before any reply is rewritten.
      await button.click()
      await expect.poll(async () => (await button.textContent())!.trim()).toBe('关注')
      // Busy until its reload is handled, which must not reach the routes below.
      await expect.poll(() => button.isEnabled()).toBe(true)
    }
    // Two kinds of wrong data: a text, and an empty array, which typeof calls an object just like
    // a real record.
    for (const data of ['服务维护中', []]) {
      // Removes the handler of the round before, so one handler serves each round; in the first
      // round there is nothing to remove.
      await page.unroute('**/api/house/page/storeDetails*')
      await page.route('**/api/house/page/storeDetails*', async (route) => {
        const res = await route.fetch()
        await route.fulfill({ response: res, json: { ...(await res.json()), data } })
      })
      // A fresh log for each round, so the count starts from 0 and one reload is expected both
      // times.
      const reloads = recordRequests(page, '/house/page/storeDetails')
      // Read before the tap, as the expected label is its opposite. The first round goes from not
      // followed to followed, the second back again.
      const wasFollowed = (await button.textContent())!.trim() === '取消关注'
      await button.click()
      await expect.poll(() => reloads.length).toBe(1)
      // The follow stays busy until the reload is handled.
      await expect.poll(() => button.isEnabled()).toBe(true)
      expect(await store.locator('.head__text').textContent()).toBe(name)
      // The server took the follow; the reload said nothing about it, so the button shows the change.
      expect((await button.textContent())!.trim()).toBe(wasFollowed ? '关注' : '取消关注')
    }
    await context.close()
  })
})

describe('shortcut row', () => {
  it('leads to the offer form and to the store page without a store, which says so and offers no follow', async () => {
    const { page, context } = await open({ geolocation: null })
    await waitForRoute(page, 'pages/index/index')
    await top(page).getByRole('button', { name: '我要出租' }).click()
    await waitForRoute(page, 'pages/sell/index')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // Attached before the tap, so the request the store page makes while opening is counted.
    const details = recordRequests(page, '/house/page/storeDetails')
    await top(page).getByRole('button', { name: '酒店名宿' }).click()
    await waitForRoute(page, 'pages/storeList/index')
    expect(new URL(page.url()).search).toBe('')
    const store = top(page)
    await expect.poll(() => details.length).toBe(1)
    // The parameter is sent but empty; had it been left out, get() would give null and the check
    // would fail.
    expect(new URL(details[0].url()).searchParams.get('storeId')).toBe('')
    // No store was chosen (a tile, not a stale link): nothing is said to be missing.
    await expect.poll(() => store.locator('.default-page__text').textContent()).toBe('暂无门店信息')
    expect(await store.locator('.head__follow').count()).toBe(0)
    await shot(page, 'discovery-store-empty', { afterToasts: true })
    await context.close()
  })
})

describe('house details layouts', () => {
  async function listingOfType(houseType: number) {
    // Looks at the first 40 listings only, so a listing of the wanted type must be among them.
    const page = await api<{ list: Array<{ houseParentSecondId: number }> }>(world, 'GET', LIST, { page: 1, limit: 40, houseSecondType: '', bedType: '', content: '' })
    // The type is read from each listing's details, one request at a time, and the loop stops at
    // the first match.
    for (const { houseParentSecondId: id } of page.data.list) {
      const d = await api<{ houseType: number }>(world, 'GET', '/house/page/details', { houseParentSecondId: id })
      if (d.data.houseType === houseType) return id
    }
    // Fails with the type in the message, instead of opening a page with an undefined id.
    throw new Error(`no listing of houseType ${houseType}`)
  }

  // Each row gives the houseType, whether the large rent is shown, and whether the commute row is
  // shown. The two layouts exclude each other in these cases.
  it.each([
    [0, true, false],
    [1, false, true],
  ])('houseType %i: large rent %s, commute row %s', async (houseType, rentLayout, commute) => {
    const id = await listingOfType(houseType)
    const { page, context } = await open({ geolocation: null, path: `/pages/houseDetails/index?id=${id}` })
    await waitForRoute(page, 'pages/houseDetails/index')
    const details = top(page)
    // The costs show "-" until the record arrives, and the layout depends on the type in that
    // record.
    await expect.poll(() => details.locator('.costs__value').first().textContent()).not.toBe('-')
    expect(await details.locator('.summary__rent').count()).toBe(rentLayout ? 1 : 0)
    expect(await details.getByText('添加上班地点，查看通勤时间').count()).toBe(commute ? 1 : 0)
    // The carousel spans the screen and the bar stays at its foot.
    const gallery = await details.locator('.gallery').boundingBox()
    expect(Math.round(gallery!.width)).toBe(375)
    const bar = await details.locator('.fixed-footer').boundingBox()
    expect(Math.round(bar!.y + bar!.height)).toBe(812)
    // A finger swipe moves the carousel on; the picture tabs stay a highlight only. Screens take no
    // touches while they slide in.
    await page.waitForFunction(() => !document.querySelector('.page-stack--sliding'))
    // Read from the page, so the counter's text is checked against the number of slides really
    // there.
    const total = await details.locator('.van-swipe-item').count()
    expect(await details.locator('.gallery__count').textContent()).toBe(`1/${total}`)
    const cdp = await context.newCDPSession(page)
    const y = gallery!.y + gallery!.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    // Several moves make a drag out of one touch. With the first point at 300, the finger travels
    // 240 to the left on a screen 375 wide.
    for (const x of [250, 180, 110, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => details.locator('.gallery__count').textContent()).toBe(`2/${total}`)
    await details.getByRole('tab', { name: '小区' }).click()
    expect(await details.locator('.gallery__tab--active').textContent()).toBe('小区')
    // Tapping a tab changes its highlight but not the slide: the counter stays at the 2 that the
    // swipe reached.
    expect(await details.locator('.gallery__count').textContent()).toBe(`2/${total}`)
    await page.waitForLoadState('networkidle')
    await shot(page, `discovery-details-type${houseType}`)
    await context.close()
  })
})

describe('house details without pictures or equipment', () => {
  it('shows the empty frame until the record arrives, then the record with no pictures and no check marks', async () => {
    const id = await firstListing(1)
    const full = await api<Record<string, unknown>>(world, 'GET', '/house/page/details', { houseParentSecondId: id })
    // Copies the real record without its picture list and equipment list. The two keys are absent,
    // not empty, and the names given to them are only there to leave them out.
    const { parentSecondFilesList: _p, publicGoodsList: _g, ...bare } = full.data
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    const { page, context, errors } = await open({
      geolocation: null,
      path: `/pages/houseDetails/index?id=${id}`,
      // Set before the first load, so the screen can be examined for as long as no record has
      // come.
      before: (p) => p.route('**/house/page/details*', async (route) => {
        await held
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: bare }) })
      }),
    })
    await waitForRoute(page, 'pages/houseDetails/index')
    const details = top(page)
    // The equipment items are drawn without the record; only their check marks depend on it.
    await expect.poll(() => details.locator('.goods__item').count()).toBeGreaterThan(0)
    // What the fields show without a record: mostly "-", but some have fixed words of their own,
    // and the floor keeps its slash with nothing around it.
    expect(await details.locator('.info dd').allTextContents()).toEqual(['-', '/层', '-', '-', '-', '无', '-', '无', '不可短租', '-', '-'])
    expect(await details.locator('.shop__count').textContent()).toBe('0套在租')
    // Neither before the answer nor after it does the carousel show a picture.
    expect(await details.locator('.gallery img').count()).toBe(0)
    // Booking before the answer still names the listing that was opened.
    await details.getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    // The record is still held, so the id can only have come from the address the details screen
    // was opened with.
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(id))
    await page.goBack()
    await waitForRoute(page, 'pages/houseDetails/index')

    release()
    // The shop's name marks the arrival of the record. The counts of 0 below would also hold
    // before it, so they prove something only after this wait.
    await expect.poll(() => details.locator('.shop__name').textContent()).not.toBe('')
    expect(await details.locator('.gallery img').count()).toBe(0)
    // Items stay on the screen without a mark when the record has no equipment list.
    expect(await details.locator('.goods__item--on').count()).toBe(0)
    // Shows that the rest of the record is used although two of its lists are missing.
    expect(await details.locator('.summary__title').textContent()).toContain(String(full.data.communityName))
    await stillScreen(page)
    await shot(page, 'discovery-details-bare')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('offering a house', () => {
  /** Picks 深圳 and fills what a valid offer needs. */
  async function fillValidOffer(page: Page) {
    const sell = top(page)
    await sell.locator('.form__row--select').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Columns are found by position: 0 holds the provinces and 1 the cities of the chosen
    // province.
    const col = (i: number) => picker.locator('.van-picker-column').nth(i)
    await col(0).getByText('广东省', { exact: true }).click()
    // Choosing a province replaces the second column. 广州 as its first entry shows that the new
    // cities are in, so 深圳 can be found.
    await expect.poll(() => col(1).locator('.van-picker-column__item').first().textContent()).toBe('广州')
    // The columns move when the choice changes; a tap on a moving entry could miss it.
    await stillScreen(page)
    await col(1).getByText('深圳', { exact: true }).click()
    await stillScreen(page)
    await shot(page, 'discovery-sell-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    // The picker's choice reaches the form only after "确定", so the field is checked before the
    // others are filled.
    await expect.poll(() => sell.locator('#form-houseCity').inputValue()).toBe('深圳')
    await sell.locator('#form-houseName').fill('华润城')
    await sell.locator('#form-expectPrice').fill('650.5')
    await sell.locator('#form-mobile').fill('13800138000')
  }

  it('an invalid offer shows the rule messages and sends nothing', async () => {
    const { page, context } = await open({ geolocation: null, path: '/pages/sell/index' })
    await waitForRoute(page, 'pages/sell/index')
    const sell = top(page)
    const offers = recordRequests(page, '/login/readyadd')
    await sell.getByRole('button', { name: '提交信息' }).click()
    await expect.poll(() => toastText(page).textContent()).toBe('请正确填写信息')
    // The messages follow the order of the fields in the form, and only required fields have one.
    expect(await sell.locator('.form__error').allTextContents()).toEqual(['请输入城市', '请输入小区', '请输入期望售价', '请输入联系方式'])
    // Three decimals are one too many for the price, and 128 is not an accepted start for a mobile
    // number. Both fields are now filled, so their messages change from missing to invalid, while
    // the two untouched ones stay.
    await sell.locator('#form-expectPrice').fill('12.345')
    await sell.locator('#form-mobile').fill('12800138000')
    await sell.getByRole('button', { name: '提交信息' }).click()
    expect(await sell.locator('.form__error').allTextContents()).toEqual(['请输入城市', '请输入小区', '请输入有效的期望售价', '请输入有效的手机号码'])
    // Shows that the refused form sends nothing: a moment for an offer to go out.
    await page.waitForTimeout(300)
    expect(offers).toHaveLength(0)
    await sell.evaluate((el) => { el.scrollTop = 0 })
    await stillScreen(page)
    await shot(page, 'discovery-sell-errors')
    await context.close()
  })

  it('a valid offer is sent with the picked city and lands on the entrusted bills', async () => {
    const { page, context } = await open({ geolocation: null, path: '/pages/sell/index' })
    await waitForRoute(page, 'pages/sell/index')
    const sell = top(page)
    await page.waitForLoadState('networkidle')
    await shot(page, 'discovery-sell')
    await sell.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await stillScreen(page)
    await shot(page, 'discovery-sell-bottom')
    await sell.evaluate((el) => { el.scrollTop = 0 })
    // Recorded from before the form is filled, so an offer sent too early would also be counted.
    const offers = recordRequests(page, '/login/readyadd')
    await fillValidOffer(page)
    await top(page).getByRole('button', { name: '提交信息' }).click()
    await waitForRoute(page, 'pages/my/bill/index')
    expect(page.url()).toMatch(/\/pages\/my\/bill\/index\?type=4$/)
    // One tap on the button must give one offer, checked after the bills screen has opened.
    expect(offers).toHaveLength(1)
    const body = offers[0].postDataJSON() as Record<string, unknown>
    // Door number and contact were never typed into: absent, not empty.
    expect(body).toEqual({ houseCity: '深圳', cityConfigId: expect.anything(), houseName: '华润城', expectPrice: '650.5', mobile: '13800138000' })
    await context.close()
  })

  it('an offer answered after the user went back says "新增成功" and opens no bills over home', async () => {
    const { page, context } = await open({ geolocation: null, path: '/pages/sell/index' })
    await waitForRoute(page, 'pages/sell/index')
    await fillValidOffer(page)
    const offers = recordRequests(page, '/login/readyadd')
    // The reply is held until the user has gone back.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/api/login/readyadd', async (route) => {
      // The request is passed on first and only its reply is held: the server has taken the offer
      // before the user leaves. Holding the request itself would test a different case.
      const response = await route.fetch()
      await held
      await route.fulfill({ response })
    })
    await top(page).getByRole('button', { name: '提交信息' }).click()
    // Going back before the offer is out would leave nothing to be answered late.
    await expect.poll(() => offers.length).toBe(1)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // The form may still be sliding away; the reply should meet a home screen at rest.
    await stillScreen(page)
    release()
    await page.locator('.toast', { hasText: '新增成功' }).waitFor()
    // Shows that no bills open: a screen loads its code before it opens, so a moment for that.
    await page.waitForTimeout(500)
    // Checks the whole stack and not just the top, so a bills screen underneath or on its way in
    // would be found too.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#app .page')].map((p) => p.dataset.route))).toEqual(['pages/index/index'])
    await context.close()
  })
})
