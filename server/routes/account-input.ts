/*
 * Turns the raw account fields into values the caller can use, or throws a refusal carrying the
 * message to show. Each check stops at its first failure, so an empty field is told apart from a
 * malformed one.
 */
import { refuse } from '../http'
import { isCommonPassword } from '../services/passwords'
import { EMAIL, MOBILE, PASSWORD, PASSWORD_MAX } from '../validation'

// The account fields a user types, checked again here with the messages the app shows for them.

export function checkMobile(mobile: string | undefined): string {
  const m = (mobile ?? '').trim()
  if (!m) throw refuse('请输入手机号码')
  if (!MOBILE.test(m)) throw refuse('请输入有效的手机号码')
  return m
}

export function checkEmail(email: string | undefined): string {
  const e = (email ?? '').trim()
  if (!e) throw refuse('请输入邮箱')
  if (!EMAIL.test(e)) throw refuse('请输入有效的邮箱号')
  return e.toLowerCase()
}

export function checkNewPassword(password: string | undefined, confirm: string | undefined): string {
  if (!password) throw refuse('请输入密码')
  // Length goes first, so an overlong input never reaches the pattern.
  if (password.length > PASSWORD_MAX || !PASSWORD.test(password)) throw refuse('请输入有效的密码')
  if (isCommonPassword(password)) throw refuse('该密码过于常见，容易被猜中，请换一个')
  if (!confirm) throw refuse('请确认密码')
  if (confirm !== password) throw refuse('两次输入的密码不一致')
  return password
}
