import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from './common'

/** The user record the app stores whole under `userInfo`; `token` only on a sign-in. Secrets never leave the server. */
export const User = Type.Object({
  token: Type.Optional(Type.String()),
  id: Id,
  mobile: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  headUrl: Type.Optional(Type.String()),
  /** 0 means not verified. */
  realNameSystem: Type.Optional(Type.Integer()),
  cnName: Type.Optional(Type.String()),
  proceduresLevel: Type.Optional(Type.Integer()),
  /** Non-empty when a WeChat account is bound. */
  openId: Type.Optional(Type.String()),
})

export const BindMobileBody = Type.Object({
  mobile: Text(32),
  code: Type.Optional(Text(16)),
  bindType: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
  // The app sends an empty text when its route had no user id.
  userId: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })),
})
export const SendMobileCodeBody = Type.Object({ mobile: Text(32), bindType: Type.Optional(Type.Integer()) })
export const EmailBody = Type.Object({ email: Text(254) })
export const BindEmailBody = Type.Object({ email: Text(254), code: Type.Optional(Text(16)) })
export const UpdatePasswordBody = Type.Object({ password: Type.Optional(Text(256)), confirmPassword: Type.Optional(Text(256)) })
export const UpdateUserBody = Type.Object({ nickName: Type.Optional(Text(64)), headUrl: Type.Optional(Text(512)) })

export type User = Static<typeof User>
export type BindMobileBody = Static<typeof BindMobileBody>
export type SendMobileCodeBody = Static<typeof SendMobileCodeBody>
export type EmailBody = Static<typeof EmailBody>
export type BindEmailBody = Static<typeof BindEmailBody>
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>
export type UpdateUserBody = Static<typeof UpdateUserBody>
