/*
 * Checks the map's bubbles and its filter through plain function calls, with no map drawn.
 * Positions are turned into world pixels at a zoom level, where nearby communities are joined into
 * clusters and crowded districts are pushed apart; the marker tests then confirm that the drawn
 * bubbles follow those results. The sizes passed in as metrics decide what counts as too close, so
 * the distances in the sample data are chosen around them. The last group turns a user's choice
 * into either a filter or an error message.
 */
import { describe, expect, it } from 'vitest'
import type { MapGroup } from '@/api/types'
import { clusterCommunities, clusterMembers, filterOf, fromWorldPixel, groupLabel, groupMarkers, isClusterId, noChoice, spreadDistricts, worldPixel, zoomApart } from './bubbles'

const group = { key: '武侯区', name: '武侯区', count: 36, lowestRent: 1750, latitude: 30.6, longitude: 104.0 }

describe('map bubbles', () => {
  it('say name, count and lowest rent, and draw names as text', () => {
    expect(groupLabel(group)).toBe('武侯区 · 36套 · 1750元起')
    const [district] = groupMarkers({ level: 'district', total: 36, list: [group] })
    expect(district).toMatchObject({ id: '武侯区', anchor: 'center', label: '武侯区 · 36套 · 1750元起' })
    // The numeric key has to come out as the text id '7', and the name carries markup to prove
    // that it is escaped in the bubble's html.
    const [community] = groupMarkers({ level: 'community', total: 2, list: [{ ...group, key: 7, name: '<img src=x onerror=alert(1)>', count: 2 }] })
    expect(community.anchor).toBe('bottom')
    expect(community.id).toBe('7')
    expect(community.html).not.toContain('<img')
    expect(community.html).toContain('2套 · 1750元起')
  })
})

describe('community bubbles too close to tell apart', () => {
  // A 375 px phone at the default text size.
  const metrics = { rem: 16, unit: 0.5 }
  // About 50 px apart at zoom 14, 100 at 15, 200 at 16; a bubble is about 110 px wide.
  const near = (key: number, count: number, lowestRent: number, dx = 0) =>
    ({ key, name: `小区${key}`, count, lowestRent, latitude: 30.6, longitude: 104 + dx * 0.0043 })

  it('places points as the map does: the world doubles with each zoom level', () => {
    // At zoom 0 the world is a 256 px square, so the point at latitude 0, longitude 0 falls in its
    // middle. Pixel y grows southwards, hence the smaller y for latitude 31 below.
    expect(worldPixel({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 })
    const a = worldPixel({ latitude: 30.6, longitude: 104 }, 14)
    const b = worldPixel({ latitude: 30.6, longitude: 104 }, 15)
    expect(b.x / a.x).toBeCloseTo(2, 6)
    expect(worldPixel({ latitude: 31, longitude: 104 }, 14).y).toBeLessThan(a.y)
  })

  it('join into one bubble led by the larger estate, with the sum and the lowest rent, and part as the map zooms in', () => {
    // One dx step is 0.0043° of longitude. At zoom 14 the world is 256 × 2^14 = 4,194,304 px wide,
    // about 11,651 px a degree, so estates 1 and 2 lie some 50 px apart and estate 3 about 2,000
    // px away.
    const list = [near(1, 2, 900), near(2, 5, 1200, 1), near(3, 4, 700, 40)]
    const [joined, alone] = clusterCommunities(list, 14, metrics)
    // Estate 2 leads with 5 homes against 2, the count is 2 + 5 = 7, and the rent is the lower of
    // 900 and 1200, even though it is not the leader's own.
    expect(joined).toMatchObject({ lead: { key: 2 }, count: 7, lowestRent: 900 })
    expect(joined.members.map((g) => g.key)).toEqual([2, 1])
    expect(alone.members.map((g) => g.key)).toEqual([3])
    expect(clusterCommunities(list, 16, metrics)).toHaveLength(3)
    // The pair is about 100 px apart at zoom 15, still less than a bubble's width, and 200 px at
    // 16, the first level that parts them. With the limit at 15 there is no such level, hence
    // null.
    expect(zoomApart(joined.members, 14, 18, metrics)).toBe(16)
    expect(zoomApart(joined.members, 14, 15, metrics)).toBeNull()
    // On the very same spot they never part.
    expect(zoomApart([near(1, 1, 1), near(2, 1, 1)], 14, 18, metrics)).toBeNull()
  })

  it('sum counts and rents a reply sent as text, and leave out what is no number', () => {
    // All three share one spot. The counts give 2 + 1 = 3 with 'many' left out; the empty rent
    // must not be read as 0, or it would become the lowest.
    const list = [{ ...near(1, 2, 900), count: '2', lowestRent: '900' }, { ...near(2, 3, 700), count: 'many', lowestRent: '' }, near(3, 1, 1100)] as unknown as MapGroup[]
    const [cluster] = clusterCommunities(list, 14, metrics)
    expect(cluster).toMatchObject({ count: 3, lowestRent: 900 })
  })

  it('grow with the text: what stands apart at the default size joins in large text', () => {
    // 2.6 steps are about 130 px at zoom 14: room enough for bubbles at the default text size, too
    // little once the text is 1.3 times as large.
    const list = [near(1, 2, 900), near(2, 2, 900, 2.6)]
    expect(clusterCommunities(list, 14, metrics)).toHaveLength(2)
    expect(clusterCommunities(list, 14, { ...metrics, rem: 16 * 1.3 })).toHaveLength(1)
  })

  it('draw a cluster as one bubble that says how many and names its members in its id', () => {
    // Estates 7 and 8 are about 25 px apart and join, with 3 + 1 = 4 homes from 750; estate 9 is
    // far off and keeps its own name in the label.
    const list = [near(7, 3, 800), { ...near(8, 1, 750, 0.5), name: '<b>x</b>' }, near(9, 2, 1000, 40)]
    const markers = groupMarkers({ level: 'community', total: 6, list }, { zoom: 14, metrics })
    expect(markers.map((m) => m.label)).toEqual(['2个小区 · 4套 · 750元起', '小区9 · 2套 · 1000元起'])
    const [cluster, single] = markers
    expect(isClusterId(cluster.id)).toBe(true)
    expect(isClusterId(single.id)).toBe(false)
    // The cluster sits on its leading estate, the larger one, rather than at a midpoint between
    // its members.
    expect(cluster).toMatchObject({ latitude: list[0].latitude, longitude: list[0].longitude, anchor: 'bottom' })
    expect(cluster.html).toContain('bubble--cluster')
    expect(single.html).toContain('bubble--community')
    expect(clusterMembers(cluster.id, list).map((g) => g.key)).toEqual([7, 8])
    expect(clusterMembers(single.id, list)).toEqual([])
    // Without the sizes, one bubble each.
    expect(groupMarkers({ level: 'community', total: 6, list })).toHaveLength(3)
  })
})

describe('district bubbles seen from far out', () => {
  const metrics = { rem: 16, unit: 0.5 }
  // 成都's eight districts lie within about 0.15°: at zoom 10 that is some 100 px for 78 px bubbles.
  const chengdu = [
    ['锦江区', 31, 30.573, 104.064], ['金牛区', 14, 30.611, 104.024], ['青羊区', 14, 30.638, 104.081], ['武侯区', 13, 30.572, 103.985],
    ['双流区', 12, 30.602, 104.142], ['天府新区', 12, 30.553, 104.12], ['成华区', 12, 30.529, 104.031], ['高新区', 12, 30.509, 104.089],
  ].map(([name, count, latitude, longitude]) => ({ key: name, name, count, lowestRent: 800, latitude, longitude }) as MapGroup)
  // Gives each placed district's pixel position at this zoom, for testing overlap, and how far it
  // was moved from its true place, in degrees.
  const boxes = (zoom: number) => spreadDistricts(chengdu, zoom, metrics).map((p) => ({ name: p.group.name, ...worldPixel(p, zoom), moved: Math.hypot(p.latitude - p.group.latitude, p.longitude - p.group.longitude) }))

  it('reads a point back from its pixel', () => {
    const p = fromWorldPixel(worldPixel({ latitude: 30.57, longitude: 104.06 }, 12), 12)
    expect(p.latitude).toBeCloseTo(30.57, 9)
    expect(p.longitude).toBeCloseTo(104.06, 9)
  })

  it.each([10, 11, 12])('stand clear of each other at zoom %i, every district drawn once', (zoom) => {
    const placed = boxes(zoom)
    // Names are sorted on both sides, so this checks that no district is lost or doubled, whatever
    // order the spread returns.
    expect(placed.map((p) => p.name).sort()).toEqual(chengdu.map((g) => g.name).sort())
    const side = 156 * metrics.unit
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        // Two squares of 78 px (156 × 0.5) are clear of each other once their centres are a full
        // side apart on either axis; both are not needed.
        const apart = Math.abs(placed[i].x - placed[j].x) >= side || Math.abs(placed[i].y - placed[j].y) >= side
        expect(apart, `${placed[i].name} / ${placed[j].name}`).toBe(true)
      }
    }
  })

  it('stay on their districts where there is room, and the markers follow the spread', () => {
    // At zoom 10, 锦江区 and 青羊区 are roughly 12 px apart across and 55 px down, so they overlap
    // unless moved. Each zoom level doubles those gaps, and by 15 no district needs to leave its
    // place.
    expect(boxes(15).every((p) => p.moved < 1e-9)).toBe(true)
    expect(boxes(10).some((p) => p.moved > 0.01)).toBe(true)
    const markers = groupMarkers({ level: 'district', total: 120, list: chengdu }, { zoom: 10, metrics })
    const spread = spreadDistricts(chengdu, 10, metrics)
    expect(markers.map((m) => [m.id, m.latitude])).toEqual(spread.map((p) => [p.group.name, p.latitude]))
  })
})

describe('map filter of a choice', () => {
  it.each([
    ['nothing chosen', {}, { cityZone: '', rentMin: '', rentMax: '', bedType: '', areaMin: '', areaMax: '', features: '' }],
    ['typed rent bounds, rooms, a district', { lowest: ' 1500 ', highest: '3000', bedType: 2, cityZone: '武侯区' }, { rentMin: 1500, rentMax: 3000, bedType: 2, cityZone: '武侯区' }],
    ['an area chip and features', { area: 1, features: ['lift', 'noFee'] }, { areaMin: 50, areaMax: 90, features: 'lift,noFee' }],
    ['only a highest rent', { highest: '5000' }, { rentMin: '', rentMax: 5000 }],
  ])('sends %s', (_, choice, expected) => {
    // Each case overrides a few fields of an empty choice, and toMatchObject compares just the
    // fields listed. Typed rents arrive as trimmed numbers, while an unset bound stays an empty
    // string.
    const out = filterOf({ ...noChoice(), ...choice })
    expect(out).toHaveProperty('filter')
    expect((out as { filter: object }).filter).toMatchObject(expected)
  })

  it.each([
    ['a rent that is not a whole number', { lowest: '12.5' }, '起购价格请输入整数金额'],
    ['letters for a rent', { highest: 'abc' }, '起购价格请输入整数金额'],
    ['bounds the wrong way round', { lowest: '9000', highest: '3000' }, '最低起购不能高于最高起购'],
  ])('refuses %s with a message', (_, choice, error) => {
    // An exact match: a refused choice yields the message alone, with no filter beside it that a
    // caller could send.
    expect(filterOf({ ...noChoice(), ...choice })).toEqual({ error })
  })
})
