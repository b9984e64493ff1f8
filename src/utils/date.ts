// Local date-time texts as the server stores them: YYYY-MM-DD HH:mm:ss.

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment (milliseconds or Date) in the phone's local time; '' for a value that is no moment. */
export function formatDate(value: number | string | Date): string {
  const d = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The next whole hour after `now` (a moment exactly on the hour moves on by one). */
export function nextWholeHour(now: number): number {
  const d = new Date(now)
  d.setMinutes(0, 0, 0)
  d.setHours(d.getHours() + 1)
  return d.getTime()
}

/** Date-picker values ['YYYY', 'MM', 'DD'] and time-picker values ['HH', 'mm'] of a moment. */
export function pickerParts(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms)
  return {
    date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())],
    time: [pad(d.getHours()), pad(d.getMinutes())],
  }
}

/** The local moment of picker values; NaN when they do not form one. */
export function fromPickerParts(date: string[], time: string[]): number {
  const [y, mo, da] = date.map(Number)
  const [h, mi] = time.map(Number)
  if (![y, mo, da, h, mi].every(Number.isInteger)) return NaN
  return new Date(y, mo - 1, da, h, mi, 0, 0).getTime()
}
