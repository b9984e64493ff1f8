/*
 * Drives the home list, the search page and the suggestions through a started test server, and
 * checks which listings come back, in what order and with what totals. The setup builds a city
 * with seven communities and eight listings, each newer than the last, so expected orders can be
 * read off the order of creation. The tests share that server and city, and several expect exactly
 * eight listings, so a test that adds rows there must remove them before it ends. Larger data sets
 * go into cities of their own. The store of kept answers is tested directly for its generations,
 * and through the routes for writes and the passing of time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteHouse, saveHouse, writeHouseIndex } from '../../services/search-tokens-index'
import { Answers } from './listings'
import { call, freshPostgresDatabase, onPostgres, startTestServer, type TestServer } from '../../test-helpers'

/**
 * One listing as the lists return it. `houseParentSecondId` is the id of the listing, not of its
 * community: the tests compare it with ids returned by inserts into `listings`.
 */
interface Card {
  houseParentSecondId: number
  communityName: string
  rentPrice: number
  areaValue: number
  cityZone: string
  bedroomNum: number
}
/**
 * `total` counts every match, while `list` holds one page of them.
 */
type Page = { list: Card[]; total: number }
/**
 * `count` is the number of listings on the market, and may be 0 for a community that has none.
 * Community and address answers also carry a `cityZone`, which the whole-object comparisons below
 * include although this type does not name it.
 */
interface Suggestion {
  type: string
  text: string
  count: number
}

let s: TestServer
let city: number
let template: Record<string, unknown>
/**
 * Counts the listings made by `listing`, and so gives each its own publication day.
 */
let day = 0

/** One listing in a community, each newer than the one before. */
async function listing(houseId: number, zone: string, extra: Record<string, unknown> = {}) {
  // The first listing is published on 1 January 2025, the eighth on the 8th. Date.UTC carries over
  // month ends, so a day of 32 would be 1 February.
  day += 1
  const { db } = s.app.ctx
  // The copied id is dropped so that the database assigns a new one. `extra` is spread last in the
  // insert and wins over the template and over the columns set here.
  const { id: _id, ...rest } = template
  return (
    await db
      .insertInto('listings')
      .values({ ...rest, house_id: houseId, city_id: city, city_zone: zone, published_at: new Date(Date.UTC(2025, 0, day)).toISOString(), ...extra } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * With no `listings` argument the community gets one listing with the template's values; an empty
 * array gives it none, for tests that insert their own.
 */
async function community(name: string, zone: string, address: string, listings: Record<string, unknown>[] = [{}]) {
  const id = await saveHouse(s.app.ctx.db, { city_id: city, city_zone: zone, community_name: name, community_address: address })
  // One after another, since `listing` advances the shared day: a later entry in the array is the
  // newer listing.
  for (const extra of listings) await listing(id, zone, extra)
  return id
}

beforeAll(async () => {
  s = await startTestServer()
  const { db } = s.app.ctx
  const province = await db.selectFrom('provinces').select('id').executeTakeFirstOrThrow()
  // A city of its own, so the seed's estates do not take part.
  city = (await db.insertInto('cities').values({ province_id: province.id, name: '测试市', letter: 'C', is_service: 1, sort: 99 }).returning('id').executeTakeFirstOrThrow()).id
  // New listings take from this row whatever they do not set, `listed` and `confirmed_at`
  // included. The totals below therefore hold only while this row is itself on the market.
  template = (await db.selectFrom('listings').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>
  // Oldest first: the later a community is made, the newer its listings.
  await community('天府雅苑', '高新区', '高新区天府大道北段1700号', [{ rent_price: 3000, area_value: 80, bedroom_num: 2 }, { rent_price: 5000, area_value: 120, bedroom_num: 3 }])
  // The name is also the tail of 天府雅苑 and the start of 雅苑新居, so one keyword exercises the exact,
  // prefix and inner matches.
  await community('雅苑', '金牛区', '金牛区雅苑路3号', [{ rent_price: 1500, area_value: 40, bedroom_num: 1 }])
  // This community and the next share 璟园 but differ in `lift_type`, which lets the lift filter
  // tell them apart.
  await community('锦江璟园', '锦江区', '锦江区红星路35号', [{ rent_price: 4000, area_value: 95, bedroom_num: 2, lift_type: 1 }])
  await community('璟园华庭', '武侯区', '武侯区科华北路9号', [{ rent_price: 2500, area_value: 60, bedroom_num: 2, lift_type: 0 }])
  await community('ABC国际公寓', '青羊区', '青羊区西大街1号', [{ rent_price: 6000, area_value: 150, bedroom_num: 4 }])
  await community('雅苑新居', '金牛区', '金牛区营门口路8号', [{ rent_price: 2000, area_value: 50, bedroom_num: 1 }])
  // Made last and so the newest, which shows that an exact match on 天府雅苑 outranks a newer prefix
  // match.
  await community('天府雅苑二期', '高新区', '高新区益州大道88号', [{ rent_price: 3500, area_value: 90, bedroom_num: 2 }])
})
afterAll(() => s.close())

/**
 * The limit of 50 is above the number of listings in this city, so a single page holds every
 * match. `query` is spread last and can override any default.
 */
const home = (content: string, query: Record<string, string | number> = {}) =>
  call<Page>(s.app, 'GET', '/house/page/findAllByFirst', { query: { page: 1, limit: 50, houseSecondType: '', bedType: '', content, ...query }, city })
const search = (query: Record<string, string | number>) => call<Page>(s.app, 'GET', '/house/page/search', { query: { page: 1, limit: 50, ...query }, city })
/**
 * A Set keeps first insertion order, so this gives the communities in the order they first appear,
 * each once however many listings it has.
 */
const names = (p: Page) => [...new Set(p.list.map((l) => l.communityName))]

// The orders follow from the publication days. For 雅苑 the exact name (day 3) leads, 雅苑新居 (day 7)
// follows as a prefix match, and the inner matches come newest first: 天府雅苑二期 (day 8), then 天府雅苑
// (days 1 and 2).
describe('GET /house/page/findAllByFirst with a keyword', () => {
  it.each([
    ['the exact name first, then names that start with it', '天府雅苑', ['天府雅苑', '天府雅苑二期']],
    ['an exact short name before longer names and the rest, newest first', '雅苑', ['雅苑', '雅苑新居', '天府雅苑二期', '天府雅苑']],
    ['full pinyin as a prefix, newest first among equals', 'tianfu', ['天府雅苑二期', '天府雅苑']],
    ['initials, the exact ones first', 'tfyy', ['天府雅苑', '天府雅苑二期']],
    ['a district in characters', '武侯', ['璟园华庭']],
    ['a district in pinyin', 'jinjiang', ['锦江璟园']],
    ['pinyin and characters mixed', 'wuhou 璟园', ['璟园华庭']],
    ['a district and an estate apart', '锦江 璟园', ['锦江璟园']],
    ['a street of the address', '红星路', ['锦江璟园']],
    ['full-width letters', 'ＡＢＣ', ['ABC国际公寓']],
    ['spaces around and inside', '  雅苑 　二期 ', ['天府雅苑二期']],
  ])('finds %s', async (_name, content, expected) => {
    const res = await home(content)
    expect(res.code).toBe(200)
    expect(names(res.data)).toEqual(expected)
    // Counts listings, not names: 天府雅苑 finds two names but three listings. The two sides agree
    // because everything fits on one page.
    expect(res.data.total).toBe(res.data.list.length)
  })

  // These inputs hold signs and words that full text query languages read as operators. Were OR an
  // operator, "abc OR xyz" would find ABC国际公寓; the empty answer shows that each word must be
  // found.
  it.each([['！？'], ['"*'], ['🏠'], ['abc OR xyz'], ['abc AND'], ['NEAR(abc)'], ['tianfu:*'], ['^雅苑']])(
    'answers %j with an empty page or its text, never an error',
    async (content) => {
      const res = await home(content)
      expect(res.status).toBe(200)
      expect(res.code).toBe(200)
      // Syntax characters are dropped and the words are text: "^雅苑" is 雅苑, "OR" is a word to find.
      expect(names(res.data)).toEqual(content === '^雅苑' ? ['雅苑', '雅苑新居', '天府雅苑二期', '天府雅苑'] : content === 'tianfu:*' ? ['天府雅苑二期', '天府雅苑'] : [])
    },
  )

  it('lists every listing of the city with no keyword, as home shows it', async () => {
    // Seven communities, one of them with two listings. Spaces alone count as no keyword, so the
    // second request gives the same total.
    expect((await home('')).data.total).toBe(8)
    expect((await home('   ')).data.total).toBe(8)
  })

  it('keeps the index in step when a community is added, renamed or removed', async () => {
    const { db } = s.app.ctx
    const id = await community('银杏华府', '成华区', '成华区建设路1号')
    expect(names((await home('yinxing')).data)).toEqual(['银杏华府'])
    // With an id, `saveHouse` edits that community. The old name must stop matching as well as the
    // new one start, hence both checks after it.
    await saveHouse(db, { community_name: '梧桐华府', city_zone: '双流区' }, id)
    expect((await home('银杏')).data.total).toBe(0)
    expect(names((await home('wutong 双流')).data)).toEqual(['梧桐华府'])
    // Removes what the test added, or later totals of eight and the list of districts would be
    // off.
    await db.deleteFrom('listings').where('house_id', '=', id).execute()
    await deleteHouse(db, id)
    expect((await home('梧桐')).data.total).toBe(0)
  })
})

describe('a keyword over many listings', () => {
  // Enough listings that a page is read by walking them in publication order: its pages, the
  // ranked names ahead of the rest and the count must be what the sort of every match gives.
  let big: number
  // The reference the pages are compared with: listings on the market only, with rank 0 for the
  // exact name, 1 for a name starting with the keyword and 2 for one holding it further in.
  const expected: { id: number; rank: number; at: string }[] = []
  beforeAll(async () => {
    const { db } = s.app.ctx
    const province = await db.selectFrom('provinces').select('id').executeTakeFirstOrThrow()
    // A separate city keeps these thousands of rows out of the totals of the shared one.
    big = (await db.insertInto('cities').values({ province_id: province.id, name: '大测市', letter: 'D', is_service: 1, sort: 98 }).returning('id').executeTakeFirstOrThrow()).id
    const houses = [
      { name: '梧桐苑', rank: 0 },
      { name: '梧桐苑东区', rank: 1 },
      ...Array.from({ length: 30 }, (_, i) => ({ name: `城南${i}号梧桐苑`, rank: 2 })),
    ]
    const { id: _id, ...rest } = template
    // Ten days back. The largest offset added below is 6,099 minutes, a little over four days, so
    // every publication time lies in the past.
    const since = s.clock.now().getTime() - 10 * 86_400_000
    let n = 0
    for (const h of houses) {
      const houseId = await saveHouse(db, { city_id: big, city_zone: '城南区', community_name: h.name, community_address: '城南路1号' })
      const rows = Array.from({ length: h.rank === 2 ? 80 : 15 }, () => {
        // `n` runs on across communities, from 1 to 2,430, and the times derived from it do not
        // repeat within a group: 7919 shares no factor with 5000, nor 13 with 100. For example, n
        // = 1 lands at minute 6013 and n = 31 at minute 489.
        n += 1
        // Publication times interleave across the communities, the ranked ones newest of all, so
        // that the rest, read newest first, must leave them out; every ninth listing is stale.
        const at = new Date(since + (h.rank < 2 ? 6000 + ((n * 13) % 100) : (n * 7919) % 5000) * 60_000).toISOString()
        // A listing on the market is confirmed at the moment it is published; a stale one 90 days
        // ago. The equality of the two times is what later marks a row as expected.
        const confirmed = n % 9 === 0 ? new Date(s.clock.now().getTime() - 90 * 86_400_000).toISOString() : at
        return { ...rest, house_id: houseId, city_id: big, city_zone: '城南区', published_at: at, confirmed_at: confirmed, listed: 1 }
      })
      const ids = await db.insertInto('listings').values(rows as never).returning('id').execute()
      // Ids are paired with rows by position, which relies on the insert returning them in the
      // order the rows were given.
      ids.forEach((r, i) => {
        if (rows[i].confirmed_at === rows[i].published_at) expected.push({ id: r.id, rank: h.rank, at: rows[i].published_at })
      })
    }
    // ISO times in UTC have a fixed width, so comparing them as text compares them as times.
    // Swapping a and b puts the newest first.
    expected.sort((a, b) => a.rank - b.rank || b.at.localeCompare(a.at) || b.id - a.id)
  })

  // Numbers 9, 18 and 27 are stale, which leaves 14 listings in the exact name and 13 in the
  // prefix one. The rest thus begin at position 27, and the page from 20 to 39 holds 7 ranked
  // listings and 13 others.
  it.each([
    ['the first page, in the exact name', 0, 10],
    ['a page across the ranked groups and the rest', 20, 20],
    ['a page inside the rest', 40, 10],
    ['a deep page of the rest', 2000, 30],
    // 2,430 listings, every ninth stale: 2,160 on the market.
    ['the last, short page', 2150, 50],
  ])('pages %s as the full sort does', async (_name, offset, limit) => {
    const page = Math.floor(offset / limit) + 1
    const res = await call<Page>(s.app, 'GET', '/house/page/findAllByFirst', { query: { page, limit, houseSecondType: '', bedType: '', content: '梧桐苑' }, city: big })
    expect(res.data.total).toBe(expected.length)
    // Worked out again from the page, since an offset need not be a multiple of the limit: 2000
    // with a limit of 30 becomes page 67, which starts at 1980.
    const start = (page - 1) * limit
    // On the last page the slice runs out after 10 ids, so a short page is checked by the same
    // line.
    expect(res.data.list.map((l) => l.houseParentSecondId)).toEqual(expected.slice(start, start + limit).map((e) => e.id))
  })
})

describe('the search follows every write to a listing', () => {
  it('counts and lists a listing as it is published, edited, unlisted, left unconfirmed and confirmed again', async () => {
    const { db } = s.app.ctx
    // Later totals are compared with this one, so the test does not depend on how many 璟园 listings
    // exist.
    const before = (await home('璟园')).data.total
    const houseId = (await db.selectFrom('houses').select('id').where('community_name', '=', '璟园华庭').where('city_id', '=', city).executeTakeFirstOrThrow()).id
    const id = await listing(houseId, '武侯区', { bedroom_num: 3, listed: 1, confirmed_at: s.clock.now().toISOString() })
    const first = await home('璟园')
    expect(first.data.total).toBe(before + 1)
    // The newest listing of a community named with the keyword.
    expect(first.data.list[0].houseParentSecondId).toBe(id)
    expect((await home('璟园', { bedType: 3 })).data.list.map((l) => l.houseParentSecondId)).toEqual([id])
    // Here and below the rows are changed directly in the table, with no service call in between,
    // so the answers must follow the write itself.
    await db.updateTable('listings').set({ bedroom_num: 1 }).where('id', '=', id).execute()
    expect((await home('璟园', { bedType: 3 })).data.total).toBe(0)
    await db.updateTable('listings').set({ listed: 0 }).where('id', '=', id).execute()
    expect((await home('璟园')).data.total).toBe(before)
    // Listed again but last confirmed 400 days ago, so staleness alone has to keep it out.
    await db.updateTable('listings').set({ listed: 1, confirmed_at: new Date(s.clock.now().getTime() - 400 * 86_400_000).toISOString() }).where('id', '=', id).execute()
    expect((await home('璟园')).data.total).toBe(before)
    // The one counted is the community's original listing; the stale one is left out of
    // suggestions too.
    expect((await call<Suggestion[]>(s.app, 'GET', '/house/page/suggest', { query: { content: '璟园华庭' }, city })).data[0].count).toBe(1)
    await db.updateTable('listings').set({ confirmed_at: s.clock.now().toISOString() }).where('id', '=', id).execute()
    expect((await home('璟园')).data.total).toBe(before + 1)
    await db.deleteFrom('listings').where('id', '=', id).execute()
    expect((await home('璟园')).data.total).toBe(before)
  })
})

describe('answers kept between requests', () => {
  it('never files an answer computed before a write under the generation after it', () => {
    // Room for two answers, so the third key stored at the end must push one out.
    const kept = new Answers<string>(2)
    expect(kept.get(1, 'k')).toBeUndefined()
    // A slow request read generation 1; meanwhile a write moved it to 2 and another request saw it.
    expect(kept.get(2, 'k')).toBeUndefined()
    // The late store by the slow request. It must not surface for generation 2, whose readers
    // would get data from before the write.
    kept.set(1, 'k', 'before the write')
    expect(kept.get(2, 'k')).toBeUndefined()
    kept.set(2, 'k', 'after')
    expect(kept.get(2, 'k')).toBe('after')
    // A request still on the older generation neither gets the newer answer nor clears it.
    expect(kept.get(1, 'k')).toBeUndefined()
    expect(kept.get(2, 'k')).toBe('after')
    // Full, it drops the least recently used.
    kept.set(2, 'x', 'x')
    // Reading k makes it the more recently used of the two, so storing y drops x although k was
    // stored earlier.
    kept.get(2, 'k')
    kept.set(2, 'y', 'y')
    expect([kept.get(2, 'k'), kept.get(2, 'x'), kept.get(2, 'y')]).toEqual(['after', undefined, 'y'])
  })

  it('drop a listing once it goes stale with the clock, with no write in between', async () => {
    const { db } = s.app.ctx
    const houseId = await community('银杉苑', '成华区', '成华区银杉路2号', [])
    // Read from the settings, so the test keeps to the boundary if the number of days is changed.
    const staleDays = s.app.ctx.settings.trust.staleDays
    // Confirmed so long ago that it goes stale half a minute from now.
    const confirmed = new Date(s.clock.now().getTime() - staleDays * 86_400_000 + 30_000).toISOString()
    const id = await listing(houseId, '成华区', { confirmed_at: confirmed })
    const suggest = () => call<Suggestion[]>(s.app, 'GET', '/house/page/suggest', { query: { content: '银杉苑' }, city })
    expect((await home('银杉苑')).data.list.map((l) => l.houseParentSecondId)).toEqual([id])
    // Asked a second time so that a kept answer has its chance to be served before the clock
    // moves.
    expect((await home('银杉苑')).data.total).toBe(1)
    expect((await suggest()).data[0].count).toBe(1)
    // The home list without a keyword is kept too: its newest card is this one until it goes stale.
    const before = (await home('')).data
    expect(before.list[0].houseParentSecondId).toBe(id)
    // The listing had 30 seconds left, so 90 takes it a minute past the limit. The clock is not
    // set back, and later tests run with it advanced.
    s.clock.advance(90_000)
    expect((await home('银杉苑')).data).toEqual({ list: [], total: 0 })
    // The community is still suggested, with a count of 0: losing its last listing does not remove
    // it from the index.
    expect((await suggest()).data[0].count).toBe(0)
    const after = (await home('')).data
    expect(after.total).toBe(before.total - 1)
    expect(after.list.map((l) => l.houseParentSecondId)).not.toContain(id)
    await db.deleteFrom('listings').where('id', '=', id).execute()
    await deleteHouse(db, houseId)
  })

  it("follow a write made through another process's connection at once", async () => {
    // Two servers on one database, each with answers of its own, as processes of a fleet are.
    const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-search-'))
    const pg = onPostgres() ? await freshPostgresDatabase() : null
    // Both servers get the same target: a fresh PostgreSQL database when the tests run on one,
    // otherwise a SQLite file in the temporary directory.
    const target = pg ? { databaseUrl: pg.url } : { dbPath: path.join(dir, 'shared.db'), databaseUrl: null }
    const a = await startTestServer(target)
    const b = await startTestServer(target)
    try {
      // These servers start on a database of their own, without the city made in the setup, so a
      // seeded city is used.
      const chengdu = (await a.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
      const ask = (server: TestServer, content = '枫林晚苑') =>
        call<Page>(server.app, 'GET', '/house/page/findAllByFirst', { query: { page: 1, limit: 50, houseSecondType: '', bedType: '', content }, city: chengdu })
      const suggested = async (server: TestServer) =>
        (await call<Suggestion[]>(server.app, 'GET', '/house/page/suggest', { query: { content: '枫林晚苑' }, city: chengdu })).data.map((x) => [x.text, x.count])
      const homeBefore = (await ask(a, '')).data.total
      // The repeat lets the first server keep its answer before the second one writes. The empty
      // answers below are asked for twice for the same reason, as a kept zero must give way too.
      expect((await ask(a, '')).data.total).toBe(homeBefore)
      const houseId = await saveHouse(b.app.ctx.db, { city_id: chengdu, city_zone: '锦江区', community_name: '枫林晚苑', community_address: '锦江区红星路9号' })
      expect((await ask(a)).data.total).toBe(0)
      expect((await ask(a)).data.total).toBe(0)
      expect(await suggested(a)).toEqual([['枫林晚苑', 0]])
      expect(await suggested(a)).toEqual([['枫林晚苑', 0]])
      const row = (await b.app.ctx.db.selectFrom('listings').selectAll().where('city_id', '=', chengdu).executeTakeFirstOrThrow()) as Record<string, unknown>
      const { id: _id, ...rest } = row
      // Published now, which makes it the newest listing, and confirmed now, so that it is not
      // stale whatever the copied row says.
      const at = a.clock.now().toISOString()
      const [{ id }] = await b.app.ctx.db.insertInto('listings').values({ ...rest, house_id: houseId, published_at: at, confirmed_at: at, listed: 1 } as never).returning('id').execute()
      const seen = await ask(a)
      expect(seen.data.total).toBe(1)
      expect(await suggested(a)).toEqual([['枫林晚苑', 1]])
      expect(seen.data.list.map((l) => l.houseParentSecondId)).toEqual([id])
      // Home's own list, kept by the first process, shows the new listing first at once.
      const homeAfter = (await ask(a, '')).data
      expect(homeAfter.total).toBe(homeBefore + 1)
      expect(homeAfter.list[0].houseParentSecondId).toBe(id)
      await b.app.ctx.db.updateTable('listings').set({ listed: 0 }).where('id', '=', id).execute()
      expect((await ask(a)).data).toEqual({ list: [], total: 0 })
      expect(await suggested(a)).toEqual([['枫林晚苑', 0]])
      // A renamed community is found by its new name only, in both processes.
      await b.app.ctx.db.updateTable('listings').set({ listed: 1 }).where('id', '=', id).execute()
      expect((await ask(a)).data.total).toBe(1)
      await saveHouse(b.app.ctx.db, { community_name: '枫叶晚苑' }, houseId)
      expect((await ask(a)).data.total).toBe(0)
      expect((await ask(b)).data.total).toBe(0)
    } finally {
      // Both servers are closed before the database is dropped and the directory removed, since
      // they hold connections to it. The finally block does this after a failed check as well.
      await b.close()
      await a.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('GET /house/page/search', () => {
  it.each([
    ['rentAsc', (a: Card, b: Card) => a.rentPrice - b.rentPrice],
    ['rentDesc', (a: Card, b: Card) => b.rentPrice - a.rentPrice],
    ['areaDesc', (a: Card, b: Card) => b.areaValue - a.areaValue],
  ])('sorts by %s', async (sort, order) => {
    const res = await search({ content: '', sort })
    // Checked first, because an empty or short list could pass the order check that follows.
    expect(res.data.list).toHaveLength(8)
    // The copy matters, as sort works in place and would otherwise reorder the very list it is
    // compared with. The sort is stable, so listings with equal values may come in either order.
    expect(res.data.list).toEqual([...res.data.list].sort(order))
  })

  it('applies the district, rooms, area and 更多 heads together with the keyword', async () => {
    expect(names((await search({ content: '雅苑', cityZone: '金牛区' })).data)).toEqual(['雅苑', '雅苑新居'])
    expect(names((await search({ content: 'yuan', bedType: 2 })).data)).toEqual(['天府雅苑二期', '璟园华庭', '锦江璟园', '天府雅苑'])
    // The lower bound is inclusive: 天府雅苑二期 has an area of exactly 90. Of the two 天府雅苑 listings
    // only the one of 120 fits.
    expect(names((await search({ areaMin: 90, areaMax: 121 })).data)).toEqual(['天府雅苑二期', '锦江璟园', '天府雅苑'])
    expect(names((await search({ content: '璟园', features: 'lift' })).data)).toEqual(['锦江璟园'])
  })

  it("adds the city's districts when asked", async () => {
    // The total covers all matches although the page holds one. Seven communities lie in five
    // districts, and the expected names are sorted in code unit order, as the answer must be.
    expect((await search({ zones: '1', limit: 1 })).data).toMatchObject({ total: 8, zones: ['武侯区', '金牛区', '锦江区', '青羊区', '高新区'].sort() })
    expect((await search({ limit: 1 })).data).not.toHaveProperty('zones')
  })

  it('cuts a keyword at 50 characters instead of refusing it', async () => {
    // Four characters and 46 spaces fill the 50, so the words after them are cut off. Were they
    // kept, they would have to match and nothing would be found.
    const res = await search({ content: `天府雅苑${' '.repeat(46)}无此小区` })
    expect(names(res.data)).toEqual(['天府雅苑', '天府雅苑二期'])
  })

  it('refuses an area range that is upside down, with a message', async () => {
    const res = await search({ areaMin: 100, areaMax: 50 })
    expect(res.code).not.toBe(200)
    expect(res.msg).toBe('面积范围有误')
  })
})

describe('GET /house/page/suggest', () => {
  const suggest = (content: string, c: number = city) => call<Suggestion[]>(s.app, 'GET', '/house/page/suggest', { query: { content }, city: c })

  it('suggests communities with their listing counts, the exact name first', async () => {
    const res = await suggest('天府雅苑')
    expect(res.data).toEqual([
      { type: 'community', text: '天府雅苑', count: 2, cityZone: '高新区' },
      { type: 'community', text: '天府雅苑二期', count: 1, cityZone: '高新区' },
    ])
  })

  it('suggests a district typed in pinyin, and an address for a street', async () => {
    // The district counts listings across its communities: two in 天府雅苑 and one in 天府雅苑二期.
    expect((await suggest('gaoxin')).data[0]).toEqual({ type: 'district', text: '高新区', count: 3 })
    expect((await suggest('红星')).data).toEqual([{ type: 'address', text: '锦江区红星路35号', count: 1, cityZone: '锦江区' }])
  })

  it('finds the newest matches of a short keyword however far back they lie among the city\'s communities', async () => {
    const { db } = s.app.ctx
    const province = await db.selectFrom('provinces').select('id').executeTakeFirstOrThrow()
    const town = (await db.insertInto('cities').values({ province_id: province.id, name: '滨城', letter: 'B', is_service: 1, sort: 98 }).returning('id').executeTakeFirstOrThrow()).id
    const houses = async (rows: { community_name: string; community_address: string }[]) => {
      const made = await db.insertInto('houses').values(rows.map((r) => ({ ...r, city_id: town, city_zone: '滨区' }))).returning(['id', 'city_id', 'community_name', 'community_address', 'city_zone']).execute()
      // The bulk insert bypasses `saveHouse`, so the index entries are written here; without them
      // the new communities could not be found.
      await writeHouseIndex(db, made)
    }
    const addresses = async () => (await suggest('鑫', town)).data.map((x) => x.text)
    // One old match behind hundreds of newer communities that do not match.
    await houses([{ community_name: '长安小区', community_address: '滨区鑫街1号' }])
    await houses(Array.from({ length: 450 }, (_, i) => ({ community_name: `松林${i}期`, community_address: `滨区松路${i}号` })))
    expect(await addresses()).toEqual(['滨区鑫街1号'])
    // Then more newer matches than a list holds: the newest of them, newest first.
    await houses(Array.from({ length: 20 }, (_, i) => ({ community_name: `柏园${i}期`, community_address: `滨区鑫路${i}号` })))
    // Within one insert the later rows count as newer, so the list starts at 19 and its eight
    // places end at 12. The old match from the first step no longer fits.
    expect(await addresses()).toEqual([19, 18, 17, 16, 15, 14, 13, 12].map((i) => `滨区鑫路${i}号`))
  })

  it('answers at most eight, and nothing for nothing searchable', async () => {
    // The seeded city is used because the keyword needs more than eight matches for the cap to
    // show.
    const chengdu = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
    const many = await suggest('h', chengdu)
    expect(many.data.length).toBe(8)
    expect((await suggest('！！')).data).toEqual([])
    expect((await suggest('')).data).toEqual([])
    // An overlong text is answered normally, not refused.
    expect((await suggest('x'.repeat(300))).code).toBe(200)
  })
})
