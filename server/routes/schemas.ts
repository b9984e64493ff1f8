import { Type } from '@sinclair/typebox'
import { refuse } from '../http'

// GET fields arrive as texts and POST fields as numbers or numeric texts; the validator coerces
// both to the declared type, so each schema states the type the handler wants.

export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** A number code, or empty text for "any"; kept as text so that empty never turns into 0. */
export const OptionalCode = Type.String({ pattern: '^\\d{0,9}$' })
export const Text = (maxLength: number) => Type.String({ maxLength })

export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
}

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
