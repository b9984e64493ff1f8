// What the map screen draws for a group and what its panels send: kept out of the screen so
// both can be checked without a map.
import type { MapFilter, MapGroup, MapGroups } from '@/api/types'
import { escapeHtml, type MapMarker } from '@/platform/map'

/** "武侯区 · 36套 · 1750元起": what a bubble says, and what a reader hears for it. */
export const groupLabel = (g: MapGroup) => `${g.name} · ${g.count}套 · ${g.lowestRent}元起`

export function groupMarkers(groups: MapGroups): MapMarker[] {
  return groups.list.map((g) => {
    const name = escapeHtml(g.name)
    const district = groups.level === 'district'
    return {
      id: String(g.key),
      latitude: g.latitude,
      longitude: g.longitude,
      label: groupLabel(g),
      anchor: district ? 'center' : 'bottom',
      html: district
        ? `<div class="bubble bubble--district"><b>${name}</b><span>${g.count}套</span><span>${g.lowestRent}元起</span></div>`
        : `<div class="bubble bubble--community"><b>${name}</b><span>${g.count}套 · ${g.lowestRent}元起</span></div>`,
    }
  })
}

export interface Chip<T> { label: string; value: T }

export const priceChips: Chip<{ min: number | ''; max: number | '' }>[] = [
  { label: '5000元以下', value: { min: '', max: 5000 } },
  { label: '5000-8000元', value: { min: 5000, max: 8000 } },
  { label: '8000元以上', value: { min: 8000, max: '' } },
]
export const roomChips: Chip<number>[] = [{ label: '一室', value: 1 }, { label: '二室', value: 2 }, { label: '三室', value: 3 }]
export const areaChips: Chip<{ min: number | ''; max: number | '' }>[] = [
  { label: '50平方以下', value: { min: '', max: 50 } },
  { label: '50-90平方', value: { min: 50, max: 90 } },
  { label: '90平方以上', value: { min: 90, max: '' } },
]
export const rightsChips: Chip<string>[] = [{ label: '可短租', value: 'shortRent' }, { label: '押一付一', value: 'payOne' }, { label: '免中介费', value: 'noFee' }]
export const featureChips: Chip<string>[] = [{ label: '首次发行', value: 'fresh' }, { label: '精装修', value: 'fineDecor' }, { label: '有电梯', value: 'lift' }]

export interface MapChoice {
  cityZone: string
  lowest: string
  highest: string
  bedType: number | ''
  area: number | ''
  features: string[]
}
export const noChoice = (): MapChoice => ({ cityZone: '', lowest: '', highest: '', bedType: '', area: '', features: [] })

/** A typed amount: empty for none, a whole number of yuan, or null when it is not one. */
function amountOf(text: string): number | '' | null {
  const t = text.trim()
  if (t === '') return ''
  return /^\d{1,7}$/.test(t) ? Number(t) : null
}

/** The request fields for a choice, or the message that tells what is wrong with it. */
export function filterOf(c: MapChoice): { filter: MapFilter } | { error: string } {
  const rentMin = amountOf(c.lowest)
  const rentMax = amountOf(c.highest)
  if (rentMin === null || rentMax === null) return { error: '起购价格请输入整数金额' }
  if (rentMin !== '' && rentMax !== '' && rentMin > rentMax) return { error: '最低起购不能高于最高起购' }
  const area = c.area === '' ? null : areaChips[c.area]?.value
  return {
    filter: {
      cityZone: c.cityZone,
      rentMin,
      rentMax,
      bedType: c.bedType,
      areaMin: area?.min ?? '',
      areaMax: area?.max ?? '',
      features: c.features.join(','),
    },
  }
}
