// Screens of one record opened on a record that is not there or does not load: a stale link, a
// hand-edited address, a server error, no network. They say so instead of drawing an empty frame.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, firstListingId, openApp, openSignedIn, recordRequests, replyHandled, shot, stillScreen, top, waitForRoute, worldForFile } from './fixtures'

/**
 * The world and session that the helpers and tests below share; the ids put into paths are asked
 * of this same server, so they name records it really has.
 */
const files = worldForFile()

/**
 * The app's own words, expected after both ways of failing. The faked server reply carries a
 * different text, so a screen that merely echoed the server's message would not pass.
 */
const FAILED = '加载失败，请稍后重试'

/**
 * The first `times` requests to `path` meet `how`; later ones reach the server. A read lost to the
 * network is asked twice more by itself, so "no network" takes all three.
 */
async function breakFirst(context: BrowserContext, path: string, how: 'server-error' | 'offline', times = how === 'offline' ? 3 : 1) {
  // Counted per call of breakFirst and shared by the whole context. With three to lose, left goes
  // 3, 2, 1 while requests fail, and the fourth finds 0 and goes through.
  let left = times
  // The trailing star takes in the query string, so a read with "?id=5" matches as well.
  await context.route(`**/api${path}*`, (route) => {
    // The count keeps falling below zero, which still satisfies the test, so requests after the
    // broken ones go on reaching the server.
    if (left-- <= 0) return route.continue()
    // Offline drops the request itself. The server error is an ordinary HTTP reply whose JSON body
    // carries code 500, so it is not a read lost to the network and one is enough.
    return how === 'offline'
      ? route.abort('internetdisconnected')
      : route.fulfill({ json: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } })
  })
}

/**
 * Goes by way of the first listing's details, so the store is one that a listing really belongs
 * to.
 */
async function storeOfListing(): Promise<number> {
  const d = await api<{ houseOrganizeStoreVo: { id: number } }>(files.world, 'GET', '/house/page/details', { houseParentSecondId: await firstListingId(files) }, files.session.token)
  return d.data.houseOrganizeStoreVo.id
}

/**
 * Needs the signed-in user to have a viewing already: on an empty list this throws before a
 * browser is opened.
 */
async function aViewing(): Promise<number> {
  const r = await api<{ list: Array<{ id: number }> }>(files.world, 'GET', '/userbook/findAllBook', { limit: 10, page: 1, lookType: '' }, files.session.token)
  return r.data.list[0].id
}

/**
 * Looks through the first ten bills for one whose type is not 2. If there is none, find gives
 * undefined and reading its id throws, which fails the test before its screen opens.
 */
async function aPaidBill(): Promise<number> {
  const r = await api<{ list: Array<{ id: number; type: number }> }>(files.world, 'GET', '/house/userdeal/findAllDealByPage', { limit: 10, page: 1, accountType: 1 }, files.session.token)
  return r.data.list.find((d) => d.type !== 2)!.id
}

/**
 * A locator looks the element up anew at each use, so the same helper can read the text of the
 * message and later count 0 to show that it is gone.
 */
const message = (page: Page) => top(page).locator('.load-state .default-page__text')

describe('a record that is not there', () => {
  // Each row gives a path, the message expected there and the buttons that would act on the
  // missing record. The second row covers an address with no id at all.
  it.each([
    ['the listing details', '/pages/houseDetails/index?id=999999', '房源不存在或已下架', ['收藏', '预约看房', '在线咨询']],
    ['the listing details without an id', '/pages/houseDetails/index', '房源不存在或已下架', ['预约看房']],
    ['the viewing detail', '/pages/subscribehouse/houseDetails?id=999999', '预约不存在或已删除', ['确认已看房', '再次预约']],
    ['the booking form', '/pages/subscribehouse/index?id=999999', '房源不存在或已下架', ['立即预约']],
    ['the store', '/pages/storeList/index?id=999999', '未找到该门店', ['关注']],
    ['the bill payment', '/pages/my/bill/paybill?id=999999', '账单不存在或已删除', ['去支付']],
  ])('%s says so, offers no retry and no button for it', async (_name, path, text, buttons) => {
    const { page, context } = await openSignedIn(files, path)
    // Polled because the reply takes time. The checks below read the screen once and mostly look
    // for absence, so run any earlier they would also pass on a screen still waiting.
    await expect.poll(() => message(page).textContent()).toBe(text)
    const screen = top(page)
    expect(await screen.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    for (const name of buttons) expect(await screen.getByRole('button', { name }).count()).toBe(0)
    // These are what missing fields tend to leave in a drawn frame. The pattern is not anchored,
    // so an amount such as 10.00 would fail too.
    expect(await screen.textContent()).not.toMatch(/undefined|NaN|0\.00/)
    await context.close()
  })
})

describe('a record that did not load', () => {
  // Paths are functions because their ids need a request to the server, and the table is built
  // while tests are being collected, when nothing can be awaited. The last column is an element
  // that must be missing after the failure and present after the retry.
  const screens: Array<[string, () => Promise<string>, string, string]> = [
    ['the listing details', async () => `/pages/houseDetails/index?id=${await firstListingId(files)}`, '/house/page/details', '.summary__title'],
    ['the viewing detail', async () => `/pages/subscribehouse/houseDetails?id=${await aViewing()}`, '/userbook/findOne', '.stepper'],
    ['the booking form', async () => `/pages/subscribehouse/index?id=${await firstListingId(files)}`, '/house/page/details', '.viewing-house__title'],
    ['the store', async () => `/pages/storeList/index?id=${await storeOfListing()}`, '/house/page/storeDetails', '.head__text'],
    ['the bill details', async () => `/pages/my/bill/billdetails?id=${await aPaidBill()}`, '/house/userdeal/findAllDealByPage', '.bill-detail__state'],
  ]

  // Without "as const" the second item would widen to string and no longer fit the "how" parameter
  // of breakFirst.
  const ways = [['a server error', 'server-error'], ['no network', 'offline']] as const
  // Five screens times two ways make ten tests. Name and way come first in each row because the
  // two %s in the title take the values in order.
  it.each(screens.flatMap(([name, path, api, shown]) => ways.map(([way, how]) => [name, way, how, path, api, shown] as const)))(
    '%s after %s says so and loads on "重新加载" once the server answers',
    async (name, _way, how, path, apiPath, shown) => {
      // Worked out before the app opens, so the test's own reads of ids are not among the requests
      // that breakFirst counts.
      const target = await path()
      // The break has to be in place before the screen's first read; set later, that read could
      // succeed and no failure would show.
      const { page, context } = await openApp(files.world, { storage: files.session, path: target, prepare: (c) => breakFirst(c, apiPath, how) })
      // Cuts the path down to its route: "/pages/houseDetails/index?id=5" becomes
      // "pages/houseDetails/index".
      await waitForRoute(page, target.split('?')[0].slice(1))
      await expect.poll(() => message(page).textContent()).toBe(FAILED)
      const screen = top(page)
      expect(await screen.locator(shown).count()).toBe(0)
      // One screen is enough for the pictures, and the way of failing in the name keeps its two
      // shots apart.
      if (name === 'the listing details') {
        await stillScreen(page)
        await shot(page, `frames-details-${how}`)
      }
      // The broken requests are used up by now, so this read, the second after a server error or
      // the fourth after no network, reaches the server.
      await screen.getByRole('button', { name: '重新加载' }).click()
      await screen.locator(shown).first().waitFor()
      expect(await message(page).count()).toBe(0)
      await context.close()
    },
  )

  it('offline, the booking form shows the listing kept from before and the details on show keep their listing and buttons', async () => {
    const id = await firstListingId(files)
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${id}`)
    const details = top(page)
    await details.locator('.summary__title').waitFor()
    // Once online first, so the form's own code is here when the network goes.
    await details.getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    await top(page).locator('.viewing-house__title').waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/houseDetails/index')
    // Cuts off the whole context, so the form opened next cannot get its listing from the server.
    await context.setOffline(true)
    await details.getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    const form = top(page)
    // The listing kept from the visit online, under a note that says how old it is.
    await form.locator('.kept-note', { hasText: '离线' }).waitFor()
    await form.locator('.viewing-house__title').waitFor()
    expect(await message(page).count()).toBe(0)
    await stillScreen(page)
    await shot(page, 'frames-booking-offline')
    // Back on the details, the reload fails too, but the listing on show stays with its buttons: checked
    // once the read and its two tries again have all been lost.
    const reloads = recordRequests(page, '/house/page/details')
    // Recording has begun before going back, so the first of the three reads is not missed and the
    // count below can reach 3.
    await page.goBack()
    await waitForRoute(page, 'pages/houseDetails/index')
    await expect.poll(() => reloads.length, { timeout: 5_000 }).toBe(3)
    // Waits for the last of the three. Checked sooner, the missing error box would prove nothing,
    // as the app might still have been trying.
    await replyHandled(page, reloads[2])
    expect(await details.locator('.load-state').count()).toBe(0)
    expect(await details.locator('.summary__title').textContent()).not.toBe('')
    await context.setOffline(false)
    // The same button on the same details screen, which has been neither reopened nor reloaded by
    // hand, must lead to a working form again.
    await details.getByRole('button', { name: '预约看房' }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    await top(page).locator('.viewing-house__title').waitFor()
    expect(await top(page).getByRole('button', { name: '立即预约' }).isEnabled()).toBe(true)
    await context.close()
  })
})
