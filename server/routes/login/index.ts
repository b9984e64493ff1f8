/*
 * Signs users in by SMS code, password, WeChat or emailed code, and resets forgotten passwords.
 * Each sign-in checks the proof first and only then calls `sessions.create`, whose result goes out
 * inside the user record. SMS and WeChat sign-ins open an account when none exists; password and
 * email sign-ins refuse instead. A code is verified under the same channel and purpose it was sent
 * with, so the two calls of a flow must keep those strings in step.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../http'
import { addressKey } from '../../services/limits'
import { DevWechatVerifier } from '../../services/wechat'
import { verifyPassword } from '../../services/passwords'
import { NICKNAME_MAX } from '../../validation'
import { checkEmail, checkMobile, checkNewPassword } from '../account-input'
import { userByEmail, userByMobile, userRecord } from '../accounts'
import { Envelope, NoData } from '../../../contract/common'
import { judgePassword, setPassword } from './password'
import { openMobileAccount, openWechatAccount, userByOpenId } from './sign-ups'
import {
  CodeLoginBody, DevWechatCode, DevWechatCodeBody, EmailLoginBody, EmailQuery, ForgetPasswordBody, MobileBody, MobileQuery, PasswordLoginBody, WechatLoginBody,
} from '../../../contract/login'
import { User } from '../../../contract/user'

// A profile picture is kept only when it is a plain https address; the app shows it as an image source.
const safeAvatar = (url: string | undefined) => (url && /^https:\/\/[^\s"'<>]{1,500}$/.test(url) ? url : '')

export const loginRoutes: FastifyPluginAsync = async (app) => {
  const { db, codes, sessions, now, limits, settings } = app.ctx
  // Recovery answers alike whether or not an account is behind the target.
  const SENT_IF_REGISTERED = '如已注册，验证码将发送至该号码'

  app.get<{ Querystring: MobileQuery }>('/login/getCode', { schema: { querystring: MobileQuery, response: { 200: Envelope(NoData) } } }, async (req) => {
    const mobile = checkMobile(req.query.mobile)
    // Sent without looking the number up, since the sign-in that follows serves new and existing
    // numbers alike.
    await codes.send('sms', 'login', mobile, req.ip)
    return ok(null, '验证码已发送')
  })

  // An unknown number gets an account once its code is proven.
  app.post<{ Body: CodeLoginBody }>('/login/yzmLogin', { schema: { body: CodeLoginBody, response: { 200: Envelope(User) } } }, async (req) => {
    const mobile = checkMobile(req.body.mobile)
    // The result is not used, so a bad code can stop the sign-in only by throwing. It has to run
    // before the lookup below, which may create an account.
    await codes.verify('sms', 'login', mobile, (req.body.code ?? '').trim(), req.ip)
    // The insert runs only when the lookup finds nothing. A number ending in 1234 gets the
    // nickname 用户1234.
    const user = (await userByMobile(db, mobile)) ?? (await openMobileAccount(db, mobile, `用户${mobile.slice(-4)}`, now().toISOString()))
    return ok(userRecord(user, await sessions.create(user.id)), '登录成功')
  })

  app.post<{ Body: PasswordLoginBody }>('/login/passwordLogin', { schema: { body: PasswordLoginBody, response: { 200: Envelope(User) } } }, async (req) => {
    const mobile = checkMobile(req.body.mobile)
    const password = req.body.password ?? ''
    // An empty password is turned away before `judgePassword`, so it costs none of the sign-in
    // limits.
    if (!password) throw refuse('请输入密码')
    const user = await userByMobile(db, mobile)
    // The same answer and the same hashing work for an unknown number and a wrong password.
    const right = await judgePassword(app.ctx, mobile, req.ip, () => verifyPassword(password, user?.password_hash))
    if (!user || !right) throw refuse('手机号或密码错误')
    return ok(userRecord(user, await sessions.create(user.id)), '登录成功')
  })

  app.post<{ Body: MobileBody }>('/login/forgetMobile', { schema: { body: MobileBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const mobile = checkMobile(req.body.mobile)
    // The lookup only tells `send` whether an account exists; the reply is the same text in both
    // cases.
    await codes.send('sms', 'forget', mobile, req.ip, !!(await userByMobile(db, mobile)))
    return ok(null, SENT_IF_REGISTERED)
  })

  app.post<{ Body: ForgetPasswordBody }>('/login/forgetPassword', { schema: { body: ForgetPasswordBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const mobile = checkMobile(req.body.mobile)
    // Checked ahead of the code, so a new password that is refused here never gets as far as the
    // code check.
    const password = checkNewPassword(req.body.password, req.body.confirmPassword)
    // An unknown number holds only a code that matches nothing, so it fails here like a wrong code.
    await codes.verify('sms', 'forget', mobile, (req.body.code ?? '').trim(), req.ip)
    const user = await userByMobile(db, mobile)
    if (!user) throw refuse('验证码错误')
    await setPassword(db, user.id, password)
    // Runs after the new hash is stored. No session is created here, so the user signs in again
    // with the new password.
    await sessions.revokeAll(user.id)
    return ok(null, '修改成功')
  })

  app.post<{ Body: WechatLoginBody }>('/login/wechatLogin', { schema: { body: WechatLoginBody, response: { 200: Envelope(User) } } }, async (req) => {
    const code = (req.body.code ?? '').trim()
    // A blank code is refused without calling the verifier, with the same message as a code that
    // yields no identity.
    if (!code) throw refuse('微信授权失败，请重试')
    const identity = await app.ctx.wechat.verify(code)
    if (!identity) throw refuse('微信授权失败，请重试')
    let user = await userByOpenId(db, identity.openId)
    // The nickname and picture from the request are used only here, on the first sign-in; an
    // existing account keeps its own. A blank nickname becomes 微信用户.
    if (!user) {
      // Profile fields only decorate the new account; they never decide whose account it is.
      const nickName = (req.body.nickName ?? '').trim().slice(0, NICKNAME_MAX) || '微信用户'
      user = await openWechatAccount(db, identity, { nickName, headUrl: safeAvatar(req.body.avatarUrl) }, now().toISOString())
    }
    return ok(userRecord(user, await sessions.create(user.id)), '登录成功')
  })

  // The web app's WeChat stand-in gets its codes here; there is no such door in production.
  const wechat = app.ctx.wechat
  // Tested once, while routes are being registered: if either condition fails, the path does not
  // exist at all. The `instanceof` check also narrows the type so that `issue` can be called.
  if (settings.mode === 'development' && wechat instanceof DevWechatVerifier) {
    app.post<{ Body: DevWechatCodeBody }>('/login/devWechatCode', { schema: { body: DevWechatCodeBody, response: { 200: Envelope(DevWechatCode) } } }, async (req) => {
      // Charged before the code is issued, so a failed attempt counts too.
      await limits.take([{ key: `wxdev:addr:${addressKey(req.ip)}`, rule: settings.limits.devWechatPerAddress, message: '微信授权过于频繁，请稍后再试' }])
      const code = await wechat.issue(req.body.installId ?? '')
      if (!code) throw refuse('微信授权失败，请重试')
      return ok({ code })
    })
  }

  app.get<{ Querystring: EmailQuery }>('/login/getEmailCode', { schema: { querystring: EmailQuery, response: { 200: Envelope(NoData) } } }, async (req) => {
    const email = checkEmail(req.query.email)
    await codes.send('email', 'email_login', email, req.ip, !!(await userByEmail(db, email)))
    return ok(null, SENT_IF_REGISTERED)
  })

  app.post<{ Body: EmailLoginBody }>('/login/emailLogin', { schema: { body: EmailLoginBody, response: { 200: Envelope(User) } } }, async (req) => {
    const email = checkEmail(req.body.email)
    await codes.verify('email', 'email_login', email, (req.body.code ?? '').trim(), req.ip)
    const user = await userByEmail(db, email)
    // Unlike the SMS sign-in, this one opens no account for an unknown address.
    if (!user) throw refuse('验证码错误')
    return ok(userRecord(user, await sessions.create(user.id)), '登录成功')
  })
}
