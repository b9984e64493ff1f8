import { refuse } from '../http'

export { Id, OptionalCode, Paging, Text } from '../../contract/common'

export const MAX_PAGE_SIZE = 500

// The validator's coercion lets "Infinity" and "1e999" through as numbers; they are bad input, not a crash.
const whole = (value: number | undefined, name: string, fallback: number) => {
  if (value === undefined) return fallback
  if (!Number.isSafeInteger(value) || value < 1 || value > 100_000) throw refuse(`参数${name}格式不正确`)
  return value
}

export function paging(q: { page?: number; limit?: number }, defaultLimit = 10) {
  const limit = Math.min(whole(q.limit, 'limit', defaultLimit), MAX_PAGE_SIZE)
  const page = whole(q.page, 'page', 1)
  return { limit, offset: (page - 1) * limit, page }
}

export const codeOf = (text: string | undefined): number | null => (text === undefined || text === '' ? null : Number(text))
