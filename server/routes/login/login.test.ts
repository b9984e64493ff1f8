import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startTestServer, type TestServer } from '../../test-helpers'

let s: TestServer
beforeAll(async () => {
  // Development mode is needed by the WeChat tests, because `/login/devWechatCode` answers 404 in
  // production. The empty `devLog` keeps printed codes out of the test output.
  s = await startTestServer({ seed: false, mode: 'development', devLog: () => undefined })
})
afterAll(() => s.close())

/**
 * Reads the newest message of the whole outbox, whatever its number, so call it right after the
 * send it belongs to. With an empty outbox it gives an empty text.
 */
const lastCode = async () => (await s.app.outbox.sms.latest())?.code ?? ''
/**
 * Gives a well-formed code that is sure to differ from the real one: '482913' gives '000000', and
 * '000000' itself gives '111111'.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000')

describe('GET /login/getCode', () => {
  // The bad numbers are an empty one, one of 11 digits beginning with 12, one of 10 digits and one
  // of 12.
  it.each([
    ['', '请输入手机号码'],
    ['12345678901', '请输入有效的手机号码'],
    ['1381234567', '请输入有效的手机号码'],
    ['138123456789', '请输入有效的手机号码'],
  ])('refuses %j with "%s"', async (mobile, msg) => {
    expect(await call(s.app, 'GET', '/login/getCode', { query: { mobile } })).toMatchObject({ code: -1, msg })
  })

  it('sends a six-digit code to the number through the SMS outbox', async () => {
    expect((await call(s.app, 'GET', '/login/getCode', { query: { mobile: '13900000001' } })).code).toBe(200)
    expect(await s.app.outbox.sms.latest()).toMatchObject({ to: '13900000001', code: expect.stringMatching(/^\d{6}$/) })
  })

  it('allows one send per number per 60 seconds', async () => {
    const mobile = '13900000002'
    expect((await call(s.app, 'GET', '/login/getCode', { query: { mobile } })).code).toBe(200)
    // 59 seconds after the first send the number is still blocked; the 2 seconds added below make
    // 61, and sending works again. The refused request in between must not restart the wait.
    s.clock.advance(59_000)
    expect(await call(s.app, 'GET', '/login/getCode', { query: { mobile } })).toMatchObject({ code: -1, msg: expect.stringContaining('频繁') })
    s.clock.advance(2_000)
    expect((await call(s.app, 'GET', '/login/getCode', { query: { mobile } })).code).toBe(200)
  })
})

describe('POST /login/yzmLogin', () => {
  it('creates an account for an unknown number and answers the user record with a token', async () => {
    const res = await call<{ token: string; id: number; mobile: string }>(s.app, 'GET', '/login/getCode', { query: { mobile: '13900000010' } })
    expect(res.code).toBe(200)
    const login = await call<{ token: string; id: number; mobile: string; passwordHash?: string }>(s.app, 'POST', '/login/yzmLogin', {
      body: { bindType: 0, mobile: '13900000010', code: await lastCode() },
    })
    expect(login.code).toBe(200)
    expect(login.data.mobile).toBe('13900000010')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(login.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Searches the whole answer as text, so a leaked hash is found under any field name and at any
    // depth.
    expect(JSON.stringify(login.data)).not.toMatch(/password|scrypt/)
    expect((await call(s.app, 'GET', '/user/userDetails', { token: login.data.token })).data).toMatchObject({ id: login.data.id })
  })

  // Each case turns the code really sent into the one to post, so the wrong code is wrong by
  // construction and not by luck.
  it.each([
    ['a wrong code', (c: string) => wrongCode(c), '验证码错误'],
    ['an empty code', () => '', '请输入验证码'],
  ])('refuses %s', async (_name, code, msg) => {
    const mobile = '13900000011'
    // Both cases use the same number, so the second would run into the 60-second send limit
    // without this step.
    s.clock.advance(61_000)
    await call(s.app, 'GET', '/login/getCode', { query: { mobile } })
    expect(await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code: code(await lastCode()) } })).toMatchObject({ code: -1, msg })
  })

  it('refuses a code after 5 minutes', async () => {
    const mobile = '13900000012'
    await call(s.app, 'GET', '/login/getCode', { query: { mobile } })
    const code = await lastCode()
    // One millisecond past the lifetime: 300,001 ms after the send.
    s.clock.advance(5 * 60_000 + 1)
    expect(await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code } })).toMatchObject({ code: -1, msg: expect.stringContaining('过期') })
  })

  it('kills a code after 5 wrong tries, even when the right one follows', async () => {
    const mobile = '13900000013'
    await call(s.app, 'GET', '/login/getCode', { query: { mobile } })
    const code = await lastCode()
    // All five wrong tries, the fifth included, still answer "wrong code". The sixth request
    // carries the right code and gets the "too many tries" message instead.
    for (let i = 0; i < 5; i++) {
      expect((await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code: wrongCode(code) } })).msg).toBe('验证码错误')
    }
    expect(await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code } })).toMatchObject({ code: -1, msg: expect.stringContaining('次数过多') })
  })

  it('accepts a code once only', async () => {
    const mobile = '13900000014'
    await call(s.app, 'GET', '/login/getCode', { query: { mobile } })
    const code = await lastCode()
    expect((await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code } })).code).toBe(200)
    expect((await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code } })).code).toBe(-1)
  })

  it('does not let a password-recovery code sign in', async () => {
    const { token } = await signIn(s, '13900000015')
    expect(token).toBeTruthy()
    await call(s.app, 'POST', '/login/forgetMobile', { body: { mobile: '13900000015' } })
    // The expected message is "get a code first", not "wrong code": for this route a recovery code
    // does not count as a code at all.
    expect((await call(s.app, 'POST', '/login/yzmLogin', { body: { mobile: '13900000015', code: await lastCode() } })).msg).toBe('请先获取验证码')
  })
})

describe('POST /login/forgetPassword and /login/passwordLogin', () => {
  const mobile = '13900000020'
  // Gives the number an account before the recovery and password tests, which all work on it.
  beforeAll(async () => {
    await signIn(s, mobile)
  })

  // The code '123456' was not requested here, yet the answer is about the password, so the
  // password must be judged before the code.
  it('refuses a password from the common-password list, whatever its case', async () => {
    for (const password of ['password1', 'Password1', 'QWERTY123']) {
      expect(await call(s.app, 'POST', '/login/forgetPassword', { body: { mobile, code: '123456', password, confirmPassword: password } })).toMatchObject({
        code: -1,
        msg: '该密码过于常见，容易被猜中，请换一个',
      })
    }
  })

  // In order: no password, letters only, digits only, 7 characters, a space inside, no
  // confirmation, and a confirmation that differs. Both password fields are checked before the
  // made-up code matters.
  it.each([
    ['', '', '请输入密码'],
    ['abcdefgh', 'abcdefgh', '请输入有效的密码'],
    ['12345678', '12345678', '请输入有效的密码'],
    ['abc1234', 'abc1234', '请输入有效的密码'],
    ['abcd 1234', 'abcd 1234', '请输入有效的密码'],
    ['tenant5829', '', '请确认密码'],
    ['tenant5829', 'tenant5830', '两次输入的密码不一致'],
  ])('refuses password %j / %j with "%s"', async (password, confirmPassword, msg) => {
    expect(await call(s.app, 'POST', '/login/forgetPassword', { body: { mobile, code: '123456', password, confirmPassword } })).toMatchObject({ code: -1, msg })
  })

  // The token is taken before the reset so that its end can be seen afterwards: it answers 60000,
  // while the new password opens a fresh session.
  it('sets a new password with a recovery code, ends the old sessions, and signs in with it', async () => {
    const { token } = await signIn(s, mobile)
    expect((await call(s.app, 'POST', '/login/forgetMobile', { body: { mobile } })).code).toBe(200)
    const reset = await call(s.app, 'POST', '/login/forgetPassword', { body: { mobile, code: await lastCode(), password: 'tenant5829', confirmPassword: 'tenant5829' } })
    expect(reset.code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
    expect((await call(s.app, 'POST', '/login/passwordLogin', { body: { mobile, password: 'tenant5829', bindType: 0 } })).data).toMatchObject({ mobile, token: expect.any(String) })
  })

  // Runs after the reset above, so the first number has a password to get wrong. One message for
  // both cases keeps the answer from telling which numbers have an account.
  it.each([
    ['a wrong password', '13900000020', 'abcd9999'],
    ['an unknown number', '13900000028', 'tenant5829'],
  ])('answers the same refusal for %s', async (_name, m, password) => {
    expect(await call(s.app, 'POST', '/login/passwordLogin', { body: { mobile: m, password } })).toMatchObject({ code: -1, msg: '手机号或密码错误' })
  })
})

describe('POST /login/wechatLogin', () => {
  // `openId` and `unionId` are claims of the client; the tests below expect the server to take the
  // identity from the code instead.
  const profile = { appType: 'APP', nickName: '小微', avatarUrl: 'https://thirdwx.qlogo.cn/a.png', gender: 1, openId: 'forged-open-id', unionId: 'forged' }
  const installA = 'install-aaaaaaaaaaaaaaaaaaaaaa'
  // Asks the development route for a code bound to an install id, and gives an empty text when the
  // answer has no data. The default `app` is evaluated at call time, after `beforeAll` has set
  // `s`.
  const standIn = async (installId: string, app = s.app) =>
    (await call<{ code: string }>(app, 'POST', '/login/devWechatCode', { body: { installId } })).data?.code ?? ''
  const wechatLogin = (code: string | undefined, app = s.app) =>
    call<{ token: string; id: number; mobile: string; openId: string; nickName: string }>(app, 'POST', '/login/wechatLogin', { body: { ...profile, code } })

  it('signs in the identity of the code the server issued, not the one the profile names, and has no phone yet', async () => {
    const res = await wechatLogin(await standIn(installA))
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ mobile: '', nickName: '小微', token: expect.any(String) })
    expect(res.data.openId).toMatch(/^wxdev_/)
    expect(res.data.openId).not.toContain(installA)
    // A new code for the same install, sent with another claimed `openId`, must lead to the same
    // account.
    const again = await call<{ id: number }>(s.app, 'POST', '/login/wechatLogin', { body: { ...profile, openId: 'someone-else', code: await standIn(installA) } })
    expect(again.data.id).toBe(res.data.id)
  })

  it('gives two browser installs two accounts', async () => {
    const a = await wechatLogin(await standIn(installA))
    const b = await wechatLogin(await standIn('install-bbbbbbbbbbbbbbbbbbbbbb'))
    expect(a.data.id).not.toBe(b.data.id)
  })

  it('takes each code once and for five minutes only', async () => {
    const code = await standIn(installA)
    expect((await wechatLogin(code)).code).toBe(200)
    expect((await wechatLogin(code)).code).toBe(-1)
    const late = await standIn(installA)
    // The second code is never used before this point, so its refusal comes from age alone and not
    // from reuse.
    s.clock.advance(5 * 60_000 + 1)
    expect((await wechatLogin(late)).code).toBe(-1)
  })

  it.each([
    ['no code', undefined],
    ['a code of the old form naming an identity', 'devwx.wx_user_0001.n1'],
    ['a code of the wrong form', 'wx.abc'],
  ])('refuses %s', async (_name, code) => {
    expect((await wechatLogin(code)).code).toBe(-1)
  })

  it('refuses an install id that is not a random one', async () => {
    expect(await call(s.app, 'POST', '/login/devWechatCode', { body: { installId: 'victim' } })).toMatchObject({ code: -1 })
  })

  it('has no stand-in in production, and refuses every code without app credentials', async () => {
    // A code that the development server issued is taken to the production server, which must
    // refuse it.
    const code = await standIn(installA)
    const prod = await startTestServer({ seed: false, mode: 'production' })
    expect((await call(prod.app, 'POST', '/login/devWechatCode', { body: { installId: installA } })).code).toBe(404)
    expect((await wechatLogin(code, prod.app)).code).toBe(-1)
    await prod.close()
  })
})

describe('sessions', () => {
  it('expire after the configured time with code 60000', async () => {
    // The token lifetime is fixed when a server starts, so this test needs its own.
    const short = await startTestServer({ seed: false, tokenTtlMs: 60 * 60_000 })
    const { token } = await signIn(short, '13900000030')
    expect((await call(short.app, 'GET', '/user/userDetails', { token })).code).toBe(200)
    // Advances by exactly the lifetime, 3,600,000 ms: a token is already refused at the limit
    // itself, not just after it.
    short.clock.advance(60 * 60_000)
    expect((await call(short.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
    await short.close()
  })

  it('end on logout', async () => {
    const { token } = await signIn(s, '13900000031')
    expect((await call(s.app, 'POST', '/user/logout', { token })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
  })
})

describe('development SMS sender', () => {
  it('prints the code with the number masked in development mode only', async () => {
    // Each mode gets its own server and its own list of printed lines; `as const` keeps the modes
    // as literal types.
    for (const [mode, printed] of [['development', true], ['production', false]] as const) {
      const lines: string[] = []
      const srv = await startTestServer({ seed: false, mode, devLog: (l) => lines.push(l) })
      await call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13912345678' } })
      const code = (await srv.app.outbox.sms.latest())?.code ?? 'none'
      // A line counts only if it holds the code and the masked number, first three and last four
      // digits, without the full number.
      expect(lines.some((l) => l.includes(code) && l.includes('139****5678') && !l.includes('13912345678'))).toBe(printed)
      // The check above would also give false for a line showing the full number, so production
      // must be shown to print nothing at all.
      if (!printed) expect(lines).toEqual([])
      await srv.close()
    }
  })
})
