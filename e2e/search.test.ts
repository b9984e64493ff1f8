// The live search: history on the phone, suggestions while typing, results that grow on scroll,
// and the result screen's filter heads and sorts, each checked in the request and in the cards.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, openApp, recordRequests, replyHandled, shot, top, waitForRoute, worldForFile } from './fixtures'

/**
 * Tests searching from the search screen, the result screen and the home box against a live test
 * server. Most tests follow one pattern: an action on the page, a wait for the request it causes,
 * then a check of that request's query and of the cards or rows drawn from the answer. Stored
 * history is seeded through `openAt` or built up by searching, and it is read back from the screen
 * and from local storage. Each opened context is closed by its test, so history does not leak
 * between them.
 */
const files = worldForFile()
const SEARCH = '/house/page/search'
const SUGGEST = '/house/page/suggest'

/**
 * Opens a path with 成都 already chosen, asking the server for the city's id so that none is fixed
 * here. `storage` is spread last, so a test can add keys or replace the defaults. The path `/` has
 * no route name of its own and is awaited as `pages/index/index`.
 */
async function openAt(path: string, storage: Record<string, unknown> = {}) {
  const city = await api<{ cityConfigId: number }>(files.world, 'GET', '/countryconfig/findByCityName', { cityName: '成都' })
  const opened = await openApp(files.world, {
    storage: { ...files.session, setCity: '成都', setCityConfigId: city.data.cityConfigId, changCity: 1, ...storage },
    path,
  })
  await waitForRoute(opened.page, path === '/' ? 'pages/index/index' : path.split('?')[0].slice(1))
  return opened
}

/**
 * Gives null when the request lacks the parameter, so a comparison with an expected text then
 * fails.
 */
const param = (r: Request, k: string) => new URL(r.url()).searchParams.get(k)
const history = (page: Page) => top(page).locator('.history__name').allTextContents()
const cards = (page: Page) => top(page).locator('.card')
const prices = async (page: Page) => (await top(page).locator('.card__price b').allTextContents()).map(Number)

describe('search screen', () => {
  it('keeps the last searches on the phone, newest first, each removable, and 清空 removes all', async () => {
    const { page, context } = await openAt('/pages/search/index')
    const search = top(page)
    expect(await search.locator('.default-page__text').textContent()).toBe('暂无历史数据')

    await search.locator('input').fill('锦江')
    await search.locator('input').press('Enter')
    await waitForRoute(page, 'pages/search/list/index')
    expect(new URL(page.url()).searchParams.get('content')).toBe('锦江')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await page.goBack()
    await waitForRoute(page, 'pages/search/index')

    await top(page).locator('input').fill('wuhou')
    // The first search was sent with Enter, this one with the button; both must end up in the
    // history.
    await top(page).getByRole('button', { name: '搜索', exact: true }).click()
    await waitForRoute(page, 'pages/search/list/index')
    await page.goBack()
    await waitForRoute(page, 'pages/search/index')
    await expect.poll(() => history(page)).toEqual(['wuhou', '锦江'])
    await top(page).locator('input').fill('')
    await shot(page, 'search-history')

    await top(page).getByRole('button', { name: '删除 wuhou' }).click()
    expect(await history(page)).toEqual(['锦江'])
    // The reload proves that the removal was stored and not only drawn.
    await page.reload()
    await waitForRoute(page, 'pages/search/index')
    await expect.poll(() => history(page)).toEqual(['锦江'])
    // A missing key is read as null and fails the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('searchHistory'))) ?? 'null')).toEqual(['锦江'])

    await top(page).getByRole('button', { name: '清空' }).click()
    expect(await top(page).locator('.default-page__text').textContent()).toBe('暂无历史数据')
    await context.close()
  })

  it('keeps ten entries at most, and reads a broken stored value as none', async () => {
    const many = Array.from({ length: 12 }, (_, i) => `小区${i}`)
    const { page, context } = await openAt('/pages/search/index', { searchHistory: many })
    // Of the twelve stored entries 小区0 to 小区9 remain. As the list runs newest first, the cut drops
    // the oldest.
    expect(await history(page)).toEqual(many.slice(0, 10))
    await context.close()
    // An object stands where a list belongs; the screen must show its empty state and not fail on
    // it.
    const broken = await openAt('/pages/search/index', { searchHistory: { not: 'a list' } })
    expect(await top(broken.page).locator('.default-page__text').textContent()).toBe('暂无历史数据')
    await broken.context.close()
  })

  it('suggests as one types, drops a late answer, and a tapped suggestion searches it', async () => {
    const { page, context } = await openAt('/pages/search/index')
    const asked = recordRequests(page, SUGGEST)
    // The answer for the first letters comes late, after the one for the whole word.
    let release = () => {}
    // The promise stays open until `release()` is called, which lets the test choose when the
    // first answer arrives.
    const held = new Promise<void>((r) => { release = r })
    // Only the exact text `jin` is held back. The request for `jinjiang` does not match and goes
    // to the server as usual.
    await page.route((u) => u.pathname.endsWith(SUGGEST) && u.searchParams.get('content') === 'jin', async (route) => {
      await held
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [{ type: 'community', text: '迟到的建议', count: 1 }] }) })
    })
    const input = top(page).locator('input')
    await input.pressSequentially('jin')
    // The first request must be out before typing goes on, otherwise both parts could fall into
    // one pause and be asked as one.
    await expect.poll(() => asked.length).toBe(1)
    // The keys are added to what the field holds, so it now reads `jinjiang`.
    await input.pressSequentially('jiang')
    await expect.poll(() => top(page).locator('.suggest__row').count()).toBeGreaterThan(0)
    // Typing fast asks once per pause, not once per key.
    expect(asked.map((r) => param(r, 'content'))).toEqual(['jin', 'jinjiang'])
    release()
    // Without waiting until the page has dealt with the late answer, its absence below would prove
    // nothing.
    await replyHandled(page, asked[0])
    const texts = await top(page).locator('.suggest__text').allTextContents()
    expect(texts).not.toContain('迟到的建议')
    expect(texts.length).toBeLessThanOrEqual(8)
    await shot(page, 'search-suggest')

    const searches = recordRequests(page, SEARCH)
    await top(page).locator('.suggest__row').first().click()
    await waitForRoute(page, 'pages/search/list/index')
    await expect.poll(() => searches.length).toBeGreaterThan(0)
    expect(param(searches[0], 'content')).toBe(texts[0])
    await context.close()
  })
})

describe('search result screen', () => {
  it('lists live results as cards and grows them on scroll', async () => {
    // Only the last entry is compared, so it does not matter whether the first load was already
    // out when the listener was attached.
    const searches: Request[] = []
    const { page, context } = await openAt('/pages/search/list/index')
    page.on('request', (r) => { if (r.url().includes(SEARCH)) searches.push(r) })
    await expect.poll(() => cards(page).count()).toBe(10)
    const screen = top(page)
    await screen.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // One page holds ten cards. Scrolling to the end must add page 2 below the first ten, not
    // replace them.
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(param(searches.at(-1) as Request, 'page')).toBe('2')
    await context.close()
  })

  it('changes the request and the cards with each filter head and sort', async () => {
    const { page, context } = await openAt('/pages/search/list/index?content=%E8%8A%B1%E5%9B%AD')
    const searches = recordRequests(page, SEARCH)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const screen = top(page)
    const sheet = page.locator('.choices')
    const last = () => searches.at(-1) as Request
    // Makes one choice in the sheet and waits for the single request it must cause. Pass null as
    // `head` when the sheet is already open. The count is taken before any tap, so a second
    // request would push it past `before + 1` if it came in time.
    async function pick(head: number | null, choice: string) {
      const before = searches.length
      if (head !== null) await screen.locator('.filters__head').nth(head).click()
      await sheet.getByRole('button', { name: choice, exact: true }).click()
      await expect.poll(() => searches.length).toBe(before + 1)
      await page.waitForLoadState('networkidle')
    }

    // Builds a check for polling: each neighbouring pair must be in order, and equal prices are
    // allowed. Ascending, 800, 800, 1200 passes, while 800, 1200, 900 fails at 1200 and 900. Fewer
    // than two cards count as not sorted, since they would fit any order.
    const sorted = (order: (a: number, b: number) => number) => async () => {
      const p = await prices(page)
      return p.length > 1 && p.every((v, i) => i === 0 || order(p[i - 1], v) <= 0)
    }
    await pick(4, '租金从低到高')
    expect(param(last(), 'sort')).toBe('rentAsc')
    await expect.poll(sorted((a, b) => a - b)).toBe(true)
    const up = await prices(page)
    await pick(4, '租金从高到低')
    await expect.poll(sorted((a, b) => b - a)).toBe(true)
    // Guards against sorting just the cards already loaded: the highest price overall cannot be
    // below the last one on the ascending page.
    expect((await prices(page))[0]).toBeGreaterThanOrEqual(up.at(-1) as number)

    await pick(1, '整租')
    expect(param(last(), 'houseSecondType')).toBe('0')
    // The set folds equal labels, so the list equals one 整租 only when each card has that kind and
    // there is at least one card.
    await expect.poll(async () => [...new Set(await screen.locator('.card__kind').allTextContents())]).toEqual(['整租'])

    await pick(2, '2室')
    expect(param(last(), 'bedType')).toBe('2')
    await expect.poll(async () => (await screen.locator('.card__title').allTextContents()).every((t) => t.includes('2室'))).toBe(true)

    await screen.locator('.filters__head').nth(0).click()
    // The zone is read from the open sheet, so the test needs no fixed name. The head was tapped
    // just above, hence the null passed to `pick`.
    const zone = (await sheet.locator('.choice').nth(1).textContent()) ?? ''
    await pick(null, zone)
    expect(param(last(), 'cityZone')).toBe(zone)
    expect(await screen.locator('.filters__head').nth(0).textContent()).toContain(zone)

    // Takes the zone off again before area and lift are chosen.
    await pick(0, '不限')
    await screen.locator('.filters__head').nth(3).click()
    await sheet.getByRole('button', { name: '50-90平方' }).click()
    await sheet.getByRole('button', { name: '有电梯' }).click()
    // This head takes several choices and sends them with 确定, which `pick` does not cover. The
    // count is therefore read after the choices and just before that tap.
    const before = searches.length
    await shot(page, 'search-more')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => searches.length).toBe(before + 1)
    expect([param(last(), 'areaMin'), param(last(), 'areaMax'), param(last(), 'features')]).toEqual(['50', '90', 'lift'])
    // Takes the number in front of ㎡, so a text with 76.5㎡ gives 76.5. A card without an area
    // gives NaN, which fails both comparisons below. The range includes 50 but not 90.
    const areas = async () => (await screen.locator('.card__desc').allTextContents()).map((d) => Number(d.match(/([\d.]+)㎡/)?.[1]))
    await expect.poll(async () => (await areas()).every((a) => a >= 50 && a < 90)).toBe(true)
    await shot(page, 'search-result')
    await context.close()
  })
})

describe('home search box', () => {
  it('suggests under the field and searches the tapped suggestion in place', async () => {
    const { page, context } = await openAt('/')
    const lists = recordRequests(page, '/house/page/findAllByFirst')
    const home = top(page)
    await home.locator('.search__input').pressSequentially('璟园')
    const row = home.locator('.search__suggest .suggest__row').first()
    await expect.poll(() => row.isVisible()).toBe(true)
    const text = (await row.locator('.suggest__text').textContent()) ?? ''
    await shot(page, 'search-home-suggest')
    await row.click()
    // The home screen may ask for its list on its own too, so any recorded request carrying the
    // tapped text will do.
    await expect.poll(() => lists.some((r) => param(r, 'content') === text)).toBe(true)
    expect(await home.locator('.search__input').inputValue()).toBe(text)
    await expect.poll(() => home.locator('.search__suggest').count()).toBe(0)
    await context.close()
  })
})
