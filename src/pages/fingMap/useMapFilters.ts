// The filter heads and their panels: the choice in force, the one being edited, and 区域's districts.
import { computed, ref } from 'vue'
import type { MapDistrict } from '@contract/mapdistricts'
import { findMapDistricts } from '@/api/house'
import type { MapFilter } from '@/api/types'
import type { LatLng } from '@/platform/map'
import { showToast } from '@/platform/ui'
import { listOf, settle } from '@/utils/reply'
import { areaChips, featureChips, filterOf, noChoice, priceChips, rightsChips, type MapChoice } from './bubbles'
import { choiceOfQuery } from './saved'

export const MAP_HEADS = [
  { name: '区域', type: 0 },
  { name: '起购', type: 1 },
  { name: '房型', type: 2 },
  { name: '更多', type: 3 },
]

export interface MapFiltersOptions {
  /** Where the map stands now: 区域 lists the districts of the city nearest to it. */
  centre: () => LatLng | null
  /** After 确定, with the district newly chosen (and where it lies), or null when the district stayed. */
  onApply: (zone: MapDistrict | null) => void
}

const copyOf = (c: MapChoice): MapChoice => ({ ...c, features: [...c.features] })

export function useMapFilters(o: MapFiltersOptions) {
  const showFlng = ref(false)
  const popType = ref(0)
  const lowest = ref('')
  const highest = ref('')
  // The choice in force and the one being edited in the open panel; 确定 makes the draft count.
  const applied = ref<MapChoice>(noChoice())
  const draft = ref<MapChoice>(noChoice())
  let appliedFilter: MapFilter = (filterOf(applied.value) as { filter: MapFilter }).filter

  const headOn = computed(() => [
    applied.value.cityZone !== '',
    applied.value.lowest !== '' || applied.value.highest !== '',
    applied.value.bedType !== '',
    applied.value.area !== '' || applied.value.features.length > 0,
  ])

  // Every district of the city, from the server: not only those that have been on screen.
  const districts = ref<MapDistrict[]>([])
  let districtsSeq = 0
  async function loadDistricts() {
    const at = o.centre()
    if (!at) return
    const mine = ++districtsSeq
    const res = await findMapDistricts({ latitude: Math.round(at.latitude * 1e6) / 1e6, longitude: Math.round(at.longitude * 1e6) / 1e6 })
    if (mine !== districtsSeq || res.code !== 200) return
    districts.value = listOf<MapDistrict>(res.data?.list).filter((d) => d && typeof d.name === 'string' && d.name !== '')
  }
  const refreshDistricts = () => settle(loadDistricts(), '区域列表')

  function bindHead(type: number) {
    // The open head closes its panel; another head's panel takes its place, from the choice in force.
    if (showFlng.value && popType.value === type) {
      showFlng.value = false
      return
    }
    popType.value = type
    showFlng.value = true
    draft.value = copyOf(applied.value)
    lowest.value = applied.value.lowest
    highest.value = applied.value.highest
    if (type === 0) refreshDistricts()
  }

  function bindColse() {
    draft.value.lowest = lowest.value
    draft.value.highest = highest.value
    const checked = filterOf(draft.value)
    if ('error' in checked) {
      showToast(checked.error)
      return
    }
    showFlng.value = false
    const zoneChanged = draft.value.cityZone !== applied.value.cityZone
    applied.value = draft.value
    appliedFilter = checked.filter
    o.onApply(zoneChanged ? districts.value.find((d) => d.name === applied.value.cityZone) ?? null : null)
  }

  /** A choice named by the route query (a saved search reopened) is in force from the start, when it is sound. */
  function startFrom(query: Record<string, string | undefined>) {
    const choice = choiceOfQuery(query)
    const checked = choice && filterOf(choice)
    if (!choice || !checked || 'error' in checked) return
    applied.value = choice
    draft.value = copyOf(choice)
    appliedFilter = checked.filter
  }

  /** Closing without 确定 (mask, back) drops the draft. */
  function dismissPanel() {
    showFlng.value = false
  }

  function bindReset() {
    const fresh = noChoice()
    if (popType.value === 0) draft.value.cityZone = fresh.cityZone
    if (popType.value === 1) { lowest.value = ''; highest.value = '' }
    if (popType.value === 2) draft.value.bedType = fresh.bedType
    if (popType.value === 3) { draft.value.area = fresh.area; draft.value.features = fresh.features }
  }

  function pickZone(zone: string) { draft.value.cityZone = zone }
  function pickPrice(i: number) {
    const { min, max } = priceChips[i].value
    lowest.value = String(min)
    highest.value = String(max)
  }
  const priceOn = (i: number) => lowest.value === String(priceChips[i].value.min) && highest.value === String(priceChips[i].value.max)
  function pickRooms(n: number) { draft.value.bedType = draft.value.bedType === n ? '' : n }
  function pickArea(i: number) { draft.value.area = draft.value.area === i ? '' : i }
  function toggleFeature(f: string) {
    const list = draft.value.features
    draft.value.features = list.includes(f) ? list.filter((x) => x !== f) : [...list, f]
  }

  const moreSections = [
    { title: '建筑面积', icon: '/static/image/map-area.png', chips: areaChips.map((c, i) => ({ label: c.label, on: () => draft.value.area === i, tap: () => pickArea(i) })) },
    { title: '房权权益', icon: '/static/image/map-rights.png', chips: rightsChips.map((c) => ({ label: c.label, on: () => draft.value.features.includes(c.value), tap: () => toggleFeature(c.value) })) },
    { title: '房源特色', icon: '/static/image/map-feature.png', chips: featureChips.map((c) => ({ label: c.label, on: () => draft.value.features.includes(c.value), tap: () => toggleFeature(c.value) })) },
  ]

  return {
    heads: MAP_HEADS, moreSections, showFlng, popType, lowest, highest, draft, headOn, districts,
    /** The request fields of the choice in force. */
    filter: () => appliedFilter,
    refreshDistricts, startFrom, bindHead, bindColse, dismissPanel, bindReset, pickZone, pickPrice, priceOn, pickRooms,
  }
}
