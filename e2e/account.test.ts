// Every way into a session and every account screen, against the real server.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../server/config'
import { api, demoSession, openApp, recordRequests, replyHandled, shot, stillScreen, startWorld, top, topRoute, waitForRoute, type World } from './fixtures'

/**
 * One server runs for the whole file. Rows written and clock steps taken by one test stay in force
 * for the tests after it, so the tests that change an account sign up their own through `signUp`
 * instead of sharing one.
 */
let world: World
beforeAll(async () => { world = await startWorld() })
// `?.` covers a start that failed: `world` is then still unset, and the hook would otherwise add a
// second error on top of the real one.
afterAll(async () => { await world?.close() })

const settings = loadSettings()
/**
 * `freshMobile` increments before reading, so the first number handed out is 13900000001. The
 * e-mail row of the code dialogs draws from the same counter, which keeps its addresses distinct
 * as well.
 */
let nextNumber = 13900000000
const freshMobile = () => String(++nextNumber)

/**
 * Reads as an empty string while nothing has been sent to `to`, so a caller can poll for a
 * non-empty value instead of handling null.
 */
const latestCode = async (box: 'sms' | 'email', to: string) => (await world.server.outbox[box].latest(to))?.code ?? ''

// The server allows one code per number a minute; move its clock on rather than wait.
const pastResendWindow = () => world.clock.advance(61_000)

/**
 * `id` is the one field given a type, because tests use it in database queries and addresses. The
 * other fields stay unknown and need a cast, as `nickName` does in the hub test.
 */
interface Session { token: string; userInfo: Record<string, unknown> & { id: number } }

/** A new account signed in through the API, as a sign-in screen would store it. */
async function signUp(mobile = freshMobile()): Promise<Session & { mobile: string }> {
  // Moving the clock before the request lets a caller pass a number that was just sent a code. It
  // does not help a second request made after `signUp` returns; that needs another step of the
  // clock.
  pastResendWindow()
  expect((await api(world, 'GET', '/login/getCode', { mobile })).code).toBe(200)
  // `latestCode` is awaited while the request body is being built, so the code is read after the
  // `getCode` reply and before the sign-in goes out.
  const r = await api<Session['userInfo'] & { token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code: await latestCode('sms', mobile) })
  expect(r.code).toBe(200)
  // The reply's data is both the source of the token and the whole user record, so `userInfo`
  // carries a `token` field too.
  return { token: r.data.token, userInfo: r.data, mobile }
}

/**
 * `hasText` matches part of the text, so the label must be specific enough for its screen. On the
 * recovery screen a bare 密码: would match both 新密码: and 确认密码:, and Playwright refuses to act on a
 * locator that finds two elements.
 */
const field = (page: Page, label: string) => top(page).locator('.van-field', { hasText: label })
const input = (page: Page, label: string) => field(page, label).locator('input')
/**
 * The message element exists only while a rule fails, so tests check for a valid field by a count
 * of 0, not by an empty text.
 */
const fieldError = (page: Page, label: string) => field(page, label).locator('.van-field__error-message')
// A toast on its way out may still carry the same text as the one that replaced it.
const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text })
/**
 * Returns the raw stored text, or null for a missing key. Values are stored as JSON, so callers
 * parse them. The key goes in as an argument because the function runs in the browser, where this
 * file's variables do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Lets the slide of a just-opened screen finish before a screenshot. */
const settled = (page: Page, name: string) => stillScreen(page).then(() => shot(page, name))

/** A second tap on a button whose work is done and whose screen waits to move on; it should take none. */
const tapAgain = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).click({ timeout: 300 }).catch(() => undefined)

/**
 * Sign-in and recovery send nothing until this box is ticked. The tick belongs to one screen: a
 * test that moves on to another sign-in screen has to call this again there.
 */
async function tickAgreement(page: Page) {
  await top(page).getByText('我已阅读并同意').click()
}

describe('code sign-in', () => {
  it('signs a new number in with the code from the SMS outbox and lands on home', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    // Recording starts before the bad numbers are typed, so one list proves both things: it is
    // still empty after the refused taps and holds exactly one request after the valid one.
    const codeRequests = recordRequests(page, '/login/getCode')

    // Bad numbers: the rule's message under the field, a toast, and nothing sent.
    await input(page, '手机号:').fill('12812345678')
    await expect.poll(() => fieldError(page, '手机号:').textContent()).toBe('请输入有效的手机号码')
    await top(page).getByRole('button', { name: '获取' }).click()
    await toast(page, '请输入有效手机号').waitFor()
    await input(page, '手机号:').fill('')
    await expect.poll(() => fieldError(page, '手机号:').textContent()).toBe('请输入手机号码')
    // `exact` is needed because role names match by substring, and this screen also has a 微信登录
    // button that contains 登录.
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '请填写完整信息').waitFor()
    expect(codeRequests).toHaveLength(0)

    const mobile = freshMobile()
    await input(page, '手机号:').fill(mobile)
    await expect.poll(() => fieldError(page, '手机号:').count()).toBe(0)
    await top(page).getByRole('button', { name: '获取' }).click()
    await toast(page, '验证码获取成功').waitFor()
    // Found by class because its text changes. Once the countdown replaces 获取, a locator by that
    // name would no longer match the button.
    const codeButton = top(page).locator('.code-btn')
    // Either number is accepted because the first tick may pass before the poll reads the text.
    await expect.poll(() => codeButton.textContent()).toMatch(/^\s*(60|59)s\s*$/)
    expect(await codeButton.isDisabled()).toBe(true)
    // Shows that the countdown moves and is not just a fixed label: "60s" gives 60 and keeps the
    // poll going, "59s" gives 59 and ends it.
    await expect.poll(async () => Number((await codeButton.textContent())?.trim().replace('s', ''))).toBeLessThan(60)
    expect(codeRequests).toHaveLength(1)

    await input(page, '验证码:').fill(await latestCode('sms', mobile))
    // Set up before the tap without the agreement, so that `logins[0]` further down is certain to
    // be the request sent after ticking, not an earlier one that slipped through.
    const logins = recordRequests(page, '/login/yzmLogin')
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '请先阅读《服务协议》和《隐私协议》').waitFor()
    expect(logins).toHaveLength(0)
    await tickAgreement(page)
    await shot(page, 'account-login-filled')
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
    expect(logins[0].postDataJSON()).toMatchObject({ bindType: 0, mobile })
    // The token is stored as a JSON string, quotes included. A missing key parses to null here and
    // fails the match.
    expect(JSON.parse((await stored(page, 'token')) ?? 'null')).toEqual(expect.any(String))
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ mobile })
    // One page means sign-in was removed when home opened, so there is nothing to go back to.
    // Password sign-in ends with two pages instead.
    expect(await page.locator('#app .page').count()).toBe(1)
    await context.close()
  })

  it('a refused code keeps the form filled and the user on the sign-in screen', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    const mobile = freshMobile()
    await input(page, '手机号:').fill(mobile)
    // No code was requested for this new number, so the server answers that one must be fetched
    // first, whatever digits are typed.
    await input(page, '验证码:').fill('000000')
    await tickAgreement(page)
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '请先获取验证码').waitFor()
    expect(await topRoute(page)).toBe('pages/login/index')
    expect(await input(page, '手机号:').inputValue()).toBe(mobile)
    expect(await stored(page, 'token')).toBeNull()
    await context.close()
  })
})

describe('password sign-in', () => {
  it('signs the demo user in with the password, toggling the eye, and replaces itself with home', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByText('密码登录').click()
    await waitForRoute(page, 'pages/passwordlogin/index')
    await input(page, '手机号:').fill(settings.demoMobile)
    const pwd = input(page, '密码:')
    // The eye appears once the field has content. Checking its absence has to come before the
    // fill.
    expect(await field(page, '密码:').locator('.van-field__right-icon').count()).toBe(0)
    await pwd.fill(settings.demoPassword ?? '')
    expect(await pwd.getAttribute('type')).toBe('password')
    // The icon shows the current state: a closed eye while the text is hidden, an open one while
    // it is readable. The two clicks therefore need different locators, and the second ends with
    // the password hidden again.
    await field(page, '密码:').locator('.van-icon-closed-eye').click()
    expect(await pwd.getAttribute('type')).toBe('text')
    await field(page, '密码:').locator('.van-icon-eye-o').click()
    expect(await pwd.getAttribute('type')).toBe('password')
    await tickAgreement(page)
    await settled(page, 'account-password-login')
    // Covers both the real tap and the repeated one below. The final length of 1 is what proves
    // the second tap sent nothing, since `tapAgain` swallows its own failure.
    const sent = recordRequests(page, '/login/passwordLogin')
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    await tapAgain(page, '登录')
    // The session is already stored while the screen still waits to move on, so this can be read
    // before home appears.
    expect(JSON.parse((await stored(page, 'token')) ?? 'null')).toEqual(expect.any(String))
    await waitForRoute(page, 'pages/index/index')
    // Home replaced the password screen; code sign-in stays under it.
    await expect.poll(() => page.locator('#app .page').count()).toBe(2)
    expect(sent).toHaveLength(1)
    await context.close()
  })
})

describe('password recovery', () => {
  it('sets a new password with the SMS code, returns to sign-in, and the new password signs in', async () => {
    const user = await signUp()
    // `signUp` has just sent this number a code. Without the step, the request from the recovery
    // screen would fall into the same minute and be refused.
    pastResendWindow()
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByText('忘记密码').click()
    await waitForRoute(page, 'pages/forgetPassword/index')

    await input(page, '手机号:').fill(user.mobile)
    await top(page).getByRole('button', { name: '获取' }).click()
    await toast(page, '验证码获取成功').waitFor()
    await input(page, '验证码:').fill(await latestCode('sms', user.mobile))

    // Eight letters without a digit fail the password rule, while letters with digits, as in the
    // next value, pass. The length alone is not enough.
    await input(page, '新密码:').fill('abcdefgh')
    await expect.poll(() => fieldError(page, '新密码:').textContent()).toBe('请输入有效的密码')
    await input(page, '新密码:').fill('tenant7741')
    // Differs from the first password in its last digit only, so the message must come from
    // comparing the two fields and not from the format rule, which this value meets.
    await input(page, '确认密码:').fill('tenant7742')
    await expect.poll(() => fieldError(page, '确认密码:').textContent()).toBe('两次输入的密码不一致')
    await input(page, '确认密码:').fill('tenant7741')
    await expect.poll(() => fieldError(page, '确认密码:').count()).toBe(0)

    const sent = recordRequests(page, '/login/forgetPassword')
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '请先阅读《服务协议》和《隐私协议》').waitFor()
    expect(sent).toHaveLength(0)
    await tickAgreement(page)
    await settled(page, 'account-forget')
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功').waitFor()
    // The code is spent: a second tap must not earn a refusal after the success.
    await tapAgain(page, '确定')
    // Three pages are sign-in, recovery and a second sign-in on top. The route alone could not
    // tell this from a return to the first sign-in, which would leave one page.
    await page.waitForFunction(() => document.querySelectorAll('#app .page').length === 3)
    expect(sent).toHaveLength(1)
    expect(await topRoute(page)).toBe('pages/login/index')
    // Recovery changes the password but opens no session; the user has to sign in with the new
    // one, which the end of this test does.
    expect(await stored(page, 'token')).toBeNull()
    // Coming back finds the form ready for another try, not a button still busy.
    await page.goBack()
    await waitForRoute(page, 'pages/forgetPassword/index')
    expect(await top(page).getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')

    await top(page).getByText('密码登录').click()
    await waitForRoute(page, 'pages/passwordlogin/index')
    await input(page, '手机号:').fill(user.mobile)
    await input(page, '密码:').fill('tenant7741')
    await tickAgreement(page)
    // Signing in through the screen is the real proof that the server saved the new password,
    // beyond the success toast.
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
    await context.close()
  })
})

describe('WeChat sign-in', () => {
  it('refusing in WeChat says so and stays on sign-in', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    // The agreement box was left unticked, so a prompt with the agreements comes first, and
    // consent in WeChat follows only after it is accepted.
    await top(page).getByText('服务协议和隐私政策等指引').waitFor()
    await top(page).getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.wx-consent__deny').click()
    await toast(page, '登录授权失败，请重试').waitFor()
    expect(await topRoute(page)).toBe('pages/login/index')
    expect(await stored(page, 'token')).toBeNull()
    await context.close()
  })

  it('a WeChat account without a phone signs in, binds a number, and lands on home', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    const wx = recordRequests(page, '/login/wechatLogin')
    await top(page).getByRole('button', { name: '微信登录' }).click()
    await settled(page, 'account-wechat-prompt')
    await top(page).getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.wx-consent__allow').waitFor()
    await settled(page, 'account-wechat-consent')
    await page.locator('.wx-consent__allow').click()
    await waitForRoute(page, 'pages/bindPhone/index')
    expect(wx[0].postDataJSON()).toMatchObject({ appType: 'APP', code: expect.stringMatching(/^devwx\./), nickName: '微信用户' })
    const userInfo = JSON.parse((await stored(page, 'userInfo')) ?? '{}') as { id: number; mobile: string; token: string }
    // The empty number is what sets this account apart from one that would go straight to home:
    // sign-in has succeeded and a record is stored, yet the user lands on the binding screen.
    expect(userInfo.mobile).toBe('')
    // The binding screen gets the user's id through the address. That makes it text, which is why
    // the request checked below carries `userId` as a string while the stored id is a number.
    expect(new URL(page.url()).searchParams.get('userId')).toBe(String(userInfo.id))

    const mobile = freshMobile()
    await input(page, '手机号:').fill(mobile)
    await top(page).getByRole('button', { name: '获取' }).click()
    // No toast is awaited here, so the tap returns before the server has written the code. Reading
    // the outbox at once could fill in an empty code.
    await expect.poll(() => latestCode('sms', mobile)).not.toBe('')
    await input(page, '验证码:').fill(await latestCode('sms', mobile))
    await settled(page, 'account-bind-phone')
    const binds = recordRequests(page, '/user/bindMobile')
    // The wait is created before the tap, because a fast reply could otherwise arrive before
    // anything listens for it. Once it is in, `tapAgain` falls in the gap before the screen
    // leaves.
    const bound = page.waitForResponse((r) => r.url().includes('/user/bindMobile'))
    await top(page).getByRole('button', { name: '绑定并登录' }).click()
    await bound
    await tapAgain(page, '绑定并登录')
    await waitForRoute(page, 'pages/index/index')
    expect(binds).toHaveLength(1)
    expect(binds[0].postDataJSON()).toMatchObject({ bindType: 0, mobile, userId: String(userInfo.id) })
    // Asks with the token stored before the binding. A full answer shows that binding a number
    // keeps the session and fills in the same account instead of making a second one.
    const me = await api<{ mobile: string; openId: string }>(world, 'GET', '/user/userDetails', {}, userInfo.token)
    expect(me.data.mobile).toBe(mobile)
    expect(me.data.openId).not.toBe('')
    await context.close()
  })
})

describe('agreements', () => {
  it('renders the centred block and runs nothing from the text; the box stays unticked on return', async () => {
    // Writes the text straight to the database, and it stays there for the tests that follow. Its
    // three script pieces set `__pwned` to 1, 2 and 3, so a failing value tells which of them ran.
    await world.server.ctx.db.updateTable('agreements')
      .set({ original_content: '::: hljs-center\n## 用户服务协议\n:::\n\n正文<script>window.__pwned = 1</script>\n\n<img src="x" onerror="window.__pwned = 2">\n\n[链接](javascript:window.__pwned=3)' })
      .where('privacy_type_config_id', '=', 4)
      .execute()
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByText('《Nestiva用户服务协议》').first().click()
    await waitForRoute(page, 'pages/agreement/index')
    // Waiting for a heading inside the centred block shows two things at once: the reply has been
    // drawn, and the `:::` container was turned into an element instead of staying as text.
    await top(page).locator('.agreement__body .hljs-center h2').waitFor()
    // 协议 is the title used when no agreement type is given, so a different one shows that the
    // title came with the agreement.
    expect(await top(page).locator('.nav-bar__title').textContent()).not.toBe('协议')
    expect(await top(page).locator('.agreement__body script, .agreement__body img, .agreement__body a[href^="javascript"]').count()).toBe(0)
    // The tag survives as readable text. Together with the count of 0 above, this tells escaping
    // apart from dropping the passage altogether.
    expect(await top(page).locator('.agreement__body').textContent()).toContain('<script>')
    // Shows that nothing in the text runs: a moment for a handler to fire after it is drawn.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await settled(page, 'account-agreement')
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')
    expect(await top(page).locator('.van-checkbox__icon--checked').count()).toBe(0)
    await context.close()
  })

  it('without a type asks nothing and keeps the title 协议', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: session, path: '/pages/agreement/index' })
    const asked = recordRequests(page, '/privacyconfig')
    await waitForRoute(page, 'pages/agreement/index')
    // Shows that nothing is asked: a moment for a request to go out.
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(0)
    expect(await top(page).locator('.nav-bar__title').textContent()).toBe('协议')
    await context.close()
  })
})

describe('personal hub', () => {
  it('greets with the nickname and the real-name badge, and opens information and settings', async () => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path: '/pages/my/index' })
    await waitForRoute(page, 'pages/my/index')
    await top(page).getByText(`HI,${user.userInfo.nickName as string}`).waitFor()
    await top(page).getByText('待实名认证').waitFor()
    expect(await top(page).locator('img[src*="/noRealname"]').count()).toBe(1)

    // Changed behind the screen's back, so the page cannot know of it until it asks the server
    // again. The new badge after going back can then come only from a fresh reply.
    await world.server.ctx.db.updateTable('users').set({ real_name_system: 1 }).where('id', '=', user.userInfo.id).execute()
    // The height is compared with itself so that the test does not depend on how many pages lie
    // under the hub when it is opened directly.
    const before = await page.locator('#app .page').count()
    await top(page).locator('.my__name').click()
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    // One page more means the hub was kept underneath. Going back therefore shows the same hub
    // again instead of building a new one.
    expect(await page.locator('#app .page').count()).toBe(before + 1)
    await page.goBack()
    await waitForRoute(page, 'pages/my/index')
    // The show hook asked again and the badge followed.
    await top(page).getByText('已实名认证').waitFor()
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ realNameSystem: 1 })
    await settled(page, 'account-hub')

    await top(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/my/setting/index')
    await settled(page, 'account-setting')
    await top(page).getByText('关于我们').click()
    await waitForRoute(page, 'pages/my/about/index')
    await context.close()
  })
})

/** A PNG of the given size drawn in the browser, as a photo from the album would be. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The sizes are passed in as an array because the function runs in the browser and `evaluate`
  // takes a single argument.
  const data = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, w, h)
    grad.addColorStop(0, '#1576fe')
    grad.addColorStop(1, '#ffb347')
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    // A data URL is a type prefix, a comma, then the base64 text. Base64 contains no comma, so the
    // second part is the whole picture.
    return c.toDataURL('image/png').split(',')[1]
  }, [width, height])
  return Buffer.from(data, 'base64')
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(buf: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8. Anything else, a PNG for instance, gives null, so the
  // caller also learns whether the upload was converted.
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null
  let i = 2
  // `i` stands on the FF byte that opens a segment. The two-byte length after the marker counts
  // itself but not the marker, so the next segment is at `i + 2 + len`: a first segment at 2 with
  // length 16 leads to 20.
  while (i < buf.length) {
    const marker = buf[i + 1]
    const len = buf.readUInt16BE(i + 2)
    // C0 to C2 are the baseline, extended and progressive frame headers. After the marker and
    // length comes one byte of sample precision, then height and width in that order, hence
    // offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    i += 2 + len
  }
  return null
}

describe('personal information', () => {
  it('a long e-mail address is cut short and leaves its label whole, on one line', async () => {
    const user = await signUp()
    // Laid over the stored record only; the account on the server has no address. The screen draws
    // its rows from storage, which is enough to test the layout.
    const email = `someone.with.a.long.name.${user.mobile}@subdomain.example-company.com`
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: { ...user.userInfo, email } }, path: '/pages/my/myUserInfo/index' })
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    const row = top(page).locator('.list-row', { hasText: '邮箱' })
    // The full address is found in the DOM although it is cut short on screen. A text check cannot
    // see the cut, so the rest of the test measures boxes.
    await row.getByText(email).waitFor()
    await settled(page, 'account-info-long-email')
    const box = async (sel: string) => (await row.locator(sel).boundingBox())!
    // The 密码 label serves as the measure of a single line, which avoids writing a pixel height
    // into the test.
    const [title, text, other] = [await box('.list-row__title'), await box('.list-row__text'), (await top(page).locator('.list-row__title', { hasText: '密码' }).boundingBox())!]
    // Precision 0 allows a difference of less than half a pixel. A label wrapped onto a second
    // line would be far taller than that.
    expect(title.height).toBeCloseTo(other.height, 0)
    expect(title.x + title.width).toBeLessThanOrEqual(text.x)
    await context.close()
  })

  it('a nickname change keeps the avatar and an avatar change keeps the nickname', async () => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path: '/pages/my/myUserInfo/index' })
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    await top(page).getByText('设置邮箱').waitFor()
    await top(page).getByText('中国').waitFor()
    // Shared by both halves of the test: index 0 must be the avatar change and index 1 the
    // nickname change. A request sent by the cancelled choice would shift them and fail the first
    // comparison.
    const updates = recordRequests(page, '/user/updateUserData')

    // Avatar first: the nickname sent is the stored one, not an empty text.
    await top(page).getByText('头像').click()
    await page.getByText('取消', { exact: true }).click()
    await toast(page, '取消选择').waitFor()
    await top(page).getByText('头像').click()
    // The chooser event fires during the tap, so the wait has to exist first; it is awaited
    // afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    // The photo is larger than the app uploads, so it must be scaled. From 2400 by 1600, a longest
    // side of 1280 gives a height of about 853.
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: await photo(page, 2400, 1600) })
    await toast(page, '修改成功').waitFor()
    // `toEqual` allows no extra fields, so the avatar change sends exactly these two. A missing or
    // empty nickname would fail here.
    expect(updates[0].postDataJSON()).toEqual({ nickName: user.userInfo.nickName, headUrl: expect.stringMatching(/^\/files\//) })
    const headUrl = (updates[0].postDataJSON() as { headUrl: string }).headUrl
    // The server hands out a path without a host, so the base address is put in front to fetch the
    // stored file itself.
    const picture = Buffer.from(await (await fetch(`${world.baseURL}${headUrl}`)).arrayBuffer())
    const size = jpegSize(picture)
    expect(size).not.toBeNull()
    // Checks the longer side only, since rounding decides the shorter one.
    expect(Math.max(size!.width, size!.height)).toBe(1280)
    await expect.poll(() => top(page).locator(`img[src="${headUrl}"]`).count()).toBe(1)

    // Then the nickname: the avatar just uploaded goes along; input stops at 8 characters.
    await top(page).getByText('昵称').click()
    const nick = page.locator('.info__nick input')
    // Nine characters go in and the ninth, 多, is dropped, leaving eight.
    await nick.fill('新的昵称新的昵称多')
    expect(await nick.inputValue()).toBe('新的昵称新的昵称')
    await settled(page, 'account-nickname-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '修改成功').waitFor()
    expect(updates[1].postDataJSON()).toEqual({ nickName: '新的昵称新的昵称', headUrl })
    const me = await api<{ nickName: string; headUrl: string }>(world, 'GET', '/user/userDetails', {}, user.token)
    expect(me.data).toMatchObject({ nickName: '新的昵称新的昵称', headUrl })
    // Storage follows the save after a further request for the user record, so it may lag behind
    // the toast and has to be polled.
    await expect.poll(async () => JSON.parse((await stored(page, 'userInfo')) ?? '{}').nickName).toBe('新的昵称新的昵称')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(page, 'account-userinfo')
    await context.close()
  })

  it('a user reply whose data is a list keeps the saved nickname, the other rows and the stored record', async () => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path: '/pages/my/myUserInfo/index' })
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    // Added after the screen has loaded, so the first record is genuine. The server's reply passes
    // through with its status and code intact and only `data` replaced: a success by its code,
    // with a list where a record belongs. In JavaScript a list is also an object, so a plain type
    // check would let it through.
    await page.route('**/api/user/userDetails*', async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, json: { ...(await res.json()), data: [] } })
    })
    // Counts from here: 1 is the refresh after the save, and 2, further down, adds the one the hub
    // makes. The listener belongs to the page and outlives the `goto`.
    const asked = recordRequests(page, '/user/userDetails')
    await top(page).getByText('昵称').click()
    await page.locator('.info__nick input').fill('列表回复')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '修改成功').waitFor()
    await expect.poll(() => asked.length).toBe(1)
    const row = (label: string) => top(page).locator('.list-row', { hasText: label })
    await expect.poll(() => row('昵称').textContent()).toContain('列表回复')
    expect(await row('手机号').textContent()).toContain(user.mobile)
    // Storage keeps the last record the server gave, not the list.
    expect(JSON.parse((await stored(page, 'userInfo')) ?? 'null')).toMatchObject({ id: user.userInfo.id, mobile: user.mobile })

    // The hub asks again on its show and gets the same list.
    const answered = page.waitForResponse('**/api/user/userDetails*')
    // A full load drops what the app held in memory, so the hub starts from the stored record
    // alone.
    await page.goto('/pages/my/index')
    await waitForRoute(page, 'pages/my/index')
    // Without this wait the storage check could pass merely because the page had not yet dealt
    // with the list.
    await replyHandled(page, answered)
    expect(asked).toHaveLength(2)
    expect(JSON.parse((await stored(page, 'userInfo')) ?? 'null')).toMatchObject({ id: user.userInfo.id, mobile: user.mobile })
    await context.close()
  })
})

describe('ending a session', () => {
  // Written by the screens opened since home last showed: the last viewing, house and store.
  const HAND_OVER_KEYS = ['subscribeHouse', 'houseData', 'ncSiteEntity']

  // Shared end state for the four ways of ending a session. The route is awaited first, because
  // storage may still be changing while the old screen waits to leave.
  async function expectSignedOut(page: Page) {
    await waitForRoute(page, 'pages/login/index')
    // Screens leaving the stack finish their slide first.
    await expect.poll(() => page.locator('#app .page').count()).toBe(1)
    // The second argument to `expect` puts the key's name in the failure message; otherwise a
    // leftover value would not say where it was stored.
    for (const key of ['token', 'userInfo', ...HAND_OVER_KEYS]) expect(await stored(page, key), key).toBeNull()
  }

  it.each([
    ['sign-out', '/pages/my/myUserInfo/index', async (page: Page) => {
      await top(page).getByRole('button', { name: '退出登录' }).click()
      await toast(page, '退出成功').waitFor()
    }, '/user/logout', (page: Page) => top(page).getByRole('button', { name: '退出登录' }).click({ timeout: 300 })],
    ['a password change', '/pages/my/password/index', async (page: Page) => {
      // Eight digits without a letter are refused, the counterpart of the letters-only case in
      // recovery. The refusal comes before the valid attempt, so the session is still alive for
      // it.
      await top(page).getByPlaceholder('请输入密码').fill('12345678')
      await top(page).getByRole('button', { name: '提交' }).click()
      await toast(page, '校验失败').waitFor()
      expect(await top(page).locator('.van-field__error-message').first().textContent()).toBe('请输入有效的密码')
      await top(page).getByPlaceholder('请输入密码').fill('tenant5829')
      await top(page).getByPlaceholder('请再次输入密码').fill('tenant5829')
      // This row stops at the server's reply instead of a toast, which leaves the repeated tap the
      // longest possible gap before the screen moves on.
      const done = page.waitForResponse((r) => r.url().includes('/user/updatePassword'))
      await top(page).getByRole('button', { name: '提交' }).click()
      await done
    }, '/user/updatePassword', (page: Page) => top(page).getByRole('button', { name: '提交' }).click({ timeout: 300 })],
    ['a phone change', '/pages/my/phone/index', async (page: Page, user: { mobile: string }) => {
      // Keeps the first three and last four digits: 13900000005 is shown as 139****0005.
      const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`
      await top(page).getByText(masked).waitFor()
      await top(page).locator('.acct__eye').click()
      await top(page).getByText(user.mobile).waitFor()
      await top(page).getByRole('button', { name: '更换手机号码' }).click()
      const next = freshMobile()
      // Seven digits fail the number rule. This refusal must not start the countdown, or the next
      // tap on 获取 would find the button disabled.
      await input(page, '手机号:').fill('1391234')
      await top(page).getByRole('button', { name: '获取' }).click()
      await toast(page, '请输入有效手机号').waitFor()
      await input(page, '手机号:').fill(next)
      await top(page).getByRole('button', { name: '获取' }).click()
      await toast(page, '验证码获取成功，请注意查收').waitFor()
      // The code goes to the new number, not the one being replaced, so the outbox is read under
      // `next`.
      await input(page, '验证码:').fill(await latestCode('sms', next))
      await settled(page, 'account-phone-dialog')
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
      await toast(page, '更改成功, 请重新登录').waitFor()
    }, '/user/', async (page: Page) => {
      // Two different buttons are tried here, which is why this row watches the broad `/user/`
      // path. If the first click times out, the second is skipped, as the caller catches the error
      // of the pair.
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click({ timeout: 300 })
      await top(page).getByRole('button', { name: '获取' }).click({ timeout: 300 })
    }],
    ['an account cancellation', '/pages/my/cancelAccount/index', async (page: Page) => {
      // Local to the cancelled attempt: the list must still be empty after 取消, before the
      // confirmed attempt sends its request.
      const asked = recordRequests(page, '/user/deleteUser')
      await top(page).getByRole('button', { name: '我已知晓，申请注销' }).click()
      await page.locator('.van-dialog', { hasText: '您确定要执行注销操作吗？' }).getByRole('button', { name: '取消' }).click()
      // Shows that a cancel sends nothing: a moment for a request to go out.
      await page.waitForTimeout(300)
      expect(asked).toHaveLength(0)
      await top(page).getByRole('button', { name: '我已知晓，申请注销' }).click()
      await page.locator('.van-dialog', { hasText: '您确定要执行注销操作吗？' }).getByRole('button', { name: '确定' }).click()
      await toast(page, '注销成功').waitFor()
    }, '/user/deleteUser', async (page: Page) => {
      // Once the closing confirmation no longer covers the button.
      await stillScreen(page)
      await top(page).getByRole('button', { name: '我已知晓，申请注销' }).click({ timeout: 200 })
      // `:visible` passes over a closed confirmation that is still in the DOM. This tap needs two
      // steps, since the button only opens the question and the request would follow from 确定.
      await page.locator('.van-dialog:visible', { hasText: '您确定要执行注销操作吗？' }).getByRole('button', { name: '确定' }).click({ timeout: 400 })
    }],
  ])('%s ends on the sign-in screen with nothing of the user left in storage, and a tap while it waits sends nothing', async (_name, path, act, sentTo, tapAgain) => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path })
    await waitForRoute(page, path.slice(1))
    // A new account has none of these keys, so the check for null would pass without any clearing.
    // Filling them with a person's details first gives the sign-out something to remove.
    await page.evaluate((keys) => { for (const k of keys) localStorage.setItem(k, JSON.stringify({ id: 1, userName: '张先生', userMobile: '13800138000' })) }, HAND_OVER_KEYS)
    // Returns once the server has accepted the change but before the screen leaves; the repeated
    // tap depends on that gap.
    await act(page, user)
    // The server has dropped the token already: another try would only meet "登录已过期".
    const late = recordRequests(page, sentTo)
    // A click that times out on a disabled or covered button is a good outcome, so the error is
    // dropped. What counts is the empty request list below.
    await tapAgain(page).catch(() => undefined)
    await expectSignedOut(page)
    // Compared after the sign-in screen is up, which gives a late request time to be recorded.
    // Mapping to addresses makes a failure name what was sent.
    expect(late.map((r) => r.url())).toEqual([])
    // The server ended that session too.
    expect((await api(world, 'GET', '/user/userDetails', {}, user.token)).code).not.toBe(200)
    await context.close()
  })
})

describe('the code dialogs', () => {
  it.each([
    ['phone', '/pages/my/phone/index', '更换手机号码', '手机号:', () => freshMobile()],
    ['e-mail', '/pages/my/email/index', '绑定邮箱', '邮箱:', () => `toast${nextNumber++}@mail.example.com`],
  ])('the %s dialog says the code is sent without covering the code field', async (_name, path, opener, label, contact) => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path })
    await waitForRoute(page, path.slice(1))
    await top(page).getByRole('button', { name: opener }).click()
    // `contact` is a function, so the number or address is drawn when the test runs and not when
    // the table is built.
    await input(page, label).fill(contact())
    await top(page).getByRole('button', { name: '获取' }).click()
    const shown = toast(page, '验证码获取成功，请注意查收')
    await shown.waitFor()
    // Both boxes are measured after movement ends; a toast or dialog still sliding would give
    // positions the user does not end up with.
    await stillScreen(page)
    const [t, f] = [(await shown.boundingBox())!, (await field(page, '验证码:').boundingBox())!]
    // Two rectangles are apart when one ends before the other begins, vertically or horizontally.
    // A toast at y 100 with height 40 ends at 140 and clears a field starting at 150; at y 130 it
    // would end at 170 and overlap, unless the two lie side by side.
    const apart = t.y + t.height <= f.y || t.y >= f.y + f.height || t.x + t.width <= f.x || t.x >= f.x + f.width
    expect(apart, `toast ${JSON.stringify(t)} over the code field ${JSON.stringify(f)}`).toBe(true)
    await context.close()
  })
})

describe('e-mail', () => {
  it('binds a first address with the code and its countdown, then shows it in full', async () => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo }, path: '/pages/my/email/index' })
    await waitForRoute(page, 'pages/my/email/index')
    await top(page).getByText('尚未绑定邮箱号，请先绑定邮箱').waitFor()
    await top(page).getByRole('button', { name: '绑定邮箱' }).click()
    await page.locator('.van-dialog__header', { hasText: '绑定邮箱' }).waitFor()

    await input(page, '邮箱:').fill('not-an-address')
    await expect.poll(() => fieldError(page, '邮箱:').textContent()).toBe('请输入有效的邮箱号')
    const asked = recordRequests(page, '/user/validateMobilevisEmail')
    await top(page).locator('.code-btn').click()
    await toast(page, '请输入有效邮箱号').waitFor()
    expect(asked).toHaveLength(0)

    // Built from the account's id, so no other account in this run holds the address. The mask
    // check at the end also relies on its known beginning.
    const address = `tenant${user.userInfo.id}@mail.example.com`
    await input(page, '邮箱:').fill(address)
    await top(page).locator('.code-btn').click()
    await toast(page, '验证码获取成功，请注意查收').waitFor()
    const button = top(page).locator('.code-btn')
    await expect.poll(() => button.textContent()).toMatch(/^\s*(60|59)s\s*$/)
    expect(await button.isDisabled()).toBe(true)
    const started = Number((await button.textContent())?.trim().replace('s', ''))
    // `force` skips Playwright's wait for an enabled button. A normal click would hang until its
    // timeout and would not show what a tap during the countdown does.
    await button.click({ force: true })
    // The countdown's next tick, a second on: the tap sent nothing meanwhile.
    await expect.poll(async () => Number((await button.textContent())?.trim().replace('s', '')), { timeout: 3_000 }).toBeLessThan(started)
    expect(asked).toHaveLength(1)
    expect(Number((await button.textContent())?.trim().replace('s', ''))).toBeLessThan(60)
    // A wrong code: the server's refusal stands above the dialog, not over its fields.
    const code = await latestCode('email', address)
    // Guarantees a wrong code: should the real one happen to be 000000, 111111 is sent instead.
    await input(page, '验证码:').fill(code === '000000' ? '111111' : '000000')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    const refusal = toast(page, '验证码错误')
    await refusal.waitFor()
    // Measured together: the focused field may scroll the view between two separate reads.
    const [box, dialog] = await refusal.evaluate((el) => [el, document.querySelector('.van-dialog')!].map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
    // Vertical positions grow downwards, so a bottom edge no greater than the dialog's top means
    // the toast ends above it.
    expect(box.bottom).toBeLessThanOrEqual(dialog.top)
    // The correct code is still accepted after one wrong try, so a refusal does not use it up.
    await input(page, '验证码:').fill(code)
    await settled(page, 'account-email-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toast(page, '更改成功').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await top(page).getByText(address).waitFor()
    expect(await top(page).getByRole('button', { name: '更换邮箱' }).count()).toBe(1)
    // The stored record gains the address and keeps the number. Unlike a phone change, binding an
    // e-mail address leaves the user signed in.
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ email: address, mobile: user.mobile })
    await top(page).locator('.acct__eye').click()
    // The mask keeps three characters and the last one before the @. For tenant42 the @ is at
    // index 8, so 8 - 4 gives four stars and the result is ten****2, as long as the original. The
    // domain stays readable.
    await top(page).getByText(`ten${'*'.repeat(address.indexOf('@') - 4)}${address[address.indexOf('@') - 1]}@mail.example.com`).waitFor()
    await shot(page, 'account-email')
    await context.close()
  })
})

// Last: moving the server clock past the token lifetime expires every earlier session.
describe('an expired session', () => {
  it('says so, forgets the session and relaunches to sign-in', async () => {
    const user = await signUp()
    const { page, context } = await openApp(world, { storage: { token: user.token, userInfo: user.userInfo, changCity: 1 }, path: '/pages/my/index' })
    await waitForRoute(page, 'pages/my/index')
    await top(page).getByText(`HI,${user.userInfo.nickName as string}`).waitFor()
    // Goes a minute beyond the lifetime, so the token has expired however little time passed since
    // sign-up. The page is not told; it finds out at its next request.
    world.clock.advance(settings.tokenTtlMs + 60_000)
    // Opening settings and going back makes the hub show again, and its show hook then asks the
    // server with the expired token.
    await top(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/my/setting/index')
    await page.goBack()
    await toast(page, '登录已过期，请重新登录').waitFor()
    // Read without polling: by the time the message is visible, the session must already be gone
    // from storage.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    await waitForRoute(page, 'pages/login/index')
    // A relaunch clears the stack, so sign-in stands alone and going back cannot reach the hub of
    // the ended session.
    await expect.poll(() => page.locator('#app .page').count()).toBe(1)
    await context.close()
  })
})
