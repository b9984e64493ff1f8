const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the service's local wall-clock text, e.g. 2025-03-05 21:07:00. */
export function localText(at: Date | string, offsetMinutes: number): string {
  const d = new Date(new Date(at).getTime() + offsetMinutes * 60_000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

export function localDate(at: Date | string, offsetMinutes: number): string {
  return localText(at, offsetMinutes).slice(0, 10)
}

/** The instant at which the local day of `now` began. */
export function startOfLocalDay(now: Date, offsetMinutes: number): Date {
  const shifted = now.getTime() + offsetMinutes * 60_000
  const dayStart = shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000)
  return new Date(dayStart - offsetMinutes * 60_000)
}

/** Reads a local wall-clock text; null when it is not a real moment (2025-02-30 is refused). */
export function parseLocalText(text: string, offsetMinutes: number): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return null
  }
  return new Date(utc - offsetMinutes * 60_000)
}
