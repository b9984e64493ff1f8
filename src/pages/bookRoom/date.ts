// The check-in moment: picker values to milliseconds and milliseconds to the shown text.
const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYY-MM-DD HH:mm:ss; '' for a value that is no moment. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Date-picker values ['YYYY','MM','DD'] and time-picker values ['HH','mm'] of a moment. */
export function toPicker(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms)
  return { date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())], time: [pad(d.getHours()), pad(d.getMinutes())] }
}

/** The local moment of picker values; NaN when they do not form one. */
export function fromPicker(date: string[], time: string[]): number {
  const [y, mo, d] = date.map(Number)
  const [h, mi] = time.map(Number)
  if (![y, mo, d, h, mi].every(Number.isInteger)) return Number.NaN
  const out = new Date(y, mo - 1, d, h, mi, 0, 0)
  // Reject values the Date constructor would roll over (31 February, hour 25).
  return out.getMonth() === mo - 1 && out.getDate() === d && out.getHours() === h ? out.getTime() : Number.NaN
}
