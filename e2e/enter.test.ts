// The keyboard's Enter in the forms: it moves on to the next field, and in the last one does what the
// form's main button does, with its checks and its busy state; an Enter that ends a Chinese IME
// composition only ends it.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../server/config'
import { caughtUp, composeAndCommit, openApp, openSignedIn, recordRequests, top, waitForRoute, worldForFile } from './fixtures'

/**
 * The object is empty until beforeAll has run, so `files.world` and `files.session` can be read
 * inside a test but not while the file loads. The tests share one server and database, so a
 * nickname, address or offer saved by one is still there for the next.
 */
const files = worldForFile()

const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text })
/**
 * The label is matched as a part of the field's text, and an action on a locator that finds two
 * inputs throws. A label passed here must therefore fit a single field of the top screen.
 */
const row = (page: Page, label: string) => top(page).locator('.van-field', { hasText: label }).locator('input')
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder ?? null)

/**
 * `insertText` raises an input event but no key events, so the text itself cannot trigger an Enter
 * handler. It goes in wherever the focus is, which is why the click comes first, and it does not
 * clear what the field already holds.
 */
async function typeInto(el: ReturnType<Page['locator']>, text: string) {
  await el.click()
  await el.page().keyboard.insertText(text)
}

/** Holds each request to `path` until the returned release is called, as a slow server would. */
async function slow(page: Page, path: string): Promise<() => void> {
  let release!: () => void
  // The Promise constructor runs its callback at once, so `release` is set before it is returned;
  // the `!` tells the compiler so.
  const held = new Promise<void>((r) => { release = r })
  await page.route(`**/api${path}`, async (route) => {
    // A held request has already been issued by the page, so `recordRequests` counts it during the
    // wait. Once released, the promise stays resolved and later requests to the path pass without
    // delay.
    await held
    await route.continue()
  })
  return release
}

describe('Enter in the sign-in forms', () => {
  it('moves from the number to the password, and there signs in once however often pressed, then opens home', async () => {
    const { page, context } = await openApp(files.world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByText('密码登录', { exact: true }).click()
    await waitForRoute(page, 'pages/passwordlogin/index')
    // The listener sees just the requests made after it is attached, so it has to be in place
    // before the first Enter that could send one.
    const logins = recordRequests(page, '/login/passwordLogin')
    const answer = await slow(page, '/login/passwordLogin')

    await typeInto(row(page, '手机号:'), String(files.session.userInfo.mobile))
    expect(await row(page, '手机号:').getAttribute('enterkeyhint')).toBe('next')
    await page.keyboard.press('Enter')
    expect(await focused(page)).toBe('请输入')
    // The placeholder is too general to identify the field; the input's type shows that the focus
    // has reached the password.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('password')
    await page.keyboard.insertText(loadSettings().demoPassword ?? '')
    expect(await row(page, '密码:').getAttribute('enterkeyhint')).toBe('go')
    await top(page).getByText('我已阅读并同意').click()
    // Key presses go to the focused element, and ticking the agreement may have moved the focus
    // away from the password.
    await row(page, '密码:').focus()
    // The reply is still held, so the first press sends the sign-in and the next two meet a form
    // that is already busy.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    expect(await top(page).getByRole('button', { name: '登录', exact: true }).getAttribute('aria-busy')).toBe('true')
    // Lets the page act on all three presses before the reply is released, so that a repeated
    // sign-in would show up in `logins`.
    await caughtUp(page)
    answer()
    await toast(page, '登录成功').waitFor()
    // Between the answer and home the screen is on its way out: Enter sends nothing more.
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/index/index')
    expect(logins).toHaveLength(1)
    // Closing the context also throws if the page broke its content security policy, so this line
    // is a check as well as a clean-up.
    await context.close()
  })

  it.each([
    {
      name: 'code sign-in with a number that is not one',
      link: null,
      path: 'pages/login/index',
      fill: async (page: Page) => {
        // Ten digits, where the other case types eleven. The code is filled in and the agreement
        // ticked, so that the number is what the form refuses.
        await typeInto(row(page, '手机号:'), '1280013800')
        await typeInto(row(page, '验证码:'), '123456')
        await top(page).getByText('我已阅读并同意').click()
      },
      last: '验证码:',
      message: '请填写完整信息',
      request: '/login/yzmLogin',
    },
    {
      name: 'password recovery with the agreement unticked',
      link: '忘记密码',
      path: 'pages/forgetPassword/index',
      fill: async (page: Page) => {
        await typeInto(row(page, '手机号:'), '13800138000')
        await typeInto(row(page, '验证码:'), '123456')
        await typeInto(top(page).getByPlaceholder('请输入新密码'), 'abcd1234')
        await typeInto(top(page).getByPlaceholder('请再次输入密码'), 'abcd1234')
      },
      last: '确认密码:',
      message: '请先阅读《服务协议》和《隐私协议》',
      request: '/login/forgetPassword',
    },
  ])('runs the button\'s checks: $name shows "$message" and sends nothing', async ({ link, path, fill, last, message, request }) => {
    const { page, context } = await openApp(files.world)
    await waitForRoute(page, 'pages/login/index')
    // A null link means the form under test is the login screen itself, which is already open.
    if (link) await top(page).getByText(link, { exact: true }).click()
    await waitForRoute(page, path)
    const sent = recordRequests(page, request)
    await fill(page)
    await row(page, last).focus()
    await page.keyboard.press('Enter')
    await toast(page, message).waitFor()
    // Shows that the refused form sends nothing: a moment for a request to go out.
    await page.waitForTimeout(300)
    expect(sent).toHaveLength(0)
    await context.close()
  })
})

describe('Enter in the account forms', () => {
  it('an Enter that ends a Chinese composition only ends it; the next saves the nickname once', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/myUserInfo/index')
    await top(page).locator('.list-row', { hasText: '昵称：' }).click()
    const field = page.locator('.info__nick input')
    expect(await field.getAttribute('enterkeyhint')).toBe('done')
    const updates = recordRequests(page, '/user/updateUserData')
    await field.click()
    // Text typed beforehand shows that the composition adds to the field: 小 followed by the
    // committed 张 gives 小张, with nothing left of the provisional "zhang".
    await page.keyboard.insertText('小')
    await composeAndCommit(context, page, 'zhang', '张')
    expect(await field.inputValue()).toBe('小张')
    // Shows that the composition's Enter saves nothing: a moment for a request to go out.
    await page.waitForTimeout(300)
    // Counting here as well as after the next press tells the two Enters apart; a single count of
    // one at the end could not say which of them had saved.
    expect(updates).toHaveLength(0)
    await page.keyboard.press('Enter')
    await toast(page, '修改成功').waitFor()
    expect(updates).toHaveLength(1)
    expect(updates[0].postDataJSON()).toMatchObject({ nickName: '小张' })
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // Polled because the row may be redrawn a moment after the dialog has gone.
    await expect.poll(() => top(page).locator('.list-row', { hasText: '昵称：' }).textContent()).toContain('小张')
    await context.close()
  })

  it('a nickname of blanks alone is refused with a message, by Enter as by the button, and nothing is sent', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/myUserInfo/index')
    await top(page).locator('.list-row', { hasText: '昵称：' }).click()
    const field = page.locator('.info__nick input')
    const updates = recordRequests(page, '/user/updateUserData')
    // An ordinary space, a full-width ideographic space (U+3000) and another ordinary space: three
    // characters, so a bare test for an empty string would let them through.
    await typeInto(field, ' \u3000 ')
    await page.keyboard.press('Enter')
    await toast(page, '昵称不能为空').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '昵称不能为空').waitFor()
    // Shows that the refused nickname is not sent: a moment for a request to go out.
    await page.waitForTimeout(300)
    expect(updates).toHaveLength(0)
    expect(await page.locator('.van-dialog').isVisible()).toBe(true)
    await context.close()
  })

  it('the e-mail dialog moves from the address to the code, and Enter there binds it once', async () => {
    const { page, context } = await openSignedIn(files, '/pages/my/email/index')
    // Accepts either wording, so the test does not depend on whether the demo user already has an
    // address.
    await top(page).getByRole('button', { name: /^(绑定|更换)邮箱$/ }).click()
    const address = 'enter.key@mail.example.com'
    await typeInto(row(page, '邮箱:'), address)
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => document.activeElement?.closest('.van-field')?.textContent)).toContain('验证码:')
    await top(page).locator('.code-btn').click()
    await toast(page, '验证码获取成功，请注意查收').waitFor()
    const binds = recordRequests(page, '/user/bindEmail')
    const answer = await slow(page, '/user/bindEmail')
    // The code is read straight from the outbox of the server running in this process, after the
    // message above has confirmed that it was issued. If none were found, the field would stay
    // empty and no success message would follow.
    await typeInto(row(page, '验证码:'), (await files.world.server.outbox.email.latest(address))?.code ?? '')
    expect(await row(page, '验证码:').getAttribute('enterkeyhint')).toBe('done')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await caughtUp(page)
    answer()
    await toast(page, '更改成功').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await top(page).getByText(address).waitFor()
    expect(binds).toHaveLength(1)
    await context.close()
  })

  it('the offer form moves on past the city row, and Enter in the last field offers once and opens the orders', async () => {
    const { page, context } = await openSignedIn(files, '/pages/sell/index')
    const sell = top(page)
    await sell.locator('.form__row--select').click()
    const picker = page.locator('.van-picker')
    // The picker can open before its cities have arrived, and confirming it then would choose
    // nothing.
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sell.locator('#form-houseCity').inputValue()).not.toBe('')
    // The order matters: it is the order in which Enter must visit the fields.
    const typed: Array<[string, string]> = [['houseName', '华润城'], ['houseAddress', '1-2-301'], ['expectPrice', '650'], ['contact', '李女士']]
    await sell.locator('#form-houseName').click()
    for (const [prop, text] of typed) {
      // Just the first field is clicked, so from the second round on this checks the previous
      // Enter: after 华润城 in `houseName`, the focus must be on `form-houseAddress`. The Enter in
      // `contact` is checked after the loop, on `form-mobile`.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(`form-${prop}`)
      expect(await sell.locator(`#form-${prop}`).getAttribute('enterkeyhint')).toBe('next')
      await page.keyboard.insertText(text)
      await page.keyboard.press('Enter')
    }
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('form-mobile')
    expect(await sell.locator('#form-mobile').getAttribute('enterkeyhint')).toBe('done')
    const offers = recordRequests(page, '/login/readyadd')
    const answer = await slow(page, '/login/readyadd')
    // The orders' code is held back too, so the form stays up after the offer: Enter there must not offer again.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // The route must be set before the app asks for this script. The wildcard stands for the part
    // of the file name that a build may change.
    await page.route('**/assets/bill-*.js', async (route) => {
      await held
      await route.continue()
    })
    await page.keyboard.insertText('13800138000')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await caughtUp(page)
    answer()
    await toast(page, '新增成功').waitFor()
    // The offer has been answered but the orders cannot open yet, so this press still reaches the
    // form. Releasing the script any earlier could let the press land on the next screen and prove
    // nothing.
    await page.keyboard.press('Enter')
    await caughtUp(page)
    release()
    await waitForRoute(page, 'pages/my/bill/index')
    expect(offers).toHaveLength(1)
    // `toMatchObject` ignores further properties of the body, such as the city picked above, whose
    // value depends on the list. The price is expected as the string typed, not as a number.
    expect(offers[0].postDataJSON()).toMatchObject({ houseName: '华润城', houseAddress: '1-2-301', expectPrice: '650', contact: '李女士', mobile: '13800138000' })
    await context.close()
  })
})
