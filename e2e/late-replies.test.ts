// A slow server and an impatient user: replies that arrive after the user has moved on.
import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, caughtUp, firstListingId, openApp, openSignedIn, recordRequests, replyHandled, shot, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/**
 * Long enough for the user to be back on the earlier screen before the reply arrives.
 */
const SLOW_MS = 1500
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Lists the routes of the pages in the document in order, those covered by others included, so it
 * shows whether a screen was added to the stack.
 */
const stackRoutes = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#app .page')].map((p) => p.dataset.route))

/** Asks the server at once but hands its reply to the app only after a while, as a slow link does. */
async function lateReply(route: Route, ms = SLOW_MS) {
  // The server does its work here, before the pause. A booking is therefore already stored while
  // the app still waits to hear of it.
  const response = await route.fetch()
  await pause(ms)
  await route.fulfill({ response })
}

describe('replies that come back after the user has moved on', () => {
  it('a booking answered after the user went back says "预约通过" and opens no list over the details', async () => {
    const id = await firstListingId(files)
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${id}`)
    await top(page).getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    const form = top(page)
    await form.locator('.viewing-house__title').first().waitFor()
    await form.getByPlaceholder('请输入称呼，如张先生').fill('周先生')
    await form.getByPlaceholder('请填写手机号码').fill('13800138000')
    const adds = recordRequests(page, '/userbook/add')
    await page.route('**/api/userbook/add', (route) => lateReply(route))
    await form.getByRole('button', { name: '立即预约' }).click()
    // The request must have left before going back; otherwise the test might leave a form that
    // never sent anything.
    await expect.poll(() => adds.length).toBe(1)
    await page.goBack()
    await waitForRoute(page, 'pages/houseDetails/index')
    await page.locator('.toast', { hasText: '预约通过' }).waitFor()
    // Shows that no list opens: a screen loads its code before it opens, so a moment for that.
    await pause(500)
    // The full stack is compared, so a list opened on top would show as a third route.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/houseDetails/index'])
    const viewings = await api<{ list: Array<{ userName: string }> }>(files.world, 'GET', '/userbook/findAllBook', { limit: 100, page: 1, lookType: '' }, files.session.token)
    // Finds the booking by the name typed above, which shows that going back did not undo it on
    // the server.
    expect(viewings.data.list.some((v) => v.userName === '周先生')).toBe(true)
    await context.close()
  })

  it('the details keep the collect state of the tap when an older reload comes back after it', async () => {
    const id = await firstListingId(files)
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${id}`)
    const star = top(page).locator('.bar__tool').first()
    // The label names what a tap would do, so "收藏" means not yet collected and "取消收藏" means
    // collected.
    await expect.poll(() => star.getAttribute('aria-label')).toBe('收藏')
    await top(page).getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    // The reload on the way back is slow; the one after the collect is not.
    let reloads = 0
    // The first request is answered by the server at once but handed over late, so it still
    // carries the state from before the tap. The second goes straight through and overtakes it.
    await page.route('**/api/house/page/details*', (route) => (++reloads === 1 ? lateReply(route) : route.continue()))
    const sent = recordRequests(page, '/house/page/details')
    await page.goBack()
    await waitForRoute(page, 'pages/houseDetails/index')
    await star.click()
    await page.locator('.toast', { hasText: '收藏成功' }).waitFor()
    await expect.poll(() => star.getAttribute('aria-label')).toBe('取消收藏')
    // Makes sure that the newer read has been sent, so there are really two replies that can
    // arrive in the wrong order.
    await expect.poll(() => reloads).toBe(2)
    // Requests are recorded in the order sent, so the first is the slow one. Until it has been
    // handled, the label below would prove nothing.
    await replyHandled(page, sent[0])
    expect(await star.getAttribute('aria-label')).toBe('取消收藏')
    await context.close()
  })

  it('a located city that comes back after a city was picked by hand leaves the picked one in place', async () => {
    const cityAsks: Request[] = []
    const { page, context } = await openApp(files.world, {
      storage: files.session,
      geolocation: { latitude: 39.9042, longitude: 116.4074 },
      prepare: async (c) => {
        // Listens from before the first load, so a request made at launch is recorded too.
        c.on('request', (r) => { if (r.url().includes('/api/countryconfig/findAllCityByLetter')) cityAsks.push(r) })
        // Slower than the default delay, because the user here has to open the city screen and
        // pick before the reply comes.
        await c.route('**/api/countryconfig/findAllCityByLetter*', (route) => lateReply(route, 2500))
      },
    })
    await waitForRoute(page, 'pages/index/index')
    await top(page).locator('.home__city').click()
    await waitForRoute(page, 'pages/region/index')
    // An exact name, so that a button which merely contains it is not tapped.
    await top(page).getByRole('button', { name: '上海', exact: true }).click()
    await page.waitForURL(/\/pages\/index\/index\?type=1$/)
    // Kept as the raw stored string, to be compared unchanged after the late replies.
    const picked = await page.evaluate(() => localStorage.getItem('setCityConfigId'))
    // Every late city list, the located one among them, has come back and been handled.
    expect(cityAsks.length).toBeGreaterThan(0)
    // Walks the array itself, so a request added while an earlier one is awaited gets its turn
    // too.
    for (const r of cityAsks) await replyHandled(page, r)
    expect(await top(page).locator('.home__city-name').textContent()).toBe('上海')
    // Values are stored as JSON, so the city's name is expected with its quotes.
    expect(await page.evaluate(() => [localStorage.getItem('setCity'), localStorage.getItem('setCityConfigId')])).toEqual([JSON.stringify('上海'), picked])
    // The list asked for next still goes out for the picked city.
    const lists = recordRequests(page, '/house/page/findAllByFirst')
    await top(page).getByRole('tab', { name: '整租' }).click()
    await expect.poll(() => lists.length).toBeGreaterThan(0)
    // Parsed and made a string again, so a stored 12 is compared with the header as "12".
    expect(await lists[0].headerValue('cityConfigId')).toBe(String(JSON.parse(picked!)))
    await context.close()
  })

})

describe('losing the connection', () => {
  /** Card pictures in view: drawn, or drawn as the browser's broken-image mark. */
  const pictures = (page: Page) => top(page).locator('.card__pic img').evaluateAll((imgs: HTMLImageElement[]) => {
    // Images without a src have not been asked for yet and are left out. With a window 800 high, a
    // picture from 780 to 980 counts and one starting at 800 does not.
    const inView = imgs.filter((i) => { const r = i.getBoundingClientRect(); return i.hasAttribute('src') && r.bottom > 0 && r.top < innerHeight })
    // "complete" is true for a failed image too; a natural width of 0 tells it from a loaded one.
    // A failed image that is hidden draws no mark, so it is not counted as broken.
    return {
      done: inView.filter((i) => i.complete).length,
      shown: inView.filter((i) => i.complete && i.naturalWidth > 0).length,
      broken: inView.filter((i) => i.complete && i.naturalWidth === 0 && getComputedStyle(i).visibility !== 'hidden').length,
      all: inView.length,
    }
  })

  it('card pictures that fail offline leave an empty box, not a broken mark, and come once the phone is online', async () => {
    const { page, context } = await openSignedIn(files, '/pages/index/index')
    await top(page).locator('.card').first().waitFor()
    await context.setOffline(true)
    // Brings up cards further down, whose pictures may not have been fetched while there was a
    // connection.
    await top(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
    // With no picture in view the next check would compare 0 with 0 and pass, so some are required
    // first.
    await expect.poll(async () => (await pictures(page)).all).toBeGreaterThan(0)
    // Every picture in view has loaded or failed, and the page has handled its error.
    await expect.poll(async () => { const p = await pictures(page); return p.done === p.all }, { timeout: 5_000 }).toBe(true)
    await caughtUp(page)
    await shot(page, 'offline-pictures')
    // Read after the page has caught up, since a picture may be marked failed just before the app
    // hides it.
    expect((await pictures(page)).broken).toBe(0)
    await context.setOffline(false)
    // Nothing is scrolled or reloaded after coming online, so the app must ask for the failed
    // pictures again by itself.
    await expect.poll(async () => { const p = await pictures(page); return p.shown === p.all }).toBe(true)
    await context.close()
  })
})
