import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { saveHouse } from '../../services/search-tokens-index'
import * as dayTotals from '../../db/migrations/018_suggest_counts'
import { call, startTestServer, type TestServer } from '../../test-helpers'

interface Suggestion {
  type: string
  text: string
  count: number
}

const DAY = 86_400_000
let s: TestServer
let template: Record<string, unknown>
let province: number

const newCity = async (name: string) =>
  (await s.app.ctx.db.insertInto('cities').values({ province_id: province, name, letter: 'Z', is_service: 1, sort: 97 }).returning('id').executeTakeFirstOrThrow()).id

/** Listings as one insert statement, so that a trigger sees several rows at once. */
async function listings(houseId: number, cityId: number, zone: string, rows: Record<string, unknown>[]) {
  const { id: _id, ...rest } = template
  const values = rows.map((extra) => ({ ...rest, house_id: houseId, city_id: cityId, city_zone: zone, listed: 1, ...extra }))
  return (await s.app.ctx.db.insertInto('listings').values(values as never).returning('id').execute()).map((r) => r.id)
}

/** What the per-day totals hold, and what they should hold counted from the listings, for these cities. */
async function totals(cities: number[]) {
  const { db } = s.app.ctx
  const kept = await sql<{ city_id: number; city_zone: string; day: string; n: number }>`select city_id, city_zone, day, n from listing_zone_days
    where n <> 0 and city_id in (${sql.join(cities)}) order by city_id, city_zone, day`.execute(db)
  const counted = await sql<{ city_id: number; city_zone: string; day: string; n: number }>`select city_id, city_zone, substr(confirmed_at, 1, 10) as day, count(*) as n
    from listings where listed = 1 and confirmed_at is not null and city_zone is not null and city_id in (${sql.join(cities)})
    group by city_id, city_zone, substr(confirmed_at, 1, 10) order by city_id, city_zone, day`.execute(db)
  const plain = (rows: { city_id: number; city_zone: string; day: string; n: number }[]) => rows.map((r) => `${r.city_id} ${r.city_zone} ${r.day} ${Number(r.n)}`)
  return { kept: plain(kept.rows), counted: plain(counted.rows) }
}

beforeAll(async () => {
  s = await startTestServer()
  const { db } = s.app.ctx
  province = (await db.selectFrom('provinces').select('id').executeTakeFirstOrThrow()).id
  template = (await db.selectFrom('listings').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>
})
afterAll(() => s.close())

describe('the per-day district totals', () => {
  it('stay exact through inserts, updates of every counted field, and deletes', async () => {
    const { db } = s.app.ctx
    const [city, other] = [await newCity('甲市'), await newCity('乙市')]
    const house = await saveHouse(db, { city_id: city, city_zone: '东区', community_name: '梧桐苑', community_address: '东区梧桐路1号' })
    const expectExact = async () => {
      const t = await totals([city, other])
      expect(t.kept).toEqual(t.counted)
      return t.kept
    }
    const [a, b, c, unlisted] = await listings(house, city, '东区', [
      { confirmed_at: '2025-06-01T08:00:00.000Z' },
      { confirmed_at: '2025-06-01T23:59:59.999Z' },
      { confirmed_at: '2025-06-02T00:00:00.000Z' },
      { confirmed_at: '2025-06-02T10:00:00.000Z', listed: 0 },
      { confirmed_at: null },
    ])
    expect(await expectExact()).toEqual([`${city} 东区 2025-06-01 2`, `${city} 东区 2025-06-02 1`])
    const set = (ids: number[], fields: Record<string, unknown>) => db.updateTable('listings').set(fields).where('id', 'in', ids).execute()
    await set([a], { listed: 0 })
    await set([unlisted], { listed: 1 })
    await expectExact()
    await set([b], { confirmed_at: '2025-06-03T01:00:00.000Z' })
    // Several rows in one statement, one of them moving onto a day another leaves.
    await set([b, c, unlisted], { confirmed_at: '2025-06-04T12:00:00.000Z' })
    await expectExact()
    // A community's district moves its listings with it.
    await saveHouse(db, { city_zone: '西区' }, house)
    expect(await expectExact()).toEqual([`${city} 西区 2025-06-04 3`])
    await set([b], { city_id: other })
    await set([c], { confirmed_at: null })
    await set([unlisted], { rent_price: 999 })
    expect(await expectExact()).toEqual([`${city} 西区 2025-06-04 1`, `${other} 西区 2025-06-04 1`])
    await db.deleteFrom('listings').where('id', '=', b).execute()
    await expectExact()
    await db.deleteFrom('listings').where('house_id', '=', house).execute()
    expect(await expectExact()).toEqual([])
  })

  it('are filled from the listings already there when the migration runs', async () => {
    const { db } = s.app.ctx
    const city = await newCity('丙市')
    const house = await saveHouse(db, { city_id: city, city_zone: '南区', community_name: '丹桂园', community_address: '南区丹桂街5号' })
    await listings(house, city, '南区', [{ confirmed_at: '2025-06-10T08:00:00.000Z' }, { confirmed_at: '2025-06-11T08:00:00.000Z' }, { listed: 0, confirmed_at: '2025-06-11T09:00:00.000Z' }])
    const every = (await db.selectFrom('cities').select('id').execute()).map((r) => r.id)
    const before = await totals(every)
    await dayTotals.down(db as never)
    await dayTotals.up(db as never)
    const after = await totals(every)
    expect(after.kept).toEqual(before.counted)
    expect(after.kept).toContain(`${city} 南区 2025-06-11 1`)
    // The word index was written again too, and still finds the community.
    const found = await call<Suggestion[]>(s.app, 'GET', '/house/page/suggest', { query: { content: '丹桂' }, city })
    expect(found.data.map((x) => [x.text, x.count])).toEqual([['丹桂园', 2]])
  })
})

describe('a suggested district', () => {
  it('counts what its result list totals, to the minute of the stale cutoff, as the cutoff moves across days', async () => {
    const { db } = s.app.ctx
    const city = await newCity('丁市')
    const zone = '青白江区'
    const house = await saveHouse(db, { city_id: city, city_zone: zone, community_name: '凤凰苑', community_address: '青白江区凤凰大道2号' })
    // Listings confirmed around the cutoff (2025-05-16T04:00Z, 30 days before the test clock).
    const cutoff = s.clock.now().getTime() - s.app.ctx.settings.trust.staleDays * DAY
    const at = (ms: number) => new Date(cutoff + ms).toISOString()
    const confirmed = [-DAY, -4 * 3_600_000, -60_000, 30_000, 90_000, 19 * 3_600_000 + 59 * 60_000, DAY, 3 * DAY, 20 * DAY]
    await listings(house, city, zone, confirmed.map((ms) => ({ confirmed_at: at(ms) })))
    const district = async () => {
      const res = await call<Suggestion[]>(s.app, 'GET', '/house/page/suggest', { query: { content: '青白江' }, city })
      return res.data.find((x) => x.type === 'district')?.count
    }
    const listTotal = async () =>
      (await call<{ total: number }>(s.app, 'GET', '/house/page/search', { query: { page: 1, limit: 10, cityZone: zone }, city })).data.total
    expect(await district()).toBe(6)
    // Each step crosses a listing's confirmation; the later ones take the cutoff into its next days.
    for (const step of [60_000, 60_000, 20 * 3_600_000, DAY, 2 * DAY]) {
      s.clock.advance(step)
      expect(await district()).toBe(await listTotal())
    }
    expect(await district()).toBe(1)
  })
})
