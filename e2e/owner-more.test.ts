// The owner's side as a demanding user tries it: the offer form's city picker and the bills.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSignedIn, recordRequests, stillScreen, top, waitForRoute, worldForFile } from './fixtures'

/**
 * Drives two owner screens in a real browser: the sell form with its province and city wheels, and
 * the bill list under two `type` values. The picker helpers open the popup, wait until it stands
 * still and then read or tap its wheels. Each test signs in through the shared `files` and closes
 * its own browser context at the end, so a chosen city or a blocked request does not reach the
 * next one.
 */
const files = worldForFile()

describe('the offer form city picker', () => {
  async function openPicker(page: Page) {
    await top(page).locator('.form__row--select').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // The popup slides in; a tap during the slide can land on the wrong wheel item.
    await stillScreen(page)
    return picker
  }
  // Wheel 0 holds the provinces, wheel 1 the cities of the chosen province. The result is a
  // locator, which searches the page anew at each use, so it stays valid while the wheels redraw.
  const wheel = (picker: ReturnType<Page['locator']>, i: number) => picker.locator('.van-picker-column').nth(i)
  const selected = (picker: ReturnType<Page['locator']>, i: number) => wheel(picker, i).locator('.van-picker-column__item--selected').textContent()

  it('reopens on the confirmed city after a cancelled turn, so a bare confirm keeps it', async () => {
    const { page, context } = await openSignedIn(files, '/pages/sell/index')
    const sell = top(page)
    let picker = await openPicker(page)
    await wheel(picker, 0).getByText('广东省', { exact: true }).click()
    // Turning the province refills the city wheel. 珠海 can be tapped only once the new list is in,
    // which its first entry 广州 shows.
    await expect.poll(() => wheel(picker, 1).locator('.van-picker-column__item').first().textContent()).toBe('广州')
    await stillScreen(page)
    await wheel(picker, 1).getByText('珠海', { exact: true }).click()
    await stillScreen(page)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sell.locator('#form-houseCity').inputValue()).toBe('珠海')

    picker = await openPicker(page)
    await wheel(picker, 0).getByText('四川省', { exact: true }).click()
    // The unconfirmed turn must have reached the city wheel before the cancel, or there would be
    // nothing to discard.
    await expect.poll(() => selected(picker, 1)).toBe('成都')
    await stillScreen(page)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await sell.locator('#form-houseCity').inputValue()).toBe('珠海')

    picker = await openPicker(page)
    // Read before any tap on the wheels: both must be back on the confirmed pair, not on 四川省 and
    // 成都.
    expect([await selected(picker, 0), await selected(picker, 1)]).toEqual(['广东省', '珠海'])
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await sell.locator('#form-houseCity').inputValue()).toBe('珠海')

    // What is sent is the city on screen, with its own id.
    await sell.locator('#form-houseName').fill('华发新城')
    await sell.locator('#form-expectPrice').fill('320')
    await sell.locator('#form-mobile').fill('13800138000')
    // Recording starts before the tap, so the request that the tap causes is in the list.
    const adds = recordRequests(page, '/login/readyadd')
    await sell.getByRole('button', { name: '提交信息' }).click()
    await expect.poll(() => adds.length).toBe(1)
    expect(adds[0].postDataJSON()).toMatchObject({ houseCity: '珠海', cityConfigId: 11 })
    await context.close()
  })
})

describe('the bills after a lost connection', () => {
  it.each([
    ['/pages/my/bill/index?type=4', '**/userdeal/findAllDealComByPage*', '锦绣花园'],
    ['/pages/my/bill/index?type=3', '**/userdeal/findAllDealByPage*', '第3期账单'],
  ])('%s offers a retry instead of a blank screen, and the retry fills it', async (path, pattern, shown) => {
    const { page, context } = await openSignedIn(files, path)
    const screen = top(page)
    // The block belongs to the page and so outlives the reload. Aborting gives the app a network
    // failure, not a server reply with an error code.
    await page.route(pattern, (route) => route.abort('internetdisconnected'))
    // The first loads were already on their way: show the screen again so it asks anew, now offline.
    await page.reload()
    await waitForRoute(page, path.split('?')[0].slice(1))
    await screen.getByRole('button', { name: '重新加载' }).waitFor()
    expect(await screen.textContent()).toContain('加载失败，请稍后重试')
    // The block has to go before the tap, or the retry would fail like the load before it.
    await page.unroute(pattern)
    await screen.getByRole('button', { name: '重新加载' }).click()
    await screen.getByText(shown).waitFor()
    expect(await screen.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await context.close()
  })
})
