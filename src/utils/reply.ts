// Reading server replies that may not have the shape they promise.
import { logger } from '@/platform/log'

/** A list field, or an empty list when the server sent something else. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A field as text: an absent one (undefined, null) is empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A count, or 0 when the server sent no finite number. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/**
 * The request client has already told the user about a failed request (network, time-out);
 * the screen keeps what it shows, and the rejection is logged rather than left unhandled.
 */
export function settle(p: Promise<unknown>, what: string): void {
  p.catch((err) => logger.warn(`${what}未完成`, err))
}
