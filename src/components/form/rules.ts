// The offer form's rules, keyed by field. Fields without rules are optional.
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
// Either a number whose first non-zero digit comes before any point, with up to two decimals,
// or a fraction below 10 written as [0…][d].dd.
export const PRICE_PATTERN = /^(0*[1-9]\d*(\.\d{1,2})?|0*\d?\.\d{1,2})$/

export interface Rule {
  required?: boolean
  pattern?: RegExp
  message: string
}

export const FORM_RULES: Record<string, Rule[]> = {
  mobile: [
    { required: true, message: '请输入联系方式' },
    { pattern: MOBILE_PATTERN, message: '请输入有效的手机号码' },
  ],
  expectPrice: [
    { required: true, message: '请输入期望售价' },
    { pattern: PRICE_PATTERN, message: '请输入有效的期望售价' },
  ],
  houseCity: [{ required: true, message: '请输入城市' }],
  houseName: [{ required: true, message: '请输入小区' }],
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The message of the first rule the value breaks, or '' when it passes. */
export function checkField(prop: string, value: unknown, rules: Record<string, Rule[]> = FORM_RULES): string {
  const text = asText(value)
  for (const rule of rules[prop] ?? []) {
    // Blanks alone count as nothing entered.
    if (rule.required && text.trim() === '') return rule.message
    if (rule.pattern && text !== '' && !rule.pattern.test(text)) return rule.message
  }
  return ''
}

/** Messages of every failing field; empty when the whole record passes. */
export function checkForm(data: Record<string, unknown>, rules: Record<string, Rule[]> = FORM_RULES): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const prop of Object.keys(rules)) {
    const msg = checkField(prop, data[prop], rules)
    if (msg) errors[prop] = msg
  }
  return errors
}
