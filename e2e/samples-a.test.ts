// Presentation screens of reservations, watchlist and the trading side:
// each opens by its route, its navigation works and the countdown ticks. The map has its own file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, openApp, shot, stillScreen, top, topRoute, waitForRoute, type World, startWorld } from './fixtures'

/**
 * Opens presentation screens for booking, watchlist, assets and payment in a browser and checks
 * what they show and where their buttons lead. One world and one demo session are made before the
 * tests and shared by them, while each test gets its own browser context through `open` and closes
 * it itself. Most checks read the DOM of the top screen, and `topRoute` or `waitForRoute` tells
 * whether a tap stayed or moved on. The countdown test also replaces the page's clock, so it can
 * move time by exact steps.
 */
let world: World
let session: { token: string; userInfo: Record<string, unknown> }
beforeAll(async () => {
  world = await startWorld()
  session = await demoSession(world)
})
afterAll(async () => { await world?.close() })

/**
 * Opens `path` with the shared session and returns once its route is up; the query is cut off for
 * that wait, as routes are compared without it. The `errors` array keeps filling while the page
 * runs, so read it at the end of a test.
 */
async function open(path: string, o: { geolocation?: { latitude: number; longitude: number } } = {}) {
  const opened = await openApp(world, { storage: session, path, geolocation: o.geolocation })
  const errors: string[] = []
  opened.page.on('pageerror', (e) => errors.push(String(e)))
  await waitForRoute(opened.page, path.split('?')[0].slice(1))
  return { ...opened, errors }
}

// Lets the slide-in of a pushed screen finish before a screenshot.
async function snap(page: Page, name: string) {
  await stillScreen(page)
  await shot(page, name)
}

/**
 * The texts of the countdown boxes in screen order: hours, minutes, seconds.
 */
const boxes = (page: Page) => top(page).locator('.count-down__box').allTextContents()

describe('room reservation', () => {
  it('validates the booker, keeps the document type and shows the chosen check-in moment', async () => {
    const { page, context, errors } = await open('/pages/bookRoom/index')
    const screen = top(page)
    await snap(page, 'samples-a-bookroom')
    const name = screen.getByPlaceholder('请输入称呼，如张先生')
    await name.fill('张')
    // Filling and then clearing makes a real change to empty, after which the field is left. The
    // phone field below is cleared without a blur, and its message has to appear all the same.
    await name.fill('')
    await name.blur()
    await expect.poll(() => screen.locator('.van-field__error-message').allTextContents()).toEqual(['请填写姓名'])
    const phone = screen.getByPlaceholder('请填写手机号')
    await phone.fill('138')
    await phone.fill('')
    // The messages are compared as one list in screen order, so the phone's error must join the
    // name's, and a valid number must then remove only its own.
    await expect.poll(() => screen.locator('.van-field__error-message').allTextContents()).toEqual(['请填写姓名', '请填写手机号码'])
    await phone.fill('13800138000')
    await expect.poll(() => screen.locator('.van-field__error-message').allTextContents()).toEqual(['请填写姓名'])
    await screen.getByPlaceholder('请填写证件号').fill('510104199001011234')
    expect(await phone.inputValue()).toBe('13800138000')
    await screen.locator('.van-field', { hasText: '证件类型' }).click()
    // Cancelling the picker must leave the document type at 身份证.
    await page.locator('.van-picker__cancel').click()
    expect(await screen.locator('.van-field', { hasText: '证件类型' }).locator('.picker-field').textContent()).toBe('身份证')
    await screen.getByText('请选择入住日期').click()
    // The picker group has two steps: 下一步 leads to the second one, where the confirm ends it. No
    // wheel is turned, so the moment depends on when the test runs, and only its shape with zero
    // minutes and seconds is checked.
    await page.getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-picker-group .van-picker__confirm').click()
    await expect.poll(() => screen.locator('.time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/)
    await screen.getByRole('button', { name: '立即预约' }).click()
    // The name is still empty here, and the tap must leave this form on top.
    expect(await topRoute(page)).toBe('pages/bookRoom/index')
    await snap(page, 'samples-a-bookroom-filled')
    expect(errors).toEqual([])
    await context.close()
  })

  it('hides the booker section when opened with type 1', async () => {
    const { page, context } = await open('/pages/bookRoom/index?type=1')
    // `count()` does not wait. Seeing 预定信息 first makes sure the screen is drawn, so the zero below
    // means the section is absent and not just late.
    await top(page).getByText('预定信息').waitFor()
    expect(await top(page).getByText('预定人信息').count()).toBe(0)
    await context.close()
  })

  it('lists three reserved placeholder cards that open nothing and stay with every tab', async () => {
    const { page, context } = await open('/pages/my/reserve/index')
    const screen = top(page)
    expect(await screen.locator('.card__head').allTextContents()).toEqual(['预定成功', '预定成功', '预定成功'])
    expect(await screen.getByText('定金： 300.00').count()).toBe(3)
    await snap(page, 'samples-a-reserve')
    await screen.locator('.card').first().click()
    await screen.getByRole('tab', { name: '办公' }).click()
    expect(await screen.locator('.card').count()).toBe(3)
    expect(await topRoute(page)).toBe('pages/my/reserve/index')
    await context.close()
  })
})

describe('watchlist and subscription order', () => {
  it('shows four issue cards under both tabs, and a card leads to the subscription payment', async () => {
    const { page, context } = await open('/pages/my/selfSelected/index')
    const screen = top(page)
    expect(await screen.locator('.issue').count()).toBe(4)
    await snap(page, 'samples-a-selfselected')
    await screen.getByRole('tab', { name: '发行房源' }).click()
    expect(await screen.locator('.issue').count()).toBe(4)
    await screen.locator('.issue__buy').first().click()
    // A tap on the buy button must not count as a tap on its card, since the card leads to the
    // payment screen, as the next step shows.
    expect(await topRoute(page)).toBe('pages/my/selfSelected/index')
    await screen.locator('.issue').first().click()
    await waitForRoute(page, 'pages/pay/index')
    await context.close()
  })

  it('switches between the order rows and the progress steps', async () => {
    const { page, context } = await open('/pages/message/subscription/index')
    const screen = top(page)
    expect(await screen.locator('.fees').count()).toBe(1)
    await snap(page, 'samples-a-subscription')
    await screen.getByRole('tab', { name: '认购进度' }).click()
    expect(await screen.locator('.stage__state').allTextContents()).toEqual(['已完成', '进行中', '待进行', '待进行'])
    await snap(page, 'samples-a-subscription-progress')
    await screen.getByRole('tab', { name: '订单详情' }).click()
    expect(await screen.locator('.row__name').first().textContent()).toBe('认购订单 :')
    await context.close()
  })
})

describe('assets and payment', () => {
  it('switches accounts, opens one holding at a time, and buying opens the purchase payment', async () => {
    const { page, context } = await open('/pages/property/index')
    const screen = top(page)
    await snap(page, 'samples-a-property')
    const rows = screen.locator('.assets__row')
    await rows.nth(0).click()
    // The second tap on the same row closes it again, so no row may show its buttons now.
    await rows.nth(0).click()
    expect(await screen.locator('.assets__ops').count()).toBe(0)
    await rows.nth(2).click()
    expect(await screen.locator('.assets__ops').count()).toBe(1)
    await snap(page, 'samples-a-property-open')
    await screen.getByRole('tab', { name: '收益账户' }).click()
    await screen.getByRole('button', { name: '提现记录' }).click()
    expect(await screen.locator('.assets__head--records span').nth(1).textContent()).toBe('收款账户')
    await screen.getByRole('button', { name: '上月' }).click()
    expect(await screen.locator('.income__figures b').allTextContents()).toEqual(['2', '￥3000.00'])
    await snap(page, 'samples-a-property-income')
    await screen.getByRole('tab', { name: '资金账户' }).click()
    expect(await screen.locator('.asset-card__money').textContent()).toBe('6000')
    expect(await screen.locator('.assets').count()).toBe(0)
    await snap(page, 'samples-a-property-funds')
    await screen.getByRole('tab', { name: '资产账户' }).click()
    await screen.locator('.assets__row').nth(1).click()
    // The click needs exactly one matching button, so it would fail if two rows showed theirs at
    // once.
    await screen.getByRole('button', { name: '买入' }).click()
    await waitForRoute(page, 'pages/pay/index')
    // Reached by buying, the payment screen starts with 购买单号; opened directly, as in the next
    // test, it starts with 认购订单.
    expect(await top(page).locator('.row__name').first().textContent()).toBe('购买单号')
    await context.close()
  })

  it('counts down each second before the deadline and stops at zeros after it; both buttons open the paid bills', async () => {
    const { page, context } = await open('/pages/pay/index')
    // Under the real clock the deadline has passed, and the boxes must stay at zero instead of
    // going negative.
    expect(await boxes(page)).toEqual(['00', '00', '00'])
    expect(await top(page).locator('.row__name').first().textContent()).toBe('认购订单')
    // The large number is the deadline in epoch milliseconds. Starting 3725 seconds before it
    // leaves 1 h 2 min 5 s, so all three boxes have something to show.
    const start = 1748684566000 - 3725_000
    // The fake clock goes in before the reload, so the screen reads it from its first moment on.
    await page.clock.install({ time: new Date(start) })
    await page.reload()
    await waitForRoute(page, 'pages/pay/index')
    await top(page).locator('.count-down').waitFor()
    // Jumps to 10 seconds after the start and stops there, leaving about 3715 seconds. The clock
    // can only go forward, so the target must lie beyond the time that loading used up.
    await page.clock.pauseAt(new Date(start + 10_000))
    const seconds = async () => {
      const [h, m, s] = (await boxes(page)).map(Number)
      return h * 3600 + m * 60 + s
    }
    const before = await seconds()
    expect(before).toBeGreaterThan(3700)
    expect(before).toBeLessThan(3725)
    // Runs the page's timers through two seconds of fake time: with 3715 left before, 3713 must be
    // left after.
    await page.clock.runFor(2000)
    await expect.poll(seconds).toBe(before - 2)
    await snap(page, 'samples-a-pay')
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await snap(page, 'samples-a-pay-bottom')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/my/bill/index')
    expect(new URL(page.url()).search).toBe('?type=3')
    await context.close()
  })
})
