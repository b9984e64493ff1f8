import type { FastifyRequest } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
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

/** A number as people write one: digits, an optional sign and decimal part; no exponent, no 0x, no Infinity. */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

const isNumeric = (s: TSchema | undefined): boolean =>
  !!s && (s.type === 'number' || s.type === 'integer' || (Array.isArray(s.anyOf) && s.anyOf.some(isNumeric)))
const allowsEmpty = (s: TSchema): boolean => Array.isArray(s.anyOf) && s.anyOf.some((x: TSchema) => x.const === '')

/**
 * A preValidation hook: the validator's coercion turns "0x1E", "1e999" and "Infinity" into numbers
 * before any bound is checked, so every number field of the query is looked at as it was typed.
 */
export async function plainNumbers(req: FastifyRequest) {
  const props = (req.routeOptions.schema?.querystring as TSchema | undefined)?.properties as Record<string, TSchema> | undefined
  if (!props) return
  const query = req.query as Record<string, unknown>
  for (const [name, schema] of Object.entries(props)) {
    if (!isNumeric(schema) || !(name in query)) continue
    const raw = query[name]
    if (raw === '' && allowsEmpty(schema)) continue
    if (typeof raw === 'number' && Number.isFinite(raw)) continue
    if (typeof raw !== 'string' || !PLAIN_DECIMAL.test(raw.trim())) throw refuse(`参数${name}格式不正确`)
  }
}
