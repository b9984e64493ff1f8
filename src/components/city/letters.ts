// The letter strip of the city picker: groups of city names and which letter a finger is on.
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface CityGroup {
  letter: string
  items: string[]
  /** Anchor the strip scrolls to. */
  id: string
}

const BUILT_IN: Array<[string, string[]]> = [
  ['A', ['安庆', '鞍山', '安阳']], ['B', ['北京', '保定', '包头']], ['C', ['长沙', '成都', '重庆']],
  ['D', ['大连', '东莞', '德阳']], ['F', ['福州', '佛山']], ['G', ['广州', '贵阳']],
  ['H', ['杭州', '合肥', '哈尔滨']], ['J', ['济南', '嘉兴']], ['K', ['昆明']], ['L', ['兰州', '洛阳']],
  ['M', ['绵阳']], ['N', ['南京', '南昌']], ['Q', ['青岛', '泉州']], ['S', ['上海', '苏州', '深圳']],
  ['T', ['天津', '唐山']], ['W', ['武汉', '无锡']], ['X', ['厦门', '西安']], ['Y', ['烟台', '宜昌']],
  ['Z', ['郑州', '珠海']],
]

const group = (letter: string, items: string[]): CityGroup => ({ letter, items, id: `letter-${letter}` })

/**
 * Groups in the stored record's key order; the built-in list when nothing usable is stored.
 * Stored data came from the server, so entries that are not city names are dropped.
 */
export function cityGroups(stored: unknown): CityGroup[] {
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const groups = Object.entries(stored as Record<string, unknown>).map(([letter, items]) =>
      group(letter, Array.isArray(items) ? items.filter((x): x is string => typeof x === 'string' && x !== '') : []))
    if (groups.length > 0) return groups
  }
  return BUILT_IN.map(([l, items]) => group(l, [...items]))
}

/** Index of the letter under a finger at `y`, clamped to the strip. */
export function letterIndex(y: number, indexTop: number, itemHeight: number, count = LETTERS.length): number {
  const i = Math.floor((y - indexTop) / itemHeight)
  if (Number.isNaN(i)) return 0
  return Math.min(count - 1, Math.max(0, i))
}

export function average(heights: number[]): number {
  return heights.length ? heights.reduce((a, b) => a + b, 0) / heights.length : 0
}
