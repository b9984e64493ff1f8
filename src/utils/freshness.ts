// How long ago the owner confirmed a listing, as cards and details say it. Days are calendar days
// in China time (UTC+8, no daylight saving), so a confirmation at 23:50 reads 昨天 ten minutes later.
const DAY = 86_400_000
const CHINA_OFFSET_MINUTES = 480
/** Past this many days the card asks for the owner's confirmation instead. */
export const AWAITING_AFTER_DAYS = 14

export interface Freshness {
  text: string
  /** Drawn muted: the owner has not confirmed for long (or never). */
  muted: boolean
}

const localDay = (ms: number, offsetMinutes: number) => Math.floor((ms + offsetMinutes * 60_000) / DAY)

/** The confirmation line of a listing; a missing or unreadable time reads as awaiting confirmation. */
export function freshness(confirmedAt: unknown, now: Date, offsetMinutes = CHINA_OFFSET_MINUTES): Freshness {
  const at = typeof confirmedAt === 'string' && confirmedAt !== '' ? Date.parse(confirmedAt) : Number.NaN
  if (!Number.isFinite(at)) return { text: '待房东确认', muted: true }
  // A time a little ahead of the phone's clock is today, not "-1 days ago".
  const days = Math.max(0, localDay(now.getTime(), offsetMinutes) - localDay(at, offsetMinutes))
  if (days > AWAITING_AFTER_DAYS) return { text: '待房东确认', muted: true }
  if (days === 0) return { text: '房东今天确认', muted: false }
  if (days === 1) return { text: '房东昨天确认', muted: false }
  return { text: `房东${days}天前确认`, muted: false }
}
