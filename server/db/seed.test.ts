/*
 * Reads the sample rows of one running test server and asserts that they agree with each other:
 * tags with particulars, stores with cities, layouts with types, positions with city centres. The
 * server is started once and shared by the tests, which works because they just query tables or
 * send GET requests. Several tests collect the rows that break a rule and expect an empty list, so
 * a failure prints the offending rows. Size checks stand beside some of these filters because an
 * empty table would pass them too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from '../test-helpers'
import { STORE_CHARS } from './pictures'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())

describe('sample listings', () => {
  it('show no tag that their decoration, equipment, terms or age contradict', async () => {
    const db = s.app.ctx.db
    const listings = await db.selectFrom('listings').selectAll().execute()
    const tags = await db.selectFrom('listing_tags').select(['listing_id', 'tag']).execute()
    const goods = await db.selectFrom('listing_equipment as e').innerJoin('house_configs as c', 'c.id', 'e.config_id').select(['e.listing_id', 'c.name']).execute()
    const byId = new Map(listings.map((l) => [l.id, l]))
    // One text per listing and item, such as "12:空调", turns each equipment check into a single set
    // lookup.
    const ticks = new Set(goods.map((g) => `${g.listing_id}:${g.name}`))
    const now = s.clock.now().getTime()
    // Each case returns true when the tag is untrue of its listing. Tags with nothing to compare
    // against, such as 近地铁, fall to the default and pass.
    const contradicted = tags.filter(({ listing_id: id, tag }) => {
      const l = byId.get(id)!
      const has = (name: string) => ticks.has(`${id}:${name}`)
      switch (tag) {
        case '精装修': return !['精装修', '豪华装修'].includes(l.decoration_type_name)
        case '独立卫生间': return !has('独立卫生间')
        case '有阳台': return !has('阳台')
        case '电梯房': return l.lift_type !== 1
        case '押一付一': return l.pay_mothed !== '押一付一'
        case '可短租': return l.short_rent_type !== 1
        case '免中介费': return l.server !== '无'
        case '南北通透': return l.room_toward_value_name !== '南北'
        case '新上架': return now - Date.parse(l.published_at) > 14 * 86_400_000
        case '拎包入住': return !['床', '衣柜', '空调', '热水器'].every(has) || l.decoration_type_name === '简装修'
        default: return false
      }
    })
    // Tag counts are whole numbers, so this asks for an average of at least two per listing: 344
    // listings need 688 tags.
    expect(tags.length).toBeGreaterThan(listings.length * 2 - 1)
    expect(contradicted).toEqual([])
  })

  it('each lie in their own district, one community name per city', async () => {
    const rows = await s.app.ctx.db
      .selectFrom('listings as l')
      .innerJoin('houses as h', 'h.id', 'l.house_id')
      .select(['l.city_zone', 'h.city_zone as houseZone', 'l.lat', 'l.lon', 'h.city_id', 'h.community_name', 'h.id'])
      .execute()
    // Number.isFinite does not convert its argument, so a null coordinate fails here instead of
    // counting as 0.
    expect(rows.every((r) => r.city_zone === r.houseZone && Number.isFinite(r.lat) && Number.isFinite(r.lon))).toBe(true)
    const names = new Map<string, number>()
    // Keeps the first house id met for each city and name. Several listings of one house repeat
    // that id and pass; a second house of the same name in the city brings another id and fails
    // below.
    for (const r of rows) names.set(`${r.city_id}:${r.community_name}`, names.get(`${r.city_id}:${r.community_name}`) ?? r.id)
    expect(rows.every((r) => names.get(`${r.city_id}:${r.community_name}`) === r.id)).toBe(true)
  })

  it('keep the district out of the address, which the screens show after it ("锦江区 建设路62号")', async () => {
    const houses = await s.app.ctx.db.selectFrom('houses').select(['city_zone', 'community_address']).execute()
    expect(houses.length).toBeGreaterThan(0)
    // A house with an empty district is skipped, because every text includes the empty one.
    expect(houses.filter((h) => h.city_zone && h.community_address.includes(h.city_zone))).toEqual([])
  })
})

describe('sample stores', () => {
  it('offer only listings of their own city, and every city with listings has one', async () => {
    const db = s.app.ctx.db
    const strays = await db
      .selectFrom('listings as l')
      .innerJoin('stores as st', 'st.id', 'l.store_id')
      .select(['l.id', 'l.city_id', 'st.city_id as storeCity'])
      .whereRef('l.city_id', '<>', 'st.city_id')
      .execute()
    expect(strays).toEqual([])
    const storeCities = new Set((await db.selectFrom('stores').select('city_id').execute()).map((r) => r.city_id))
    const listingCities = (await db.selectFrom('listings').select('city_id').distinct().execute()).map((r) => r.city_id)
    expect(listingCities.length).toBeGreaterThan(10)
    expect(listingCities.filter((c) => !storeCities.has(c))).toEqual([])
  })

  it("count for rent what the store's city lists: the stores of a city add up to its home list", async () => {
    const db = s.app.ctx.db
    // The join gives one row per store, so a city with four stores comes up four times and its
    // counts are added together below.
    const cities = await db.selectFrom('cities as c').innerJoin('stores as st', 'st.city_id', 'c.id').select(['c.id', 'c.name', 'st.id as store']).execute()
    const sums = new Map<number, number>()
    for (const c of cities) {
      const head = await call<{ houseCount: number }>(s.app, 'GET', '/house/page/storeDetails', { query: { storeId: c.store } })
      sums.set(c.id, (sums.get(c.id) ?? 0) + head.data.houseCount)
    }
    const byCity = await Promise.all([...sums.keys()].map(async (id) => {
      // One row per page is enough, since the total is compared and not the rows returned.
      const list = await call<{ total: number }>(s.app, 'GET', '/house/page/findAllByFirst', { query: { page: 1, limit: 1 }, city: id })
      return [id, list.data.total] as const
    }))
    expect(new Map(byCity)).toEqual(sums)
  })

  it('have a logo drawn with the first character of their short name', async () => {
    const stores = await s.app.ctx.db.selectFrom('stores').select(['store_simple_name', 'store_url']).orderBy('id').execute()
    // Logo numbers start at 1, so store-3.svg is checked against STORE_CHARS[2]. A URL that does
    // not match the pattern gives NaN as index, hence undefined, and fails the comparison.
    const drawn = stores.map((st) => STORE_CHARS[Number(/store-(\d+)\.svg$/.exec(st.store_url)?.[1]) - 1])
    expect(drawn).toEqual(stores.map((st) => st.store_simple_name[0]))
  })
})

describe('sample shops and offices', () => {
  it('have no bedrooms, living rooms or kitchens, and every home has a bedroom', async () => {
    const rows = await s.app.ctx.db.selectFrom('listings').select(['id', 'house_second_type as type', 'bedroom_num', 'living_num', 'kitchen_num']).execute()
    const business = rows.filter((r) => r.type === 4 || r.type === 5)
    expect(business.length).toBeGreaterThan(20)
    expect(business.filter((r) => r.bedroom_num + r.living_num + r.kitchen_num !== 0)).toEqual([])
    expect(rows.filter((r) => (r.type === 0 || r.type === 1) && r.bedroom_num < 1)).toEqual([])
  })

  it('have a lift only in a building of seven floors or more, as homes do (shops are in low buildings)', async () => {
    const rows = await s.app.ctx.db.selectFrom('listings').select(['id', 'house_second_type as type', 'total_floor_num', 'lift_type']).execute()
    expect(rows.filter((r) => r.type === 5 && r.total_floor_num > 5)).toEqual([])
    // Holds in both directions: 7 floors require lift_type 1, and 6 floors require 0.
    expect(rows.filter((r) => r.lift_type !== (r.total_floor_num >= 7 ? 1 : 0))).toEqual([])
  })

  it('leave the layout out of their confirmation messages', async () => {
    const db = s.app.ctx.db
    const messages = await db.selectFrom('messages as m').innerJoin('listings as l', 'l.id', 'm.listing_id').select(['l.house_second_type as type', 'm.content_json']).where('m.kind', '=', 'confirm').execute()
    const layouts = messages.map((m) => [m.type, (JSON.parse(m.content_json) as { houseDetails: string }).houseDetails])
    // At least one message must concern an office or shop, or the empty-layout branch below would
    // go untested.
    expect(layouts.some(([type]) => type === 4 || type === 5)).toBe(true)
    for (const [type, layout] of layouts) expect(layout).toMatch(type === 4 || type === 5 ? /^$/ : /^[1-5]室[0-2]厅1厨[1-3]卫$/)
  })
})

describe('sample positions', () => {
  it('put every listing within its city, nearer its own centre than any other city', async () => {
    const db = s.app.ctx.db
    const cities = await db.selectFrom('cities').select(['id', 'lat', 'lon']).where('is_service', '=', 1).execute()
    const listings = await db.selectFrom('listings').select(['id', 'city_id', 'lat', 'lon']).execute()
    // Treats the ground as flat, with 111.2 km to a degree of latitude and a degree of longitude
    // shortened by the cosine of a's latitude. A point 0.05 degrees north comes out at about 5.6
    // km.
    const km = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
      Math.hypot(a.lat - b.lat, (a.lon - b.lon) * Math.cos((a.lat * Math.PI) / 180)) * 111.2
    const centre = new Map(cities.map((c) => [c.id, { lat: c.lat!, lon: c.lon! }]))
    const astray = listings.filter((l) => {
      const p = { lat: l.lat!, lon: l.lon! }
      const own = km(p, centre.get(l.city_id)!)
      // The 15 km limit catches a listing far out in empty country, which would still be nearest
      // to its own city.
      return own > 15 || cities.some((c) => c.id !== l.city_id && km(p, centre.get(c.id)!) < own)
    })
    expect(listings.length).toBeGreaterThan(300)
    expect(astray).toEqual([])
  })
})
