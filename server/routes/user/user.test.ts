/*
 * Drives the account routes against a test server: binding a number or an e-mail address, proving
 * identity again, setting a password, editing the profile and deleting the account. The tests
 * share one server, one database, one outbox and one clock, which they only push forward, so what
 * an earlier test sent or stored is still there for a later one. Codes are read back from the
 * outbox as its latest message, so a test must read its code before anything else is sent.
 * Different phone numbers keep the accounts of the tests apart.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WechatVerifier } from '../../services/wechat'
import { call, signIn, startTestServer, type TestServer } from '../../test-helpers'
import { jpegWithExif, upload } from '../files/fixtures'

let s: TestServer
// These tests are about binding; any identity the test names is taken as verified.
const namedIdentities: WechatVerifier = { verify: async (code) => (code.startsWith('named.') ? { openId: code.split('.')[1], unionId: null } : null) }
beforeAll(async () => {
  s = await startTestServer({ seed: true, wechatVerifier: namedIdentities })
})
afterAll(() => s.close())

/**
 * Takes the newest message whoever it was sent to. With an empty outbox it gives an empty text, so
 * the test fails on the route's answer and not on a missing object.
 */
const lastSms = async () => (await s.app.outbox.sms.latest())?.code ?? ''
const lastEmail = async () => (await s.app.outbox.email.latest())?.code ?? ''
let nonce = 0

/**
 * Signs in through WeChat as the given openId. The code named.wx_binder_01.n1 is split at its dots
 * and the second part becomes the openId, so an openId used here must not contain a dot. The
 * counter makes each code different, even when the same openId signs in again.
 */
async function wechatUser(openId: string) {
  const res = await call<{ token: string; id: number; mobile: string }>(s.app, 'POST', '/login/wechatLogin', {
    body: { appType: 'APP', code: `named.${openId}.n${++nonce}` },
  })
  expect(res.code).toBe(200)
  return res.data
}

describe('POST /user/bindMobile with bindType 0 (first number of a WeChat account)', () => {
  it('binds a number proven by its code to the signed-in WeChat user', async () => {
    const wx = await wechatUser('wx_binder_01')
    // An empty number is the precondition of bindType 0: this is a first binding, not a change of
    // number.
    expect(wx.mobile).toBe('')
    expect((await call(s.app, 'POST', '/user/validateMobilevis', { token: wx.token, body: { bindType: 0, mobile: '13700000001' } })).code).toBe(200)
    // The userId travels as text and has to name the same account as the token.
    const res = await call<{ mobile: string; id: number }>(s.app, 'POST', '/user/bindMobile', {
      token: wx.token,
      body: { code: await lastSms(), bindType: 0, mobile: '13700000001', userId: String(wx.id) },
    })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ id: wx.id, mobile: '13700000001' })
    // The session stays valid: the binding screen keeps the token it got at WeChat sign-in.
    expect((await call(s.app, 'GET', '/user/userDetails', { token: wx.token })).data).toMatchObject({ mobile: '13700000001' })
  })

  // The second column builds the userId from the id of the signed-in account: for account 7 the
  // first case sends '1007'.
  it.each([
    ['another user id', async (id: number) => String(id + 1000), '无权为该用户绑定手机号'],
    ['a user id that is not a number', async () => 'abc', '参数userId格式不正确'],
  ])('refuses %s', async (_name, userId, msg) => {
    const wx = await wechatUser('wx_binder_02')
    // Both cases ask for a code for 13700000002, so the clock moves 61 seconds on before each
    // request.
    s.clock.advance(61_000)
    await call(s.app, 'POST', '/user/validateMobilevis', { token: wx.token, body: { bindType: 0, mobile: '13700000002' } })
    // The code is the right one for this number, which leaves the userId as the only reason to
    // refuse.
    const res = await call(s.app, 'POST', '/user/bindMobile', {
      token: wx.token,
      body: { code: await lastSms(), bindType: 0, mobile: '13700000002', userId: await userId(wx.id) },
    })
    expect(res).toMatchObject({ code: -1, msg })
  })

  it('accepts an empty user id (the route had none) for the token user', async () => {
    const wx = await wechatUser('wx_binder_03')
    s.clock.advance(61_000)
    await call(s.app, 'POST', '/user/validateMobilevis', { token: wx.token, body: { bindType: 0, mobile: '13700000003' } })
    expect((await call(s.app, 'POST', '/user/bindMobile', { token: wx.token, body: { code: await lastSms(), bindType: 0, mobile: '13700000003', userId: '' } })).code).toBe(200)
  })

  it('refuses a number that belongs to another account only after its right code', async () => {
    const wx = await wechatUser('wx_binder_04')
    s.clock.advance(61_000)
    // Asking for a code succeeds although the number is taken, so this answer does not give away
    // that another account holds it.
    expect((await call(s.app, 'POST', '/user/validateMobilevis', { token: wx.token, body: { bindType: 0, mobile: '13800138000' } })).code).toBe(200)
    const bind = (code: string) => call(s.app, 'POST', '/user/bindMobile', { token: wx.token, body: { code, bindType: 0, mobile: '13800138000' } })
    const right = await lastSms()
    // Picks a code that is sure to be wrong: 123456, unless that happens to be the right one, then
    // 654321. The answer speaks of the code only, not of the other account.
    expect((await bind(right === '123456' ? '654321' : '123456')).msg).toBe('验证码错误')
    // The right code still counts after one wrong try, and only now does the answer say that the
    // number is taken.
    expect(await bind(right)).toMatchObject({ code: -1, msg: '该手机号已绑定其他账号' })
  })

  it('needs a signed-in user', async () => {
    expect((await call(s.app, 'POST', '/user/validateMobilevis', { body: { bindType: 0, mobile: '13700000005' } })).code).toBe(60000)
  })
})

describe('POST /user/bindMobile without bindType (phone change)', () => {
  it('moves the account to the new number and ends all its sessions', async () => {
    // Two sessions of one account, to show that the change also ends the session that did not ask
    // for it.
    const a = await signIn(s, '13700000010')
    const b = await signIn(s, '13700000010')
    expect((await call(s.app, 'POST', '/user/validateMobile', { token: a.token, body: { mobile: '13700000011' } })).code).toBe(200)
    // The code goes to the new number, since that is the one to be proven.
    expect((await s.app.outbox.sms.latest())?.to).toBe('13700000011')
    expect((await call(s.app, 'POST', '/user/bindMobile', { token: a.token, body: { mobile: '13700000011', code: await lastSms() } })).code).toBe(200)
    // Unlike a first binding, which keeps its token, a change of number signs out both sessions,
    // the asking one included.
    for (const t of [a.token, b.token]) expect((await call(s.app, 'GET', '/user/userDetails', { token: t })).code).toBe(60000)
    // The new number has just been sent a code by validateMobile, so the clock moves past a minute
    // before it is used to sign in.
    s.clock.advance(61_000)
    // The same id shows that the account moved to the new number; a different one would mean that
    // signing in had created a new account.
    expect((await signIn(s, '13700000011')).id).toBe(a.id)
  })

  // The first number is the one the test signs in with; the second has ten digits instead of
  // eleven.
  it.each([
    ['the current number', '13700000020', '新手机号不能与当前手机号相同'],
    ['an invalid number', '1370000002', '请输入有效的手机号码'],
  ])('refuses %s', async (_name, mobile, msg) => {
    const { token } = await signIn(s, '13700000020')
    expect(await call(s.app, 'POST', '/user/validateMobile', { token, body: { mobile } })).toMatchObject({ code: -1, msg })
  })
})

describe('POST /user/validateMobilevisEmail and /user/bindEmail', () => {
  it('binds an address proven by its e-mail code', async () => {
    const { token } = await signIn(s, '13700000030')
    // The address is sent in mixed case and comes back lower-cased, with its +rent part kept. The
    // binding below uses the lower-case form.
    expect((await call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: 'Li.Na+rent@mail.example.cn' } })).code).toBe(200)
    expect((await s.app.outbox.email.latest())?.to).toBe('li.na+rent@mail.example.cn')
    // Sends 000000 as the wrong code, or 111111 should the real one be 000000. The failed try must
    // not use up the real code, which binds the address in the next step.
    expect((await call(s.app, 'POST', '/user/bindEmail', { token, body: { email: 'li.na+rent@mail.example.cn', code: '000000' === (await lastEmail()) ? '111111' : '000000' } })).msg).toBe('验证码错误')
    expect((await call(s.app, 'POST', '/user/bindEmail', { token, body: { email: 'li.na+rent@mail.example.cn', code: await lastEmail() } })).code).toBe(200)
    expect((await call<{ email: string }>(s.app, 'GET', '/user/userDetails', { token })).data.email).toBe('li.na+rent@mail.example.cn')
  })

  // An empty address has a message of its own; a@b has an at sign but is still refused for its
  // form.
  it.each([
    ['', '请输入邮箱'],
    ['no-at-sign', '请输入有效的邮箱号'],
    ['a@b', '请输入有效的邮箱号'],
  ])('refuses %j', async (email, msg) => {
    const { token } = await signIn(s, '13700000031')
    expect(await call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email } })).toMatchObject({ code: -1, msg })
  })

  // Each row gives the route that sends the code, the route that binds, the body for both, the
  // outbox to read and the expected message. The const assertion keeps 'sms' and 'email' as
  // literal types, so that they can index the outbox.
  it.each([
    ['a number', '/user/validateMobile', '/user/bindMobile', { mobile: '13800138000' }, 'sms', '该手机号已绑定其他账号'],
    ['an address', '/user/validateMobilevisEmail', '/user/bindEmail', { email: 'demo@nestiva.example' }, 'email', '该邮箱已绑定其他账号'],
  ] as const)('refuses %s of another account only once its code is proven, and keeps it there', async (_name, ask, bind, target, box, msg) => {
    const { token, id } = await signIn(s, '13700000033')
    // 13800138000 was already sent a code in the bindMobile tests, so the clock moves on before it
    // is asked for again.
    s.clock.advance(61_000)
    expect((await call(s.app, 'POST', ask, { token, body: target })).code).toBe(200)
    expect(await call(s.app, 'POST', bind, { token, body: { ...target, code: (await s.app.outbox[box].latest())?.code } })).toMatchObject({ code: -1, msg })
    // Reads the row itself to show that the refusal changed neither field: the number is still the
    // account's own and the e-mail address is still null.
    const me = await s.app.ctx.db.selectFrom('users').select(['mobile', 'email']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(me).toMatchObject({ mobile: '13700000033', email: null })
  })

  it('holds e-mail codes to one send per address per minute', async () => {
    const { token } = await signIn(s, '13700000032')
    expect((await call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: 'x1@mail.example.cn' } })).code).toBe(200)
    // Only the part of the message that says "too often" is checked, so its remaining wording can
    // change without breaking this test.
    expect((await call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: 'x1@mail.example.cn' } })).msg).toContain('频繁')
  })
})

describe('POST /user/reauth', () => {
  // Ten minutes and one millisecond, 600,001 ms in all: enough to age a new sign-in until a
  // password change is answered with 60001.
  const STALE = 10 * 60_000 + 1
  // The body decides what the route does: empty, it only describes how the account can prove
  // itself; with send it also sends a code; with code or password it checks the proof. The
  // remoteAddress lets a test appear as different clients, which the limit on wrong passwords
  // tells apart.
  const reauth = (token: string, body: object, remoteAddress?: string) => call<{ channel: string; target: string; password: boolean }>(s.app, 'POST', '/user/reauth', { token, body, remoteAddress })
  const change = (token: string) => call(s.app, 'POST', '/user/updatePassword', { token, body: { password: 'tenant7413', confirmPassword: 'tenant7413' } })

  it('sends a code to the account’s own number, and the proven code lets the stale session make its change', async () => {
    const { token } = await signIn(s, '13700000070')
    s.clock.advance(STALE)
    // 60001 differs from 60000: the session is still valid, but too old for this change until the
    // user proves who they are.
    expect((await change(token)).code).toBe(60001)
    // The number is masked to its first three and last four digits: 13700000070 becomes
    // 137****0070.
    expect((await reauth(token, {})).data).toEqual({ channel: 'sms', target: '137****0070', password: false })
    expect((await reauth(token, { send: true })).code).toBe(200)
    const sent = await s.app.outbox.sms.latest()
    expect(sent?.to).toBe('13700000070')
    expect((await reauth(token, { code: sent?.code === '000000' ? '111111' : '000000' })).msg).toBe('验证码错误')
    expect((await reauth(token, { code: sent?.code })).code).toBe(200)
    // The same token that was answered with 60001 now passes; reauth refreshes the session and
    // does not hand out a new one.
    expect((await change(token)).code).toBe(200)
  })

  it('takes the password where one is set, under the sign-in limits of its number', async () => {
    const { token } = await signIn(s, '13700000071')
    // Setting a password ends the session that set it, so the test has to sign in again with the
    // password to get a token it can use.
    await call(s.app, 'POST', '/user/updatePassword', { token, body: { password: 'tenant5829', confirmPassword: 'tenant5829' } })
    const fresh = (await call<{ token: string }>(s.app, 'POST', '/login/passwordLogin', { body: { mobile: '13700000071', password: 'tenant5829' } })).data.token
    s.clock.advance(STALE)
    expect((await reauth(fresh, {})).data.password).toBe(true)
    // Five wrong passwords from one address are each answered as plain mistakes; they use up the
    // tries.
    for (let i = 0; i < 5; i++) expect((await reauth(fresh, { password: 'tenant0000' }, '198.18.20.1')).msg).toBe('密码错误')
    // The sixth try has the right password and is still refused, so the limit comes before the
    // password check.
    expect((await reauth(fresh, { password: 'tenant5829' }, '198.18.20.1')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Signing in from the same address is refused too, because both routes count wrong passwords
    // together.
    expect((await call(s.app, 'POST', '/login/passwordLogin', { body: { mobile: '13700000071', password: 'tenant5829' }, remoteAddress: '198.18.20.1' })).code).toBe(-1)
    // From another address the right password passes, so the block holds for the number together
    // with the client address, not for the number alone.
    expect((await reauth(fresh, { password: 'tenant5829' }, '198.18.20.2')).code).toBe(200)
    expect((await call(s.app, 'POST', '/user/deleteUser', { token: fresh })).code).toBe(200)
  })

  it('sends the code to the e-mail address of an account without a number, and refuses a password it has not got', async () => {
    const wx = await wechatUser('wx_reauth_01')
    // Writes the address straight into the table, which spares the test the binding by code. The
    // account still has no number, so e-mail is the only channel left.
    await s.app.ctx.db.updateTable('users').set({ email: 'wx.only@mail.example.cn' }).where('id', '=', wx.id).execute()
    s.clock.advance(STALE)
    // The part before the at sign is cut to two characters and three stars: wx.only becomes wx***.
    // The request that sends the code describes the channel as well.
    expect((await reauth(wx.token, { send: true })).data).toEqual({ channel: 'email', target: 'wx***@mail.example.cn', password: false })
    expect((await s.app.outbox.email.latest())?.to).toBe('wx.only@mail.example.cn')
    expect((await reauth(wx.token, { password: 'tenant5829' })).msg).toBe('该账号未设置密码，请使用验证码验证')
    expect((await reauth(wx.token, { code: (await s.app.outbox.email.latest())?.code })).code).toBe(200)
  })

  it('needs a session, and a code of its own purpose', async () => {
    // An empty token counts as no session and gets 60000, not the 60001 of a stale one.
    expect((await reauth('', {})).code).toBe(60000)
    const { token } = await signIn(s, '13700000072')
    // A sign-in code for the same number proves nothing here.
    await call(s.app, 'GET', '/login/getCode', { query: { mobile: '13700000072' } })
    // The message says that no code was asked for, rather than that this one is wrong.
    expect((await reauth(token, { code: await lastSms() })).msg).toBe('请先获取验证码')
  })
})

describe('POST /user/updatePassword', () => {
  it('sets a password that signs in, and ends every session', async () => {
    const { token } = await signIn(s, '13700000040')
    expect((await call(s.app, 'POST', '/user/updatePassword', { token, body: { password: 'tenant5829', confirmPassword: 'tenant5829' } })).code).toBe(200)
    // The session that set the password is ended as well, so the client has to sign in again.
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
    expect((await call(s.app, 'POST', '/login/passwordLogin', { body: { mobile: '13700000040', password: 'tenant5829' } })).code).toBe(200)
  })

  // In the first pair both entries agree, so it is the password itself that is refused. The second
  // pair differs only in its last digit.
  it.each([
    ['newpass', 'newpass', '请输入有效的密码'],
    ['tenant5829', 'tenant5830', '两次输入的密码不一致'],
  ])('refuses %j / %j', async (password, confirmPassword, msg) => {
    const { token } = await signIn(s, '13700000041')
    expect(await call(s.app, 'POST', '/user/updatePassword', { token, body: { password, confirmPassword } })).toMatchObject({ code: -1, msg })
  })
})

describe('POST /user/updateUserData', () => {
  it('changes only the fields that are sent non-empty', async () => {
    const { token } = await signIn(s, '13700000050')
    const up = await upload(s.app, { token, data: jpegWithExif() })
    // An empty nickname is left out of the change when a new avatar comes with it; the next
    // request does the reverse with an empty headUrl. The read at the end must show both values.
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: '', headUrl: up.data } })).code).toBe(200)
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: '小张', headUrl: '' } })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).data).toMatchObject({ nickName: '小张', headUrl: up.data })
  })

  it('takes back the stored avatar unchanged, even one from outside, with a new nickname', async () => {
    const { token, id } = await signIn(s, '13700000052')
    // Stored directly, because the route would refuse an outside address as a new avatar. It is
    // accepted below only because it equals the one already stored.
    await s.app.ctx.db.updateTable('users').set({ head_url: 'https://thirdwx.qlogo.cn/a.png' }).where('id', '=', id).execute()
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: '小李', headUrl: 'https://thirdwx.qlogo.cn/a.png' } })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).data).toMatchObject({ nickName: '小李', headUrl: 'https://thirdwx.qlogo.cn/a.png' })
  })

  it('takes back a stored nickname longer than the limit unchanged with a new avatar', async () => {
    const { token, id } = await signIn(s, '13700000055')
    // Nestiva租客 has nine characters, seven letters and two Chinese ones, one more than the limit
    // of eight, so it has to be stored without the route.
    await s.app.ctx.db.updateTable('users').set({ nick_name: 'Nestiva租客' }).where('id', '=', id).execute()
    const up = await upload(s.app, { token, data: jpegWithExif() })
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: 'Nestiva租客', headUrl: up.data } })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).data).toMatchObject({ nickName: 'Nestiva租客', headUrl: up.data })
    // One more character makes it a new name of ten, and the limit applies again.
    expect(await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: 'Nestiva租客们' } })).toMatchObject({ code: -1, msg: '昵称不能超过8个字符' })
  })

  it("takes the packaged default picture, and refuses another user's upload", async () => {
    const owner = await signIn(s, '13700000053')
    // The file does exist, so the refusal below rests on who uploaded it.
    const theirs = (await upload(s.app, { token: owner.token, data: jpegWithExif() })).data
    const { token } = await signIn(s, '13700000054')
    expect(await call(s.app, 'POST', '/user/updateUserData', { token, body: { headUrl: theirs } })).toMatchObject({ code: -1, msg: '头像地址无效，请重新上传' })
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { headUrl: '/static/image/avatar-default.png' } })).code).toBe(200)
  })

  // Nine characters is the shortest nickname over the limit of eight. The last address has the
  // path of an upload, but no such file was uploaded.
  it.each([
    ['a nickname of nine characters', { nickName: '一二三四五六七八九' }, '昵称不能超过8个字符'],
    ['an outside picture address', { headUrl: 'https://evil.example/x.jpg' }, '头像地址无效，请重新上传'],
    ['a stored file that does not exist', { headUrl: '/files/0123456789abcdef0123456789abcdef.jpg' }, '头像地址无效，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    const { token } = await signIn(s, '13700000051')
    expect(await call(s.app, 'POST', '/user/updateUserData', { token, body })).toMatchObject({ code: -1, msg })
  })

  // These names all look blank. trim() removes the full-width spaces and the tab, but neither the
  // zero-width space nor the Hangul filler counts as white space for it, so trimming alone would
  // let those two through.
  it.each([
    ['spaces', { nickName: '   ', headUrl: '' }],
    ['full-width spaces and a tab beside the stored avatar', { nickName: '\u3000\u3000\t', headUrl: '/static/image/avatar-default.png' }],
    ['zero-width spaces', { nickName: '\u200b\u200b' }],
    ['a Hangul filler', { nickName: '\u3164' }],
    ['nothing, and no avatar either', { nickName: '', headUrl: '' }],
  ])('refuses a nickname of %s and keeps the stored one', async (_name, body) => {
    const { token, id } = await signIn(s, '13700000056')
    // The cases share one account, so each first puts back the name and the avatar. The avatar
    // equals the one sent in the second case, which therefore brings no change that could excuse
    // the blank name.
    await s.app.ctx.db.updateTable('users').set({ nick_name: '小张', head_url: '/static/image/avatar-default.png' }).where('id', '=', id).execute()
    expect(await call(s.app, 'POST', '/user/updateUserData', { token, body })).toMatchObject({ code: -1, msg: '昵称不能为空' })
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).data).toMatchObject({ nickName: '小张' })
  })

  it('takes back a stored nickname of invisible marks unchanged with a new avatar', async () => {
    const { token, id } = await signIn(s, '13700000057')
    // A name that the cases above refuse as new is stored directly; sent back unchanged, it must
    // not stop the avatar from being saved.
    await s.app.ctx.db.updateTable('users').set({ nick_name: '\u200b' }).where('id', '=', id).execute()
    expect((await call(s.app, 'POST', '/user/updateUserData', { token, body: { nickName: '\u200b', headUrl: '/static/image/avatar-default.png' } })).code).toBe(200)
  })
})

describe('POST /user/deleteUser', () => {
  it('removes the account, its personal data and its sessions', async () => {
    const { token, id } = await signIn(s, '13700000060')
    const up = await upload(s.app, { token, data: jpegWithExif() })
    // These requests, like the upload before them, come ahead of the deletion so that the tables
    // checked below have something to lose.
    await call(s.app, 'POST', '/house/click/followNew', { token, body: { followId: 1, handleType: 0 } })
    await call(s.app, 'POST', '/house/click/optional', { token, body: { houseParentSecondId: 1, handleType: 0 } })
    await call(s.app, 'GET', '/house/page/details', { token, query: { houseParentSecondId: 2 } })
    // The sign-in is recent, so the deletion needs no reauth first.
    expect((await call(s.app, 'POST', '/user/deleteUser', { token })).code).toBe(200)
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
    const { db } = s.app.ctx
    // Looks for rows by the old user id, the same key that removeAccount deletes by.
    for (const table of ['follows', 'collections', 'browse_history', 'sessions', 'uploads'] as const) {
      expect(await db.selectFrom(table).selectAll().where('user_id', '=', id).execute()).toEqual([])
    }
    // removeAccount clears only the database and hands back the file addresses, so this checks
    // that its caller removed the files too. The part after /files/ is the file's name in the
    // storage folder.
    expect(existsSync(path.join(s.filesDir, (up.data ?? '').replace('/files/', '')))).toBe(false)
    // The number is free again and starts a fresh account.
    expect((await signIn(s, '13700000060')).id).not.toBe(id)
  })
})
