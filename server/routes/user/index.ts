import type { FastifyPluginAsync } from 'fastify'
import { requireRecentSignIn, requireUser, tokenOf } from '../../context'
import { ok, refuse } from '../../http'
import { maskEmail, maskMobile } from '../../services/messaging'
import { verifyPassword } from '../../services/passwords'
import { BLANK, NICKNAME_MAX } from '../../validation'
import { checkEmail, checkMobile, checkNewPassword } from '../account-input'
import { userByEmail, userByMobile, userRecord } from '../accounts'
import { STORED_FILE } from '../files/sweep'
import { judgePassword, setPassword } from '../login/password'
import { ownsUpload, setContact, updateProfile } from './profile'
import { removeAccount } from './removal'
import { Empty, Envelope, NoData } from '../../../contract/common'
import { ReauthBody, ReauthReply, type ReauthWays } from '../../../contract/reauth'
import {
  BindEmailBody, BindMobileBody, EmailBody, SendMobileCodeBody, UpdatePasswordBody, UpdateUserBody, User,
} from '../../../contract/user'

/** Pictures packaged with the app that may serve as an avatar. */
export const PACKAGED_AVATARS = new Set(['/static/image/avatar-default.png'])

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { db, codes, sessions, files } = app.ctx

  // Asked only after the target's code proved the caller holds it: before, it would tell anyone
  // which numbers and addresses have accounts.
  async function ensureMobileFree(mobile: string, userId: number) {
    const owner = await userByMobile(db, mobile)
    if (owner && owner.id !== userId) throw refuse('该手机号已绑定其他账号')
  }

  app.get('/user/userDetails', { schema: { querystring: Empty, response: { 200: Envelope(User) } } }, async (req) => ok(userRecord(await requireUser(app.ctx, req))))

  app.post('/user/logout', { schema: { body: Empty, response: { 200: Envelope(NoData) } } }, async (req) => {
    await requireUser(app.ctx, req)
    await sessions.revoke(tokenOf(req))
    return ok(null, '退出成功')
  })

  // Blank fields keep what is stored: the app sends only what the user changed during a visit.
  app.post<{ Body: UpdateUserBody }>('/user/updateUserData', { schema: { body: UpdateUserBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const nickName = (req.body.nickName ?? '').trim()
    const headUrl = (req.body.headUrl ?? '').trim()
    // Blanks typed as a nickname would be answered as saved and keep the old one; so would a request
    // that carries neither field. The stored nickname coming back with an avatar change passes as it is.
    const blankTyped = !!req.body.nickName && BLANK.test(req.body.nickName) && nickName !== user.nick_name
    if (blankTyped || (!nickName && !headUrl)) throw refuse('昵称不能为空')
    // The stored nickname comes back with an avatar change; one from before the limit must not block it.
    if (nickName !== user.nick_name && [...nickName].length > NICKNAME_MAX) throw refuse(`昵称不能超过${NICKNAME_MAX}个字符`)
    // The stored avatar (e.g. one kept from WeChat) may come back unchanged with a nickname change.
    const unchanged = headUrl !== '' && headUrl === user.head_url
    // Only the user's own uploads or a packaged picture: another user's file would break when they leave.
    const own = async () => STORED_FILE.test(headUrl) && (await ownsUpload(db, user.id, headUrl))
    if (headUrl && !unchanged && !PACKAGED_AVATARS.has(headUrl) && !(await own())) {
      throw refuse('头像地址无效，请重新上传')
    }
    const changes: { nick_name?: string; head_url?: string } = {}
    if (nickName) changes.nick_name = nickName
    if (headUrl) changes.head_url = headUrl
    await updateProfile(db, user.id, changes)
    return ok(null, '修改成功')
  })

  // Code for binding a first number to a WeChat account (sign-in module). Sent whoever owns the
  // number, so the answer tells nothing; the binding refuses a taken one once the code is proven.
  app.post<{ Body: SendMobileCodeBody }>('/user/validateMobilevis', { schema: { body: SendMobileCodeBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    await requireUser(app.ctx, req)
    const mobile = checkMobile(req.body.mobile)
    await codes.send('sms', 'bind', mobile, req.ip)
    return ok(null, '验证码已发送')
  })

  // Code for changing the number of a signed-in account; it goes to the new number.
  app.post<{ Body: SendMobileCodeBody }>('/user/validateMobile', { schema: { body: SendMobileCodeBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireRecentSignIn(app.ctx, req)
    const mobile = checkMobile(req.body.mobile)
    if (mobile === user.mobile) throw refuse('新手机号不能与当前手机号相同')
    await codes.send('sms', 'change', mobile, req.ip)
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: BindMobileBody }>('/user/bindMobile', { schema: { body: BindMobileBody, response: { 200: Envelope(User) } } }, async (req) => {
    // A first number is a way in as much as a changed one: an old token must not add the thief's.
    const user = await requireRecentSignIn(app.ctx, req)
    const mobile = checkMobile(req.body.mobile)
    const code = (req.body.code ?? '').trim()
    const binding = req.body.bindType !== undefined && req.body.bindType !== ''
    if (binding) {
      // Binding acts on the token's user only; a user id in the body can name nobody else.
      if (req.body.userId && Number(req.body.userId) !== user.id) throw refuse('无权为该用户绑定手机号')
      if (user.mobile) throw refuse('该账号已绑定手机号')
      await codes.verify('sms', 'bind', mobile, code, req.ip)
      await ensureMobileFree(mobile, user.id)
      const updated = await setContact(db, user.id, { mobile })
      return ok(userRecord(updated), '绑定成功')
    }
    if (mobile === user.mobile) throw refuse('新手机号不能与当前手机号相同')
    await codes.verify('sms', 'change', mobile, code, req.ip)
    await ensureMobileFree(mobile, user.id)
    const updated = await setContact(db, user.id, { mobile })
    await sessions.revokeAll(user.id)
    return ok(userRecord(updated), '更改成功')
  })

  app.post<{ Body: EmailBody }>('/user/validateMobilevisEmail', { schema: { body: EmailBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireRecentSignIn(app.ctx, req)
    const email = checkEmail(req.body.email)
    if (email === user.email) throw refuse('新邮箱不能与当前邮箱相同')
    await codes.send('email', 'email_bind', email, req.ip)
    return ok(null, '验证码已发送')
  })

  // A bound address signs in by e-mail code, so binding one needs a recent sign-in like a password.
  app.post<{ Body: BindEmailBody }>('/user/bindEmail', { schema: { body: BindEmailBody, response: { 200: Envelope(User) } } }, async (req) => {
    const user = await requireRecentSignIn(app.ctx, req)
    const email = checkEmail(req.body.email)
    await codes.verify('email', 'email_bind', email, (req.body.code ?? '').trim(), req.ip)
    const owner = await userByEmail(db, email)
    if (owner && owner.id !== user.id) throw refuse('该邮箱已绑定其他账号')
    const updated = await setContact(db, user.id, { email })
    return ok(userRecord(updated), '更改成功')
  })

  // Proves again who holds the session, with a code to the account's own number (or e-mail) or its
  // password, under the same limits as signing in; a proof counts the session as freshly signed in.
  app.post<{ Body: ReauthBody }>('/user/reauth', { schema: { body: ReauthBody, response: { 200: ReauthReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const channel = user.mobile ? 'sms' : user.email ? 'email' : ''
    const target = user.mobile || user.email || ''
    const ways: ReauthWays = {
      channel,
      target: channel === 'sms' ? maskMobile(target) : channel === 'email' ? maskEmail(target) : '',
      password: !!user.password_hash,
    }
    const password = req.body.password ?? ''
    const code = (req.body.code ?? '').trim()
    if (password) {
      if (!user.password_hash) throw refuse('该账号未设置密码，请使用验证码验证')
      const right = await judgePassword(app.ctx, user.mobile || `user:${user.id}`, req.ip, () => verifyPassword(password, user.password_hash))
      if (!right) throw refuse('密码错误')
    } else if (code || req.body.send) {
      if (!channel) throw refuse('该账号未绑定手机号或邮箱，请重新登录')
      if (!code) {
        await codes.send(channel, 'reauth', target, req.ip)
        return ok(ways, '验证码已发送')
      }
      await codes.verify(channel, 'reauth', target, code, req.ip)
    } else {
      return ok(ways)
    }
    await sessions.renew(tokenOf(req))
    return ok(ways, '验证成功')
  })
  app.post<{ Body: UpdatePasswordBody }>('/user/updatePassword', { schema: { body: UpdatePasswordBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireRecentSignIn(app.ctx, req)
    const password = checkNewPassword(req.body.password, req.body.confirmPassword)
    await setPassword(db, user.id, password)
    await sessions.revokeAll(user.id)
    return ok(null, '修改成功')
  })

  // Removes the account and everything personal hanging off it, in one transaction.
  app.post('/user/deleteUser', { schema: { body: Empty, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireRecentSignIn(app.ctx, req)
    const uploaded = await removeAccount(db, user)
    for (const url of uploaded) {
      if (STORED_FILE.test(url)) await files.remove(url)
    }
    return ok(null, '注销成功')
  })
}
