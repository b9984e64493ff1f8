/*
 * Defines the fields for signing in by code, password, e-mail or WeChat, and for resetting a
 * password. The text bounds limit length only, so a malformed number or address passes here and
 * its format has to be checked after validation.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Text } from './common'

export const MobileQuery = Type.Object({ mobile: Text(32) })
export const MobileBody = Type.Object({ mobile: Text(32), bindType: Type.Optional(Type.Integer()) })
/**
 * The code is optional, so a body without one passes the schema, and the handler has to answer for
 * its absence.
 */
export const CodeLoginBody = Type.Object({ mobile: Text(32), code: Type.Optional(Text(16)), bindType: Type.Optional(Type.Integer()) })
export const PasswordLoginBody = Type.Object({ mobile: Text(32), password: Type.Optional(Text(256)), bindType: Type.Optional(Type.Integer()) })
/**
 * The two passwords are validated separately; their equality is not part of the schema, nor is the
 * presence of either.
 */
export const ForgetPasswordBody = Type.Object({
  mobile: Text(32),
  code: Type.Optional(Text(16)),
  password: Type.Optional(Text(256)),
  confirmPassword: Type.Optional(Text(256)),
})
// The app sends every field of the WeChat public profile; only `code` proves anything.
export const WechatLoginBody = Type.Object({
  appType: Type.Optional(Text(16)),
  code: Type.Optional(Text(256)),
  nickName: Type.Optional(Text(256)),
  avatarUrl: Type.Optional(Text(2048)),
})
export const DevWechatCodeBody = Type.Object({ installId: Type.Optional(Text(64)) })
export const DevWechatCode = Type.Object({ code: Type.String() })
export const EmailQuery = Type.Object({ email: Text(254) })
export const EmailLoginBody = Type.Object({ email: Text(254), code: Type.Optional(Text(16)), bindType: Type.Optional(Type.Integer()) })

export type MobileQuery = Static<typeof MobileQuery>
export type MobileBody = Static<typeof MobileBody>
export type CodeLoginBody = Static<typeof CodeLoginBody>
export type PasswordLoginBody = Static<typeof PasswordLoginBody>
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>
export type WechatLoginBody = Static<typeof WechatLoginBody>
export type EmailQuery = Static<typeof EmailQuery>
export type EmailLoginBody = Static<typeof EmailLoginBody>
export type DevWechatCodeBody = Static<typeof DevWechatCodeBody>
