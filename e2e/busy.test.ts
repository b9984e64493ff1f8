// One tap, one action: a button that sends a request stays busy until the server has answered.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, openApp, recordRequests, shot, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/**
 * Used twice: as the hold on each booking request and as the wait after the list has opened.
 * Lowering only the second use would let the test end before a second booking's answer came back.
 */
const SLOW_MS = 1200
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Takes the id from the server's own list, so at least one listing must exist: an empty list
 * throws at list[0]. The form comes back filled but not sent, and the caller closes the context.
 */
async function openFilledBooking() {
  const r = await api<{ list: Array<{ houseParentSecondId: number }> }>(files.world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, files.session.token)
  const path = `/pages/subscribehouse/index?id=${r.data.list[0].houseParentSecondId}`
  const { page, context } = await openApp(files.world, { storage: files.session, path })
  await waitForRoute(page, 'pages/subscribehouse/index')
  const screen = top(page)
  await screen.locator('.viewing-house__title').first().waitFor()
  await screen.getByPlaceholder('请输入称呼，如张先生').fill('李女士')
  await screen.getByPlaceholder('请填写手机号码').fill('13800138000')
  return { page, context, button: screen.getByRole('button', { name: '立即预约' }) }
}

/** Holds every booking request for a while before it reaches the server (or is answered otherwise). */
async function slowBookings(page: Page, answer: (route: Route) => Promise<void> = (route) => route.continue()) {
  // The pause comes before the answer, so the page waits SLOW_MS whether the request is continued,
  // fulfilled or aborted.
  await page.route('**/api/userbook/add', async (route) => {
    await pause(SLOW_MS)
    await answer(route)
  })
}

/**
 * Reads the route of each screen in the DOM, covered ones included, so a list opened twice shows
 * up as two equal entries.
 */
const stackRoutes = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#app .page')].map((p) => p.dataset.route))

describe('one tap, one action', () => {
  it('three taps on a slow "立即预约" book one viewing and open "我的预约" once', async () => {
    const { page, context, button } = await openFilledBooking()
    await slowBookings(page)
    // The count taken here is compared with one taken after the taps. Both ask for at most 100
    // bookings, so a growth of one is visible only while the account holds fewer than 100.
    const before = await api<{ list: unknown[]; total?: number }>(files.world, 'GET', '/userbook/findAllBook', { limit: 100, page: 1, lookType: '' }, files.session.token)
    const adds = recordRequests(page, '/userbook/add')
    await button.click()
    // A plain click would wait for the button to be enabled again and land after the answer. With
    // force the tap is made at once, while the first request is still held.
    await button.click({ force: true })
    await button.click({ force: true })
    expect(await button.getAttribute('aria-busy')).toBe('true')
    await shot(page, 'busy-booking')
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    // Shows that the taps booked once: long enough for a second booking's slow answer to open a second list.
    await page.waitForTimeout(SLOW_MS)
    expect(adds).toHaveLength(1)
    expect((await stackRoutes(page)).filter((r) => r === 'pages/subscribehouse/mysubscribe')).toHaveLength(1)
    const after = await api<{ list: unknown[] }>(files.world, 'GET', '/userbook/findAllBook', { limit: 100, page: 1, lookType: '' }, files.session.token)
    expect(after.data.list.length).toBe(before.data.list.length + 1)
    await context.close()
  })

  it.each([
    ['a refused reply', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: -1, msg: '预约失败' }) }), '预约失败'],
    ['a network failure', (route: Route) => route.abort('connectionfailed'), '网络连接失败, 请重试'],
  ])('ends the busy state after %s, and the next tap sends again', async (_, answer, toast) => {
    const { page, context, button } = await openFilledBooking()
    await slowBookings(page, answer)
    const adds = recordRequests(page, '/userbook/add')
    await button.click()
    await button.click({ force: true })
    expect(await button.isDisabled()).toBe(true)
    await page.locator('.toast', { hasText: toast }).waitFor()
    await expect.poll(() => button.isDisabled()).toBe(false)
    expect(await button.getAttribute('aria-busy')).toBe('false')
    expect(adds).toHaveLength(1)
    // Without force, this click also needs the button to be enabled, as a user's next tap would.
    await button.click()
    await expect.poll(() => adds.length).toBe(2)
    // The typed name must outlive the failure, or the second tap would have nothing valid to send.
    expect(await top(page).getByPlaceholder('请输入称呼，如张先生').inputValue()).toBe('李女士')
    await context.close()
  })
})
