// Form rules shared by the sign-in and account screens, in the shape the form kit's fields take.
// Every rule is checked on change and on blur; a field shows the message of its first failing rule.
import type { FieldRule } from 'vant'
import { BLANK, EMAIL, MOBILE, PASSWORD } from '@contract/rules'

export { EMAIL, MOBILE, PASSWORD }

export const isMobile = (v: unknown): boolean => typeof v === 'string' && MOBILE.test(v)
export const isPassword = (v: unknown): boolean => typeof v === 'string' && PASSWORD.test(v)
export const isEmail = (v: unknown): boolean => typeof v === 'string' && EMAIL.test(v)

const TRIGGER: FieldRule['trigger'] = ['onChange', 'onBlur']

export const phoneRules: FieldRule[] = [
  { required: true, message: '请输入手机号码', trigger: TRIGGER },
  { pattern: MOBILE, message: '请输入有效的手机号码', trigger: TRIGGER },
]

export const passwordRules: FieldRule[] = [
  { required: true, message: '请输入密码', trigger: TRIGGER },
  { pattern: PASSWORD, message: '请输入有效的密码', trigger: TRIGGER },
]

/** The confirmation must be given and equal the password as it is at the moment of checking. */
export function confirmPasswordRules(password: () => string): FieldRule[] {
  return [
    { required: true, message: '请确认密码', trigger: TRIGGER },
    { validator: (v: string) => v === password() || '两次输入的密码不一致', trigger: TRIGGER },
  ]
}

export const emailRules: FieldRule[] = [
  { required: true, message: '请输入邮箱', trigger: TRIGGER },
  { pattern: EMAIL, message: '请输入有效的邮箱号', trigger: TRIGGER },
]

/** The message of the first rule the value fails, or '' when it passes (same order and semantics as the form kit). */
export function firstError(rules: FieldRule[], value: string): string {
  for (const rule of rules) {
    const empty = !value
    if (empty && rule.required) return messageOf(rule, value)
    if (empty && rule.validateEmpty === false) continue
    if (rule.pattern && !rule.pattern.test(value)) return messageOf(rule, value)
    if (rule.validator) {
      const r = rule.validator(value, rule)
      if (r === false) return messageOf(rule, value)
      if (typeof r === 'string' && r) return r
    }
  }
  return ''
}

function messageOf(rule: FieldRule, value: string): string {
  return typeof rule.message === 'function' ? rule.message(value, rule) : rule.message ?? ''
}

// What a field holds is what people type or paste, not always what they mean: a Chinese keyboard in
// full-width mode gives "１３８…" and "＠", and a number copied from the contacts reads "138 0013 8000".
// Fields that take only ASCII run their input through these as it is typed, so the rules above see the
// value the user meant and the request sends it.

/** Full-width ASCII forms (！ to ～, and the ideographic space) as their ASCII counterparts. */
export const halfWidth = (v: string): string =>
  v.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')

/** A mobile number or e-mail address: half-width, with every blank (also inside) dropped. */
export const asContact = (v: string): string => halfWidth(v).replace(/\s+/g, '')

/** A verification code: its digits only, full-width ones included. */
export const asDigits = (v: string): string => halfWidth(v).replace(/\D+/g, '')

const graphemes = (v: string): string[] => [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(v)].map((s) => s.segment)
const width = (v: string): number => [...v].length

/**
 * `next` held to `max` characters, counted as the server counts them (code points), for a field that
 * held `prev`: of what was typed or pasted, only whole characters as drawn are kept, so a flag or an
 * emoji with a skin tone at the limit is dropped, not cut into a half that shows as another sign.
 */
export function fitTyped(prev: string, next: string, max: number): string {
  if (width(next) <= max) return next
  const a = [...prev]
  const b = [...next]
  let head = 0
  while (head < a.length && head < b.length && a[head] === b[head]) head++
  let tail = 0
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++
  const kept = b.slice(0, head).join('')
  const rest = b.slice(b.length - tail).join('')
  let room = max - width(kept) - width(rest)
  if (room < 0) return graphemes(next).reduce((out, g) => (width(out + g) <= max ? out + g : out), '')
  let inserted = ''
  for (const g of graphemes(b.slice(head, b.length - tail).join(''))) {
    if (width(g) > room) break
    inserted += g
    room -= width(g)
  }
  return kept + inserted + rest
}

/** Nothing but blanks: a name or text that would show as empty. */
export const isBlank = (v: string): boolean => BLANK.test(v)
