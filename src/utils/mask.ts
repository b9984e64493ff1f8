// Masking of contact details for display: a mobile number or an e-mail address.

/** A mobile number of exactly 11 digits as "138****5678"; anything else comes back unchanged. */
export function hidePhone(value: string | number | null | undefined): string
/** An e-mail address with its local part starred (domain kept); '' when it is not an address. */
export function hidePhone(value: unknown, kind: 'email'): string
export function hidePhone(value: unknown, kind: 'phone' | 'email' = 'phone'): string {
  return kind === 'email' ? hideEmail(value) : hideMobile(value)
}

export function hideMobile(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  const digits = text.replace(/\D/g, '')
  if (digits.length !== 11) return text
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`
}

export function hideEmail(value: unknown): string {
  if (typeof value !== 'string' || !value.includes('@')) return ''
  const [local, domain] = value.split('@')
  const n = local.length
  let masked: string
  if (n <= 1) masked = '*'
  else if (n === 2) masked = `${local[0]}*`
  else if (n <= 4) masked = `${local[0]}${'*'.repeat(n - 2)}${local[n - 1]}`
  else masked = `${local.slice(0, 3)}${'*'.repeat(n - 4)}${local[n - 1]}`
  return `${masked}@${domain}`
}
