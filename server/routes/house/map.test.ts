/*
 * Drives the map endpoints, and the number checks of the listing queries, through a running test
 * server and compares the answers with results recomputed from raw listing rows. The rows are read
 * once before the tests; byMap asks the server, expected() filters and groups the same rows in
 * plain JavaScript, and asMap brings the answer into a comparable shape. The shared server only
 * gets GET requests and reads, so the snapshot stays valid from test to test. Tests that need
 * other data or static files start a server of their own and close it in a finally block.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDatabase } from '../../db/seed'
import { builtAppDir, call, startTestServer, type TestServer } from '../../test-helpers'
import { staleCutoff } from '../../services/trust'
import { MAX_GROUPS } from './map'

/**
 * The key is a district's name at the district level and a house id at the community level, hence
 * the two types. A listing without a district is expected under the key ''.
 */
interface Group { key: string | number; name: string; count: number; lowestRent: number; latitude: number; longitude: number }
/**
 * total counts the listings in view, not the groups, and can exceed the sum of the list's counts
 * once the list is cut at MAX_GROUPS.
 */
type Groups = { level: 'district' | 'community'; total: number; list: Group[] }
interface Row {
  id: number; city_id: number; house_id: number; city_zone: string | null; lat: number | null; lon: number | null; rent_price: number; bedroom_num: number
  area_value: number; short_rent_type: number; pay_mothed: string; server: string; lift_type: number; decoration_type_name: string; published_at: string
}

let s: TestServer
let rows: Row[]
// All of 成都 with room to spare, and no wider than a view at zoom 14 may be.
const CITY = { south: 30.45, west: 103.9, north: 30.7, east: 104.25 }
// s and rows are filled only when the tests start, after the it.each tables are built, so those
// tables can hold predicates over rows but no values taken from them.
beforeAll(async () => {
  s = await startTestServer()
  // The cutoff comes from the server's own settings and clock; one taken from the machine's time
  // could keep other listings than the server does. A predicate that needs another column needs it
  // both in this select and in Row.
  rows = await s.app.ctx.db
    .selectFrom('listings')
    .select(['id', 'city_id', 'house_id', 'city_zone', 'lat', 'lon', 'rent_price', 'bedroom_num', 'area_value', 'short_rent_type', 'pay_mothed', 'server', 'lift_type', 'decoration_type_name', 'published_at'])
    // The map shows the market: listings on it and confirmed lately.
    .where('listed', '=', 1)
    .where('confirmed_at', '>=', staleCutoff(s.app.ctx.settings, s.clock.now()))
    .execute()
})
afterAll(() => s.close())

/**
 * The query is spread last, so a test can replace a corner or the zoom and keep the rest valid.
 * The default server is read at each call, after beforeAll has set it.
 */
const byMap = (query: Record<string, string | number>, server = s) =>
  call<Groups>(server.app, 'GET', '/house/page/findAllByMap', { query: { ...CITY, zoom: 12, ...query } })

/** What the groups must be, counted here over the raw rows. */
function expected(keep: (r: Row) => boolean, keyOf: (r: Row) => string | number, box = CITY) {
  // All four edges are inclusive. Listings without a position are dropped first, since null would
  // otherwise compare as 0.
  const inView = rows.filter((r) => r.lat !== null && r.lon !== null && r.lat >= box.south && r.lat <= box.north && r.lon >= box.west && r.lon <= box.east && keep(r))
  const groups = new Map<string | number, { count: number; lowestRent: number }>()
  for (const r of inView) {
    // Starting from Infinity lets the first rent win: rents of 3000 and then 1800 give a count of
    // 2 and a lowest rent of 1800.
    const g = groups.get(keyOf(r)) ?? { count: 0, lowestRent: Infinity }
    groups.set(keyOf(r), { count: g.count + 1, lowestRent: Math.min(g.lowestRent, r.rent_price) })
  }
  return { total: inView.length, groups }
}
/**
 * Comparing as maps ignores the order of the groups and leaves out names and positions, so tests
 * that care about those check them separately.
 */
const asMap = (list: Group[]) => new Map(list.map((g) => [g.key, { count: g.count, lowestRent: g.lowestRent }]))

describe('GET /house/page/findAllByMap', () => {
  it('groups the city view by district, with every listing counted and the bubble among its listings', async () => {
    const { data, code } = await byMap({})
    expect(code).toBe(200)
    expect(data.level).toBe('district')
    const want = expected(() => true, (r) => r.city_zone ?? '')
    // Looking up the city guards the fixture itself: a listing of another city inside CITY, or one
    // of this city without a position, fails here before the server's answer is judged.
    const chengdu = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
    // The view is all of 成都 and nothing else: every listing of the city has a position there.
    expect(want.total).toBe(rows.filter((r) => r.city_id === chengdu).length)
    expect(data.total).toBe(want.total)
    expect(asMap(data.list)).toEqual(want.groups)
    expect(data.list.map((g) => g.name)).toContain('武侯区')
    // Largest first, and each district's bubble sits inside the view.
    expect(data.list.map((g) => g.count)).toEqual([...data.list.map((g) => g.count)].sort((a, b) => b - a))
    for (const g of data.list) {
      expect(g.latitude).toBeGreaterThan(CITY.south)
      expect(g.longitude).toBeLessThan(CITY.east)
    }
  })

  it('groups by community from zoom 14 on, each bubble named after its community', async () => {
    const { data } = await byMap({ zoom: 14 })
    expect(data.level).toBe('community')
    // expected() has no cap, so this equality also needs the seed to put no more than MAX_GROUPS
    // communities in view.
    expect(asMap(data.list)).toEqual(expected(() => true, (r) => r.house_id).groups)
    const houses = await s.app.ctx.db.selectFrom('houses').select(['id', 'community_name']).execute()
    const names = new Map(houses.map((h) => [h.id, h.community_name]))
    expect(data.list.every((g) => g.name === names.get(Number(g.key)))).toBe(true)
  })

  it('counts only what lies inside the bounds', async () => {
    const { data: city } = await byMap({ zoom: 14 })
    const one = city.list[0]
    // The box reaches 0.002° from the bubble on each side, so a bubble at latitude 30.6 gives
    // 30.598 to 30.602.
    const box = { south: one.latitude - 0.002, west: one.longitude - 0.002, north: one.latitude + 0.002, east: one.longitude + 0.002 }
    const { data } = await byMap({ ...box, zoom: 15 })
    expect(data.list.map((g) => g.key)).toContain(one.key)
    expect(data.total).toBe(expected(() => true, (r) => r.house_id, box).total)
    // Without this, a box that happened to hold the whole city would pass the comparison above and
    // prove nothing about the bounds.
    expect(data.total).toBeLessThan(city.total)
    // The zoom stays at the default 12, so an empty view still reports the district level, with an
    // empty list and no error.
    const far = await byMap({ south: 10, west: 10, north: 10.1, east: 10.1 })
    expect(far.data).toEqual({ level: 'district', total: 0, list: [] })
  })

  // Gives 2025-06-01T04:00:00.000Z. The instant is written out because the server's clock does not
  // exist yet when the table below is built; ISO strings of this one format compare in time order.
  const since = new Date(new Date('2025-06-15T04:00:00.000Z').getTime() - 14 * 86_400_000).toISOString()
  // Each case pairs a query with the same rule written over a raw row. Rent bounds include both
  // ends, while an area's upper bound is left out: a rent of 2500 is within 1500 to 2500, but an
  // area of 90 is not within 50 to 90. Three rooms means three or more here, whereas filtered() in
  // listings.ts opens up only from four.
  it.each<[string, Record<string, string | number>, (r: Row) => boolean]>([
    ['a district', { cityZone: '武侯区' }, (r) => r.city_zone === '武侯区'],
    ['a lowest rent', { rentMin: 3000 }, (r) => r.rent_price >= 3000],
    ['a highest rent', { rentMax: 2000 }, (r) => r.rent_price <= 2000],
    ['both rent bounds', { rentMin: 1500, rentMax: 2500 }, (r) => r.rent_price >= 1500 && r.rent_price <= 2500],
    ['one room', { bedType: 1 }, (r) => r.bedroom_num === 1],
    ['three rooms and more', { bedType: 3 }, (r) => r.bedroom_num >= 3],
    ['a small area', { areaMax: 50 }, (r) => r.area_value < 50],
    ['a middle area', { areaMin: 50, areaMax: 90 }, (r) => r.area_value >= 50 && r.area_value < 90],
    ['short rent', { features: 'shortRent' }, (r) => r.short_rent_type === 1],
    ['one month deposit', { features: 'payOne' }, (r) => r.pay_mothed === '押一付一'],
    ['no agency fee', { features: 'noFee' }, (r) => r.server === '无'],
    ['newly published', { features: 'fresh' }, (r) => r.published_at >= since],
    ['fine decoration and a lift', { features: 'fineDecor,lift' }, (r) => ['精装修', '豪华装修'].includes(r.decoration_type_name) && r.lift_type === 1],
  ])('narrows the groups to %s', async (_, query, keep) => {
    // Both zooms are tried because a filter has to hold under either grouping; as const keeps each
    // pair a tuple, so zoom and keyOf get their own types.
    for (const [zoom, keyOf] of [[12, (r: Row) => r.city_zone ?? ''], [14, (r: Row) => r.house_id]] as const) {
      const { data, code } = await byMap({ ...query, zoom })
      expect(code).toBe(200)
      const want = expected(keep, keyOf)
      // The filter must keep some listings and drop others; otherwise an ignored filter, or an
      // empty answer, could match as well.
      expect(want.total).toBeGreaterThan(0)
      expect(want.total).toBeLessThan(expected(() => true, keyOf).total)
      expect(data.total).toBe(want.total)
      expect(asMap(data.list)).toEqual(want.groups)
    }
  })

  // Each case spoils an otherwise valid city view, so the refusal can only come from the fields
  // given. For example, west 104.5 lies beyond the default east of 104.25, and north equal to
  // south leaves a view of no height.
  it.each<[string, Record<string, string | number>]>([
    ['a missing corner', { south: '' }],
    ['an endless number', { north: 'Infinity' }],
    ['not a number', { west: 'NaN' }],
    ['a latitude off the globe', { north: 91 }],
    ['south above north', { south: 30.8, north: 30.5 }],
    ['west east of east', { west: 104.5 }],
    ['an empty view', { north: CITY.south }],
    ['a view too wide', { west: 95, east: 110 }],
    ['a fractional zoom', { zoom: 12.5 }],
    ['a zoom out of range', { zoom: 30 }],
    ['a rent that is not a number', { rentMin: 'abc' }],
    ['rent bounds the wrong way round', { rentMin: 5000, rentMax: 1000 }],
    ['an unknown feature', { features: 'pool' }],
  ])('refuses %s with code -1', async (_, query) => {
    const res = await byMap(query)
    // A refusal travels as HTTP 200 with the failure in the body's code, and its message must hold
    // at least one Chinese character.
    expect(res.status).toBe(200)
    expect(res.code).toBe(-1)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // A phone frame on a tall window shows a few thousand pixels at most; 5° is a city at zoom 10.
  it.each<[number, number, boolean]>([
    [10, 4.5, true],
    [12, 1.2, true],
    [12, 4.5, false],
    [14, 0.3, true],
    [14, 1.2, false],
    [20, 0.004, true],
    [20, 0.05, false],
  ])('at zoom %i, a view %f° wide is accepted: %s', async (zoom, span, accepted) => {
    // The view is half as tall as it is wide: a span of 1.2 runs from 104 to 105.2 and from 30.5
    // to 31.1. The same span passes at zoom 12 and is refused at 14, as the limit tightens with
    // zoom.
    const res = await byMap({ south: 30.5, west: 104, north: 30.5 + span / 2, east: 104 + span, zoom })
    expect(res.code).toBe(accepted ? 200 : -1)
    if (!accepted) expect(res.msg).toBe('地图范围过大，请放大地图')
  })

  it(`never answers more than ${MAX_GROUPS} groups, and still counts every listing in view`, async () => {
    // A separate, unseeded server takes the larger seed, so the shared one keeps matching the rows
    // snapshot.
    const big = await startTestServer({ seed: false })
    try {
      await seedDatabase(big.app.ctx.db, { demoMobile: '13800138000', demoPassword: 'seed-pass-1', now: big.clock.now(), listingCount: 1600 })
      // The rough box stands in for the city, and its comparisons also drop listings with a null
      // position.
      const inChengdu = await big.app.ctx.db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('lat', '>', 30).where('lat', '<', 31).where('lon', '<', 105)
        .where('listed', '=', 1).where('confirmed_at', '>=', staleCutoff(big.app.ctx.settings, big.clock.now())).executeTakeFirstOrThrow()
      const { data } = await byMap({ zoom: 14 }, big)
      expect(data.list).toHaveLength(MAX_GROUPS)
      expect(data.total).toBe(Number(inChengdu.n))
      // A sum below the total shows that groups really were cut off while the total still counted
      // their listings.
      expect(data.list.reduce((sum, g) => sum + g.count, 0)).toBeLessThan(data.total)
      expect(new Set(data.list.map((g) => g.name)).size).toBe(MAX_GROUPS)
    } finally {
      await big.close()
    }
  })
})

describe('GET /house/page/findAllByMapHouse', () => {
  type Listing = { houseParentSecondId: number; communityName: string; rentPrice: number; bedroomNum: number }
  // The limit of 50 must hold the largest bubble whole, because the test below expects every
  // listing of it on one page.
  const sheet = (query: Record<string, string | number>) =>
    call<{ list: Listing[]; total: number }>(s.app, 'GET', '/house/page/findAllByMapHouse', { query: { page: 1, limit: 50, ...query } })

  it.each<[string, Record<string, string | number>]>([
    ['without filters', {}],
    ['under a rent bound and a room count', { rentMax: 4000, bedType: 2 }],
  ])('lists the listings of one community bubble %s, agreeing with its count and lowest rent', async (_, filter) => {
    const { data } = await byMap({ zoom: 14, ...filter })
    // Groups come largest first, so the first one is the biggest.
    const biggest = data.list[0]
    const page = await sheet({ houseParentId: Number(biggest.key), ...filter })
    expect(page.data.total).toBe(biggest.count)
    expect(page.data.list).toHaveLength(biggest.count)
    expect(new Set(page.data.list.map((l) => l.communityName))).toEqual(new Set([biggest.name]))
    expect(Math.min(...page.data.list.map((l) => l.rentPrice))).toBe(biggest.lowestRent)
  })

  it('pages the community, and refuses a missing community or a bad filter', async () => {
    const { data } = await byMap({ zoom: 14 })
    const biggest = data.list[0]
    // Paging needs two listings at least: with one, the second page would have no first entry to
    // compare.
    expect(biggest.count).toBeGreaterThan(1)
    const first = await sheet({ houseParentId: Number(biggest.key), limit: 1 })
    const second = await sheet({ houseParentId: Number(biggest.key), limit: 1, page: 2 })
    expect(first.data.list[0].houseParentSecondId).not.toBe(second.data.list[0].houseParentSecondId)
    expect((await sheet({})).code).toBe(-1)
    expect((await sheet({ houseParentId: Number(biggest.key), rentMin: 'x' })).code).toBe(-1)
    // An unknown community is an empty result, unlike a missing id, which is refused.
    expect((await sheet({ houseParentId: 99_999 })).data).toEqual({ list: [], total: 0 })
  })
})

// The validator would turn these into numbers (30, Infinity) before any bound is checked.
describe('number fields of the map and listing queries', () => {
  const ops: Array<[string, Record<string, string | number>, string[]]> = [
    ['/house/page/findAllByMap', { ...CITY, zoom: 12 }, ['south', 'east', 'zoom', 'rentMin', 'rentMax', 'areaMin', 'areaMax']],
    ['/house/page/findAllByMapHouse', { houseParentId: 1, page: 1, limit: 10 }, ['houseParentId', 'page', 'limit', 'rentMin', 'areaMax']],
    ['/house/page/findAllByFirst', { page: 1, limit: 10 }, ['page', 'limit']],
    ['/house/page/findMapDistricts', { latitude: 30.57, longitude: 104.06 }, ['latitude', 'longitude']],
  ]
  // Crosses each field with five spellings, 16 fields in all and so 80 cases. The spelling is what
  // counts: 1e1 is 10, an acceptable limit, and is still refused.
  const cases = ops.flatMap(([url, base, fields]) => fields.flatMap((f) => ['Infinity', '-Infinity', '1e999', '0x1E', '1e1'].map((v) => [url, base, f, v] as const)))
  it.each(cases)('%s refuses %s=%s', async (url, base, field, value) => {
    // The untouched query must pass first, so that the refusal below is down to the one replaced
    // field.
    const ok = await call(s.app, 'GET', url, { query: base })
    expect(ok.code).toBe(200)
    const res = await call(s.app, 'GET', url, { query: { ...base, [field]: value } })
    expect([res.status, res.code, res.msg]).toEqual([200, -1, `参数${field}格式不正确`])
  })

  it('takes plain decimals, negative ones and an empty amount', async () => {
    // An empty rent is accepted, while an empty corner is refused in the cases further up.
    expect((await byMap({ south: '30.45', west: '103.900000', rentMin: '', rentMax: '05000' })).code).toBe(200)
    expect((await byMap({ south: -1.5, north: -1, west: 10, east: 10.5, zoom: 10 })).code).toBe(200)
  })
})

describe('GET /house/page/findMapDistricts', () => {
  const districts = (query: Record<string, string | number>) =>
    call<{ city: string; list: Array<{ name: string; count: number; latitude: number; longitude: number }> }>(s.app, 'GET', '/house/page/findMapDistricts', { query })

  it.each([
    ['成都', { latitude: 30.66, longitude: 104.07 }],
    // Far out in the 成都 plain the nearest city is still 成都; from 北京 it is 北京.
    ['成都', { latitude: 31.2, longitude: 103.2 }],
    ['北京', { latitude: 39.9, longitude: 116.4 }],
  ])('lists every district of %s, wherever the map stands, with its count', async (name, at) => {
    const { data, code } = await districts(at)
    expect(code).toBe(200)
    expect(data.city).toBe(name)
    const city = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const want = new Map<string, number>()
    // Listings without a district are skipped here, where expected() files them under ''. Only
    // districts with a listing on the market are expected.
    for (const r of rows) if (r.city_id === city && r.city_zone) want.set(r.city_zone, (want.get(r.city_zone) ?? 0) + 1)
    expect(new Map(data.list.map((d) => [d.name, d.count]))).toEqual(want)
    expect(data.list.map((d) => d.count)).toEqual([...want.values()].sort((a, b) => b - a))
    // Three degrees is loose enough for a map standing well outside the city, yet rules out
    // positions from the other one, over nine degrees of latitude away.
    for (const d of data.list) expect(Math.abs(d.latitude - at.latitude) < 3 && Math.abs(d.longitude - at.longitude) < 3).toBe(true)
  })

  it('lists the districts that no city view has shown yet: all eight of 成都 from its centre', async () => {
    const { data } = await districts({ latitude: 30.57, longitude: 104.06 })
    expect(data.list).toHaveLength(8)
  })

  it.each<Record<string, string | number>>([{ latitude: 91, longitude: 104 }, { latitude: 'abc', longitude: 104 }, { longitude: 104 }])('refuses %j', async (q) => {
    expect((await districts(q)).code).toBe(-1)
  })
})

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it('answers 404 for a tile that is not there, and the app page for the app\'s own addresses', async () => {
    const dir = builtAppDir({})
    const web = await startTestServer({ seed: false, staticDir: dir })
    try {
      const tile = await web.app.inject({ method: 'GET', url: '/tiles/12/3250/1700.png' })
      // A missing tile must not fall through to the app page, which would answer 200 with HTML
      // where an image is wanted.
      expect(tile.statusCode).toBe(404)
      expect(tile.headers['content-type']).not.toMatch(/html/)
      const page = await web.app.inject({ method: 'GET', url: '/pages/fingMap/index' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    } finally {
      await web.close()
      // The directory goes after the server that serves from it has closed; force keeps an already
      // missing directory from raising an error.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
