import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers'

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
    const ticks = new Set(goods.map((g) => `${g.listing_id}:${g.name}`))
    const now = s.clock.now().getTime()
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
    expect(tags.length).toBeGreaterThan(listings.length * 2 - 1)
    expect(contradicted).toEqual([])
  })

  it('each lie in their own district, one community name per city', async () => {
    const rows = await s.app.ctx.db
      .selectFrom('listings as l')
      .innerJoin('houses as h', 'h.id', 'l.house_id')
      .select(['l.city_zone', 'h.city_zone as houseZone', 'l.lat', 'l.lon', 'h.city_id', 'h.community_name', 'h.id'])
      .execute()
    expect(rows.every((r) => r.city_zone === r.houseZone && Number.isFinite(r.lat) && Number.isFinite(r.lon))).toBe(true)
    const names = new Map<string, number>()
    for (const r of rows) names.set(`${r.city_id}:${r.community_name}`, names.get(`${r.city_id}:${r.community_name}`) ?? r.id)
    expect(rows.every((r) => names.get(`${r.city_id}:${r.community_name}`) === r.id)).toBe(true)
  })

  it('keep the district out of the address, which the screens show after it ("锦江区 建设路62号")', async () => {
    const houses = await s.app.ctx.db.selectFrom('houses').select(['city_zone', 'community_address']).execute()
    expect(houses.length).toBeGreaterThan(0)
    expect(houses.filter((h) => h.city_zone && h.community_address.includes(h.city_zone))).toEqual([])
  })
})
