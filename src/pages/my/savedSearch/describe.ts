// A saved search in words, and the screen with its filters that a tap on it opens.
import type { SavedSearch } from '@contract/trust'
import { areaChips, featureChips, priceChips, rightsChips, roomChips } from '@/pages/fingMap/bubbles'
import { ROOM_CHOICES, TYPE_TABS } from '@/pages/index/shell-data'

const FEATURE_NAMES = new Map([...rightsChips, ...featureChips].map((c) => [c.value, c.label]))

function rentText(min: number | '', max: number | ''): string {
  const chip = priceChips.find((c) => c.value.min === min && c.value.max === max)
  if (chip) return chip.label
  if (min !== '' && max !== '') return `${min}-${max}元`
  if (min !== '') return `${min}元以上`
  if (max !== '') return `${max}元以下`
  return ''
}

/** One line: the city, then each filter that is set; a search with none reads 全部房源. */
export function describeSavedSearch(s: Partial<SavedSearch>): string {
  const parts: string[] = []
  if (s.source === 'map') {
    parts.push(s.cityZone || '全部区域')
    const rent = rentText(s.rentMin ?? '', s.rentMax ?? '')
    if (rent) parts.push(rent)
    const rooms = roomChips.find((c) => String(c.value) === s.bedType)
    if (rooms) parts.push(rooms.label)
    const area = areaChips.find((c) => c.value.min === (s.areaMin ?? '') && c.value.max === (s.areaMax ?? ''))
    if (area) parts.push(area.label)
    for (const f of (s.features ?? '').split(',')) if (FEATURE_NAMES.has(f)) parts.push(FEATURE_NAMES.get(f) as string)
  } else {
    const type = TYPE_TABS.find((t) => String(t.type) === s.houseSecondType)
    if (type) parts.push(type.name)
    const rooms = ROOM_CHOICES.find((c) => c.value !== 0 && String(c.value) === s.bedType)
    if (rooms) parts.push(rooms.name)
    if (s.content) parts.push(`“${s.content}”`)
    if (!parts.length) parts.push('全部房源')
  }
  return `${s.cityName ?? ''}${s.source === 'map' ? '地图' : ''} · ${parts.join(' · ')}`
}

/** Home or the map with the saved filters in the query (only the filters that are set). */
export function routeOf(s: Partial<SavedSearch>): string {
  const q = new URLSearchParams()
  const put = (k: string, v: unknown) => {
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  }
  if (s.source === 'map') {
    for (const k of ['cityZone', 'rentMin', 'rentMax', 'bedType', 'areaMin', 'areaMax', 'features'] as const) put(k, s[k])
    // A search with no filter still opens the map as itself, not a bare one.
    return `/pages/fingMap/index?${q.size ? q : 'saved=1'}`
  }
  put('houseSecondType', s.houseSecondType)
  put('bedType', s.bedType)
  put('content', s.content)
  if (!q.size) q.set('content', '')
  return `/pages/index/index?${q}`
}
