// What a Chinese phone keyboard and the clipboard put into the number and code fields: full-width
// digits, and numbers as the contacts app copies them ("138 0013 8000"). Typed as one insertion, the
// way an IME commits or a paste arrives.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { firstListingId, openApp, openSignedIn, recordRequests, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/**
 * A name starting with '#' is used as a selector, anything else as an exact placeholder.
 * insertText fires an input event without key presses, and the blur lets handlers that run on
 * leaving the field finish their work. The locator is returned so the caller can read the
 * resulting value.
 */
async function typeInto(page: Page, placeholderOrSelector: string, text: string) {
  const el = placeholderOrSelector.startsWith('#') ? top(page).locator(placeholderOrSelector) : top(page).getByPlaceholder(placeholderOrSelector, { exact: true })
  await el.click()
  await page.keyboard.insertText(text)
  await el.blur()
  return el
}

describe('numbers as people type and paste them', () => {
  it('code sign-in takes a full-width or spaced number and a full-width code, and sends them as digits', async () => {
    const { page, context } = await openApp(files.world)
    await waitForRoute(page, 'pages/login/index')
    const row = (label: string) => top(page).locator('.van-field', { hasText: label })
    // Both recorders start before anything is typed, so the later counts cover each code and
    // sign-in request the form sends.
    const codes = recordRequests(page, '/login/getCode')
    const logins = recordRequests(page, '/login/yzmLogin')

    await row('手机号:').locator('input').click()
    // The leading space and the two inner ones must go and the eleven wide digits must become
    // ASCII, which leaves 13800138000.
    await page.keyboard.insertText(' １３８ ００１３ ８０００')
    await row('验证码:').locator('input').click()
    await page.keyboard.insertText('１２３４５６')
    await expect.poll(() => row('手机号:').locator('input').inputValue()).toBe('13800138000')
    expect(await row('验证码:').locator('input').inputValue()).toBe('123456')
    expect(await top(page).locator('.van-field__error-message').count()).toBe(0)

    await top(page).getByRole('button', { name: '获取' }).click()
    await expect.poll(() => codes.length).toBe(1)
    // Checks the request as well as the field, since a clean display alone would not prove what
    // was sent.
    expect(new URL(codes[0].url()).searchParams.get('mobile')).toBe('13800138000')
    await top(page).getByText('我已阅读并同意').click()
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => logins.length).toBe(1)
    expect(logins[0].postDataJSON()).toMatchObject({ mobile: '13800138000', code: '123456' })
    await context.close()
  })

  it('the booking form takes a number copied from the contacts', async () => {
    const { page, context } = await openSignedIn(files, `/pages/subscribehouse/index?id=${await firstListingId(files)}`)
    // Waits for the listing's title before typing, so the form is filled once its listing is on
    // screen.
    await top(page).locator('.viewing-house__title').filter({ hasText: '实图真价' }).waitFor()
    await typeInto(page, '请输入称呼，如张先生', '李女士')
    // Ends in a no-break space, an invisible character that can come along with copied text.
    const mobile = await typeInto(page, '请填写手机号码', '138 0013 8000\u00a0')
    expect(await mobile.inputValue()).toBe('13800138000')
    const adds = recordRequests(page, '/userbook/add')
    await top(page).getByText('立即预约').click()
    await expect.poll(() => adds.length).toBe(1)
    expect(adds[0].postDataJSON()).toMatchObject({ userName: '李女士', userMobile: '13800138000' })
    await context.close()
  })

  it('the offer form keeps all eleven digits of a spaced number and reads a full-width price', async () => {
    const { page, context } = await openSignedIn(files, '/pages/sell/index')
    const mobile = await typeInto(page, '#form-mobile', '138 0013 8000')
    // The decimal point is full-width too, so it has to be converted along with the digits.
    const price = await typeInto(page, '#form-expectPrice', '６５０．５')
    expect(await mobile.inputValue()).toBe('13800138000')
    expect(await price.inputValue()).toBe('650.5')
    expect(await top(page).locator('.form__error').allTextContents()).toEqual([])
    await context.close()
  })
})

describe('a nickname at its limit of eight', () => {
  it.each([
    ['a flag', '1234567🇨🇳'],
    ['a hand with its skin tone', '1234567👍🏻'],
  ])('drops %s that does not fit whole, rather than keeping half of it', async (_, typed) => {
    const { page, context } = await openSignedIn(files, '/pages/my/myUserInfo/index')
    await top(page).locator('.list-row', { hasText: '昵称：' }).click()
    const field = page.locator('.info__nick input')
    await field.click()
    // Seven digits plus one visible symbol. The flag and the toned hand are each two code points,
    // so cutting at eight code points would keep a lone half. The expected result is the seven
    // digits alone.
    await page.keyboard.insertText(typed)
    expect(await field.inputValue()).toBe('1234567')
    const updates = recordRequests(page, '/user/updateUserData')
    await page.getByRole('button', { name: '确认' }).click()
    // The saved name must be the shortened one, so the request is checked besides the field.
    await expect.poll(() => updates.length).toBe(1)
    expect(updates[0].postDataJSON()).toMatchObject({ nickName: '1234567' })
    await expect.poll(() => top(page).locator('.list-row', { hasText: '昵称：' }).textContent()).toContain('1234567')
    await context.close()
  })
})
