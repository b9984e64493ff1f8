// What the map screen draws for a group and what its panels send: kept out of the screen so
// both can be checked without a map.
import type { MapFilter, MapGroup, MapGroups } from '@/api/types'
import { escapeHtml, type MapMarker } from '@/platform/map'

/** "武侯区 · 36套 · 1750元起": what a bubble says, and what a reader hears for it. */
export const groupLabel = (g: MapGroup) => `${g.name} · ${g.count}套 · ${g.lowestRent}元起`

/** How big the screen draws a bubble: one rem, and one design unit (1/750 of the frame's width), in px. */
export interface BubbleMetrics { rem: number; unit: number }

/** Communities close enough that their bubbles would overlap, drawn as one bubble at the largest's place. */
export interface Cluster { id: string; members: MapGroup[]; lead: MapGroup; count: number; lowestRent: number }

const CLUSTER_PREFIX = 'cluster:'
export const isClusterId = (id: string | number) => String(id).startsWith(CLUSTER_PREFIX)

/** Where a point lies at a zoom level, in the map's own pixels (Web Mercator, 256 px tiles). */
export function worldPixel(p: { latitude: number; longitude: number }, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((p.latitude * Math.PI) / 180)))
  return { x: ((p.longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size }
}

/** The inverse of worldPixel. */
export function fromWorldPixel(p: { x: number; y: number }, zoom: number): { latitude: number; longitude: number } {
  const size = 256 * 2 ** zoom
  return { longitude: (p.x / size) * 360 - 180, latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * p.y) / size))) * 180) / Math.PI }
}

/** A district bubble is a circle 156 design units across (as the screen's styles draw it). */
const DISTRICT_SIDE = 156

/**
 * Where each district's bubble stands at this zoom: on its district while that leaves it clear of
 * the others, else pushed apart just enough (along the axis that needs the smaller shift), the
 * largest districts first. Seen from far out, a city's districts crowd into a few pixels.
 */
export function spreadDistricts(list: MapGroup[], zoom: number, m: BubbleMetrics): Array<{ group: MapGroup; latitude: number; longitude: number }> {
  const order = [...list].sort((a, b) => (amount(b.count) || 0) - (amount(a.count) || 0) || a.name.localeCompare(b.name))
  const side = DISTRICT_SIDE * m.unit + 4
  const at = order.map((g) => worldPixel(g, zoom))
  for (let round = 0; round < 100; round++) {
    let moved = false
    for (let i = 0; i < at.length; i++) {
      for (let j = i + 1; j < at.length; j++) {
        const dx = at[j].x - at[i].x
        const dy = at[j].y - at[i].y
        const ox = side - Math.abs(dx)
        const oy = side - Math.abs(dy)
        if (ox <= 0.01 || oy <= 0.01) continue
        moved = true
        // Bubbles on one spot part to the right, then downwards: the same every time.
        if (ox <= oy) {
          const push = (ox / 2 + 0.01) * (dx < 0 ? -1 : 1)
          at[i].x -= push
          at[j].x += push
        } else {
          const push = (oy / 2 + 0.01) * (dy < 0 ? -1 : 1)
          at[i].y -= push
          at[j].y += push
        }
      }
    }
    if (!moved) break
  }
  return order.map((group, i) => ({ group, ...fromWorldPixel(at[i], zoom) }))
}

// Han characters and full-width signs take a whole em; digits, letters and spaces a little over half.
const textWidth = (text: string, em: number) => [...text].reduce((w, c) => w + (/[\u2e80-\uffff]/.test(c) ? em : em * 0.6), 0)

const clusterName = (c: Pick<Cluster, 'members'>) => (c.members.length > 1 ? `${c.members.length}个小区` : c.members[0].name)
const clusterInfo = (c: Pick<Cluster, 'count' | 'lowestRent'>) => `${c.count}套 · ${c.lowestRent}元起`

/** The box a community bubble takes above its point (as the screen's styles draw it), with a small gap. */
function bubbleBox(c: Cluster, zoom: number, m: BubbleMetrics) {
  const p = worldPixel(c.lead, zoom)
  const w = Math.max(textWidth(clusterName(c), 0.75 * m.rem), textWidth(clusterInfo(c), 0.6875 * m.rem)) + 40 * m.unit
  const h = (0.75 + 0.6875) * 1.35 * m.rem + 20 * m.unit + 12 * m.unit
  const gap = 4
  return { left: p.x - w / 2 - gap, right: p.x + w / 2 + gap, top: p.y - h - gap, bottom: p.y + gap }
}

// A reply may carry numbers as text; a sum must not turn into a string.
const amount = (n: unknown) => (typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : Number.NaN)

function toCluster(members: MapGroup[]): Cluster {
  const lead = members[0]
  if (members.length === 1) return { id: String(lead.key), members, lead, count: lead.count, lowestRent: lead.lowestRent }
  const rents = members.map((g) => amount(g.lowestRent)).filter(Number.isFinite)
  return {
    id: CLUSTER_PREFIX + members.map((g) => String(g.key)).join(','),
    members,
    lead,
    count: members.reduce((n, g) => n + (Number.isFinite(amount(g.count)) ? amount(g.count) : 0), 0),
    lowestRent: rents.length ? Math.min(...rents) : lead.lowestRent,
  }
}

/**
 * Joins communities whose bubbles would overlap at this zoom, until none do; the larger estates
 * lead. Each cluster stands where its largest community is.
 */
export function clusterCommunities(list: MapGroup[], zoom: number, m: BubbleMetrics): Cluster[] {
  const order = [...list].sort((a, b) => (amount(b.count) || 0) - (amount(a.count) || 0) || String(a.key).localeCompare(String(b.key)))
  const clusters = order.map((g) => toCluster([g]))
  for (let joined = true; joined;) {
    joined = false
    for (let i = 0; i < clusters.length && !joined; i++) {
      const a = bubbleBox(clusters[i], zoom, m)
      for (let j = i + 1; j < clusters.length; j++) {
        const b = bubbleBox(clusters[j], zoom, m)
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          clusters[i] = toCluster([...clusters[i].members, ...clusters[j].members])
          clusters.splice(j, 1)
          joined = true
          break
        }
      }
    }
  }
  return clusters
}

/** The communities a cluster bubble stands for, from its id. */
export function clusterMembers(id: string | number, list: MapGroup[]): MapGroup[] {
  if (!isClusterId(id)) return []
  const keys = new Set(String(id).slice(CLUSTER_PREFIX.length).split(','))
  return list.filter((g) => keys.has(String(g.key)))
}

/** The lowest zoom above `from`, up to `max`, at which none of these communities overlap; null if none. */
export function zoomApart(members: MapGroup[], from: number, max: number, m: BubbleMetrics): number | null {
  for (let z = Math.floor(from) + 1; z <= max; z++) if (clusterCommunities(members, z, m).length === members.length) return z
  return null
}

/**
 * The markers for a reply. Given the zoom and the bubble size, communities whose bubbles would
 * overlap become one cluster bubble ("3个小区 · 9套 · 750元起").
 */
export function groupMarkers(groups: MapGroups, fit?: { zoom: number; metrics: BubbleMetrics }): MapMarker[] {
  if (groups.level === 'district') {
    const placed = fit ? spreadDistricts(groups.list, fit.zoom, fit.metrics) : groups.list.map((g) => ({ group: g, latitude: g.latitude, longitude: g.longitude }))
    return placed.map(({ group: g, latitude, longitude }) => ({
      id: String(g.key),
      latitude,
      longitude,
      label: groupLabel(g),
      anchor: 'center',
      html: `<div class="bubble bubble--district"><b>${escapeHtml(g.name)}</b><span>${g.count}套</span><span>${g.lowestRent}元起</span></div>`,
    }))
  }
  const clusters = fit ? clusterCommunities(groups.list, fit.zoom, fit.metrics) : groups.list.map((g) => toCluster([g]))
  return clusters.map((c) => {
    const kind = c.members.length > 1 ? 'cluster' : 'community'
    return {
      id: c.id,
      latitude: c.lead.latitude,
      longitude: c.lead.longitude,
      label: `${clusterName(c)} · ${clusterInfo(c)}`,
      anchor: 'bottom',
      html: `<div class="bubble bubble--community-like bubble--${kind}"><b>${escapeHtml(clusterName(c))}</b><span>${escapeHtml(clusterInfo(c))}</span></div>`,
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
