// The map's filters as a saved search: saving the choice in force, and reading one back from the
// route query when a saved search reopens the map.
import type { MapFilter } from '@/api/types'
import { savedSearchAdd } from '@/api/trust'
import { showToast } from '@/platform/ui'
import { areaChips, featureChips, noChoice, rightsChips, roomChips, type MapChoice } from './bubbles'

const FEATURES = new Set([...rightsChips, ...featureChips].map((c) => c.value))
const whole = (v: string | undefined) => (v !== undefined && /^\d{1,7}$/.test(v) ? v : '')

/** The choice a query names, or null when it names none; values the panel cannot show are dropped. */
export function choiceOfQuery(q: Record<string, string | undefined>): MapChoice | null {
  const keys = ['cityZone', 'rentMin', 'rentMax', 'bedType', 'areaMin', 'areaMax', 'features']
  if (!keys.some((k) => q[k] !== undefined)) return null
  const c = noChoice()
  c.cityZone = (q.cityZone ?? '').trim().slice(0, 32)
  c.lowest = whole(q.rentMin)
  c.highest = whole(q.rentMax)
  const rooms = Number(q.bedType)
  c.bedType = roomChips.some((r) => r.value === rooms) ? rooms : ''
  const area = areaChips.findIndex((a) => String(a.value.min) === (q.areaMin ?? '') && String(a.value.max) === (q.areaMax ?? ''))
  c.area = area >= 0 ? area : ''
  c.features = [...new Set((q.features ?? '').split(',').filter((f) => FEATURES.has(f)))]
  return c
}

export async function saveMapSearch(f: MapFilter): Promise<void> {
  const res = await savedSearchAdd({
    source: 'map',
    cityZone: f.cityZone,
    rentMin: f.rentMin,
    rentMax: f.rentMax,
    bedType: String(f.bedType),
    areaMin: f.areaMin,
    areaMax: f.areaMax,
    features: f.features,
  })
  if (res.code === 200) showToast('已保存')
}
