// The Android back gesture (the browser's back) closes what is open on a screen before it leaves the screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { caughtUp, firstListingId, openApp, openSignedIn, recordRequests, stillScreen, top, topRoute, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/** What the back gesture does: a browser history back, as the system sends it; resolves once the app has handled it. */
async function backGesture(page: Page) {
  // The listener is registered before history.back() is called, in the same page call, because
  // popstate arrives later and could be missed by a separate one. The promise settles only if a
  // popstate reaches this document, so each caller needs an earlier entry of the app to go back
  // to.
  await page.evaluate(() => new Promise<void>((resolve) => {
    addEventListener('popstate', () => resolve(), { once: true })
    history.back()
  }))
  // The popstate event shows only that the browser has moved. These waits cover what the app then
  // does, so callers can read the route and fields straight after.
  await caughtUp(page)
  await stillScreen(page)
}

/** A back meant to close what is open: first waits for the history entry the open overlay puts up a
 * task after it opens, which a loaded machine can delay past the test's next step. */
async function backClosing(page: Page) {
  // A null state counts as no overlay. The undefined fills the place of the argument passed to the
  // page function, so that the timeout is read as an option.
  await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.nestivaOverlay === true, undefined, { timeout: 10_000 })
  await backGesture(page)
}

/**
 * Written without a leading slash, the form in which routes are compared here; the check on the
 * URL's pathname adds the slash.
 */
const HOME = 'pages/index/index'

describe('back with something open', () => {
  it('closes the time picker and keeps the filled booking form; the next back leaves the screen', async () => {
    const { page, context } = await openSignedIn(files, `/pages/subscribehouse/index?id=${await firstListingId(files)}`)
    const screen = top(page)
    await screen.getByPlaceholder('请输入称呼，如张先生').fill('李女士')
    await screen.getByPlaceholder('请填写手机号码').fill('13800138000')
    const address = page.url()
    // Address and length are taken after the form is filled and just before the picker opens, so
    // any difference later comes from the picker.
    const length = await page.evaluate(() => history.length)

    await screen.getByText('请选择期望时间').click()
    const picker = page.locator('.van-picker-group')
    await picker.waitFor()
    await backClosing(page)
    await picker.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/subscribehouse/index')
    expect(await screen.getByPlaceholder('请输入称呼，如张先生').inputValue()).toBe('李女士')
    expect(await screen.getByPlaceholder('请填写手机号码').inputValue()).toBe('13800138000')
    // The address bar shows the screen, and the history grew by no more than the one entry the picker took.
    expect(page.url()).toBe(address)
    // Going back does not shorten the history, since the entry left behind stays as a forward one.
    // With a length of 3 before, opening the picker gives 4 and closing it by back leaves 4, which
    // passes; a second added entry would give 5 and fail.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(length + 1)

    // Closed by its own button, the picker leaves nothing behind for back to close.
    await screen.getByText('请选择期望时间').click()
    await picker.waitFor()
    await picker.locator('.van-picker__cancel').click()
    await picker.waitFor({ state: 'hidden' })
    // The picker takes its history entry back as it closes.
    await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.nestivaOverlay !== true)
    // The app must be done with the picker's closing before the next back, or the two could
    // overlap and the gesture would not be tested alone.
    await caughtUp(page)
    await backGesture(page)
    await waitForRoute(page, HOME)
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`)
    await context.close()
  })

  it('closes the avatar sheet as a cancel on its own screen, and the screen below shows no toast', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/myUserInfo/index')
    const screen = top(page)
    await screen.getByText('头像').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('拍照').waitFor()
    await backClosing(page)
    await sheet.waitFor({ state: 'hidden' })
    const cancelled = page.locator('.toast', { hasText: '取消选择' })
    await cancelled.waitFor()
    expect(await topRoute(page)).toBe('pages/my/myUserInfo/index')
    // The first toast has to be gone before leaving; otherwise the check at the end could not tell
    // it from a second one.
    await cancelled.waitFor({ state: 'hidden' })

    await backGesture(page)
    await waitForRoute(page, HOME)
    // Shows that leaving says nothing more: a moment for a second message to come.
    await page.waitForTimeout(500)
    // isVisible answers at once without waiting, which is why the pause comes before it.
    expect(await cancelled.isVisible()).toBe(false)
    await context.close()
  })

  it('closes the nickname dialog without saving; the next back leaves the screen', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/myUserInfo/index')
    // Recording starts before the dialog opens, so a request sent at any point while it is open or
    // closing is counted.
    const updates = recordRequests(page, '/updateUserData')
    await top(page).getByText('昵称').click()
    const dialog = page.locator('.van-dialog', { hasText: '设置昵称' })
    // A new name is typed so that a close which saved would have something to send; an untouched
    // field would prove less.
    await dialog.locator('input').fill('新名字')
    await backClosing(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/my/myUserInfo/index')
    expect(updates).toHaveLength(0)
    await backGesture(page)
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('closes the cancellation confirmation as a cancel: nothing is sent and the screen stays', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/cancelAccount/index')
    const deletes = recordRequests(page, '/deleteUser')
    await top(page).getByRole('button', { name: '我已知晓，申请注销' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '您确定要执行注销操作吗？' })
    await dialog.waitFor()
    await backClosing(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/my/cancelAccount/index')
    expect(deletes).toHaveLength(0)
    await backGesture(page)
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('closes the filter panel of the map search; the next back leaves the screen', async () => {
    const { page, context } = await openSignedIn(files, '/pages/fingMap/index')
    const screen = top(page)
    await screen.locator('.map-page__head', { hasText: '起购' }).click()
    await screen.locator('.filter-pop').waitFor()
    await backClosing(page)
    // Detached asks that the panel leave the DOM altogether, whereas hidden would also accept one
    // that is kept but not displayed.
    await screen.locator('.filter-pop').waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('pages/fingMap/index')
    await backGesture(page)
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('closes the city picker of the offer form and keeps what was typed', async () => {
    const { page, context } = await openSignedIn(files, '/pages/sell/index')
    const form = top(page)
    await form.locator('#form-houseName').fill('华润城')
    await form.locator('.form__row--select').click()
    const picker = page.locator('.van-picker')
    // isVisible does not wait and gives false when nothing matches, so polling supplies the
    // waiting both for opening and for closing.
    await expect.poll(() => picker.isVisible()).toBe(true)
    await backClosing(page)
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await topRoute(page)).toBe('pages/sell/index')
    expect(await form.locator('#form-houseName').inputValue()).toBe('华润城')
    await backGesture(page)
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('closes the WeChat prompt, then the consent sheet as a refusal, on the first screen of the app too', async () => {
    // Opened signed out and with no path, the app lands on the sign-in screen. No home screen is
    // expected beneath it, so unlike the other tests this one does not finish by backing out to
    // home.
    const { page, context } = await openApp(files.world)
    await waitForRoute(page, 'pages/login/index')
    const mobile = top(page).locator('.van-field', { hasText: '手机号:' }).locator('input')
    await mobile.fill('13800138000')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    const prompt = top(page).getByText('服务协议和隐私政策等指引')
    await prompt.waitFor()
    await backClosing(page)
    await prompt.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/login/index')
    expect(await mobile.inputValue()).toBe('13800138000')

    // Back dismissed the prompt without agreeing, so it has to be opened again and accepted to
    // reach the consent sheet.
    await top(page).getByRole('button', { name: '微信登录' }).click()
    await top(page).getByRole('button', { name: '同意并继续' }).click()
    const consent = page.locator('.wx-consent__allow')
    await consent.waitFor()
    await backClosing(page)
    await consent.waitFor({ state: 'hidden' })
    // Closing the sheet by back must end the sign-in attempt with this failure message rather than
    // leave it pending, and the number typed earlier must survive both closings.
    await page.locator('.toast', { hasText: '登录授权失败，请重试' }).waitFor()
    expect(await topRoute(page)).toBe('pages/login/index')
    expect(await mobile.inputValue()).toBe('13800138000')
    await context.close()
  })
})
