// The note above kept data, shared by the screens (composables/useLoad.ts) and the launch drawing.

/** A reply not in by then is slow: kept data goes up meanwhile. */
export const SLOW_MS = 1000

/** Kept data on show: when its reply came, and whether the network is lost (else only slow). */
export interface KeptShown {
  at: number
  offline: boolean
}

/** "3分钟前" and the like: how old kept data is, as the note says it. */
export function ageText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000)
  if (minutes < 1) return '1分钟内'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  return `${Math.floor(hours / 24)}天前`
}

export function keptNote(kept: KeptShown | null, now: number): string {
  if (!kept) return ''
  const age = ageText(now - kept.at)
  return kept.offline ? `离线 · ${age}的数据` : `网络较慢 · 显示的是${age}的数据`
}
