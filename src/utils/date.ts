// Date-time texts as the server stores and reads them: YYYY-MM-DD HH:mm:ss in China time (UTC+8,
// no daylight saving), whatever zone the phone is set to. The platform serves mainland China only.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** China's wall clock at `ms`, to be read with the getUTC… methods. */
const wall = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

/** A moment (milliseconds or Date) in China time; '' for a value that is no moment. */
export function formatDate(value: number | string | Date): string {
  const d = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(d.getTime())) return ''
  const w = wall(d.getTime())
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
}

/** The next whole hour of China time after `now` (a moment exactly on the hour moves on by one). */
export function nextWholeHour(now: number): number {
  const w = wall(now)
  w.setUTCMinutes(0, 0, 0)
  w.setUTCHours(w.getUTCHours() + 1)
  return w.getTime() - CHINA_OFFSET_MS
}

/** Date-picker values ['YYYY', 'MM', 'DD'] and time-picker values ['HH', 'mm'] of a moment, in China time. */
export function pickerParts(ms: number): { date: string[]; time: string[] } {
  const w = wall(ms)
  return {
    date: [String(w.getUTCFullYear()), pad(w.getUTCMonth() + 1), pad(w.getUTCDate())],
    time: [pad(w.getUTCHours()), pad(w.getUTCMinutes())],
  }
}

/** The moment of picker values read as China time; NaN when they do not form one. */
export function fromPickerParts(date: string[], time: string[]): number {
  const [y, mo, da] = date.map(Number)
  const [h, mi] = time.map(Number)
  if (![y, mo, da, h, mi].every(Number.isInteger)) return NaN
  return Date.UTC(y, mo - 1, da, h, mi, 0, 0) - CHINA_OFFSET_MS
}

/**
 * A Date whose fields in the phone's own zone read as China's wall clock at `ms` (to the minute):
 * the kit's date picker takes its bounds from those fields.
 */
export function pickerBound(ms: number): Date {
  const { date, time } = pickerParts(ms)
  return new Date(Number(date[0]), Number(date[1]) - 1, Number(date[2]), Number(time[0]), Number(time[1]))
}
