import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { keywordOf, matches, queryTokens, rankKey, tokensOfText } from '../../services/search-tokens'
import { indexQuery, matchKeyword, RANKED_MAX, rankedNamesQuery, suggestHouses } from '../../services/search-tokens-index'
import { isPostgres } from '../../db/dialect'
import type { SEARCH_FEATURES, SEARCH_SORTS, Suggestion } from '../../../contract/search'
import { summaryQuery, withTags } from '../listing-queries'
import { listingsFrom, withFeatures } from './features'

export type SearchSort = (typeof SEARCH_SORTS)[number]
export type SearchFeature = (typeof SEARCH_FEATURES)[number]

export interface HomeFilter {
  cityId: number | null
  houseSecondType: number | null
  bedType: number | null
  keyword: string
  /** Listings confirmed before this are left out (stale). */
  confirmedSince: string
  // The search result screen's heads; home sends none of them.
  cityZone?: string
  areaMin?: number | null
  areaMax?: number | null
  features?: readonly SearchFeature[]
  sort?: SearchSort
}

// The home tabs send 3 for shops while listings and the collection use 5; both mean a shop.
const SHOP_ALIASES: Record<number, number> = { 3: 5 }

/**
 * Answers kept while nothing they were read from has changed: each one is filed under the
 * database's search generation, which every write of listings, houses or names moves on in its
 * own transaction (triggers), and each request reads that generation first. An answer is thus
 * used only while the data is as it was when it was computed, in every process at once. The
 * stale cutoff and the 近期上新 cutoff are taken to the minute so that answers of the same
 * minute are one answer.
 */
export class Answers<T> {
  private generation = -1
  private readonly kept = new Map<string, T>()
  constructor(private readonly max: number) {}

  get(generation: number, key: string): T | undefined {
    if (generation > this.generation) {
      this.kept.clear()
      this.generation = generation
    }
    if (generation !== this.generation) return undefined
    const found = this.kept.get(key)
    if (found !== undefined) {
      // The most recently used go last; the first ones are dropped when it is full.
      this.kept.delete(key)
      this.kept.set(key, found)
    }
    return found
  }

  // An answer computed under an older generation than one since seen is not kept.
  set(generation: number, key: string, value: T) {
    if (generation !== this.generation) return
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(key, value)
  }
}

const ANSWERS_MAX = 5000
const pageAnswers = new WeakMap<Db, Answers<{ ids: number[]; total: number }>>()
const suggestAnswers = new WeakMap<Db, Answers<Suggestion[]>>()
const answersOf = <T>(of: WeakMap<Db, Answers<T>>, db: Db) => {
  let a = of.get(db)
  if (!a) of.set(db, (a = new Answers<T>(ANSWERS_MAX)))
  return a
}

/** The search generation: one row read by its key. */
async function generationOf(db: Db): Promise<number> {
  const row = await db.selectFrom('search_generation').select('n').where('id', '=', 1).executeTakeFirst()
  return Number(row?.n ?? 0)
}

const MINUTE = 60_000
const toMinute = (at: Date) => new Date(Math.floor(at.getTime() / MINUTE) * MINUTE)
const cutoffToMinute = (iso: string) => toMinute(new Date(iso)).toISOString()

/** Listings of these communities: one bound list (a JSON array on SQLite, an int array on PostgreSQL). */
function houseIn(db: Db, ids: readonly number[], o: { walk?: boolean } = {}) {
  // A "+" keeps SQLite from driving the query by house: the page then walks listings in
  // publication order and tests each against the list, stopping at the page's end.
  const column = sql.raw(o.walk ? '+l.house_id' : 'l.house_id')
  return isPostgres(db) ? sql<boolean>`${column} = any(${[...ids]}::int[])` : sql<boolean>`${column} in (select value from json_each(${JSON.stringify(ids)}))`
}

// Walking in publication order beats sorting every match once matches are dense enough that a
// page is found within a few dozen listings; a covering index visit per match costs about a tenth
// of a listing read by the walk.
const WALK_MIN = 2000
const WALK_DENSITY = 40

/**
 * The home market query, and the search result screen's: one page of listings and the count of
 * all matches. With a keyword, the exact community name comes first, then names starting with
 * it, then the rest, newest first within each; a keyword with nothing searchable finds nothing.
 * The page's ids and total are kept (home's few filter mixes are most of all requests); the
 * cards are read fresh.
 */
export async function findHomeListings(db: Db, f: HomeFilter, limit: number, offset: number, now = new Date()) {
  const at = toMinute(now)
  const filter = { ...f, keyword: keywordOf(f.keyword), confirmedSince: cutoffToMinute(f.confirmedSince), features: [...(f.features ?? [])].sort() }
  const key = JSON.stringify([filter, limit, offset, at.getTime()])
  const answers = answersOf(pageAnswers, db)
  const generation = await generationOf(db)
  let found = answers.get(generation, key)
  if (!found) {
    found = isPostgres(db) && filter.keyword ? await keywordPagePostgres(db, filter, limit, offset, at) : await findListings(db, filter, limit, offset, at)
    answers.set(generation, key, found)
  }
  return { list: await listingsByIds(db, found.ids), total: found.total }
}

function filtered(db: Db, f: HomeFilter, now: Date) {
  let q = listingsFrom(db).where('l.listed', '=', 1).where('l.confirmed_at', '>=', f.confirmedSince)
  if (f.cityId !== null) q = q.where('l.city_id', '=', f.cityId)
  if (f.houseSecondType !== null) q = q.where('l.house_second_type', '=', SHOP_ALIASES[f.houseSecondType] ?? f.houseSecondType)
  if (f.bedType !== null) q = f.bedType >= 4 ? q.where('l.bedroom_num', '>=', f.bedType) : q.where('l.bedroom_num', '=', f.bedType)
  if (f.cityZone) q = q.where('l.city_zone', '=', f.cityZone)
  if (f.areaMin != null) q = q.where('l.area_value', '>=', f.areaMin)
  if (f.areaMax != null) q = q.where('l.area_value', '<', f.areaMax)
  return withFeatures(q, f.features ?? [], now)
}

function orderOf(sort: SearchSort) {
  return sort === 'rentAsc' ? sql`l.rent_price asc, ` : sort === 'rentDesc' ? sql`l.rent_price desc, ` : sort === 'areaDesc' ? sql`l.area_value desc, ` : sql``
}

/**
 * A keyword's page and count on PostgreSQL in one statement: the ranked names, the index, the
 * count and the page's ids are read without the id list leaving the server (a list of thousands
 * as a parameter costs more to plan than the index to read). Every matching listing is read once
 * from listings_house_market, which holds the filters and the default order.
 */
async function keywordPagePostgres(db: Db, f: HomeFilter, limit: number, offset: number, now: Date) {
  const need = queryTokens(f.keyword)
  const key = rankKey(f.keyword)
  if (!need.length || !key) return { ids: [], total: 0 }
  const sort = f.sort ?? 'new'
  const index = indexQuery(db, need, f.cityId)
  // Under the default order the exact names come first, then names starting with the keyword.
  const group =
    sort === 'new'
      ? sql`case when r.house_id is null then 2 when r.name_key = ${key} or r.name_pinyin = ${key} or r.name_initials = ${key} then 0 else 1 end`
      : sql`2`
  const ranked = sort === 'new' ? rankedNamesQuery(key, f.cityId, RANKED_MAX) : sql`select 0 as house_id, '' as name_key, '' as name_pinyin, '' as name_initials where false`
  const hits = filtered(db, f, now)
    .innerJoin(sql<{ house_id: number; g: number }>`m`.as('m'), 'm.house_id', 'l.house_id')
    .select(['l.id', 'm.g', 'l.published_at'])
    // Only what the order needs: the default order reads nothing beyond the index.
    .$if(sort === 'rentAsc' || sort === 'rentDesc', (h) => h.select('l.rent_price'))
    .$if(sort === 'areaDesc', (h) => h.select('l.area_value'))
  const { rows } = await sql<{ n: number; ids: number[] }>`
    with r as materialized (${ranked}),
    m as materialized (select house_search.house_id, ${group} as g from house_search left join r on r.house_id = house_search.house_id where ${index.where}),
    hit as materialized (${hits})
    select (select count(*) from hit) as n,
      array(select l.id from hit l order by l.g, ${orderOf(sort)}l.published_at desc, l.id desc limit ${limit} offset ${offset}) as ids`.execute(db)
  return { ids: rows[0]?.ids ?? [], total: Number(rows[0]?.n ?? 0) }
}

/** The list as read on SQLite, and the home list without a keyword on both engines. */
async function findListings(db: Db, f: HomeFilter, limit: number, offset: number, now: Date) {
  const q = filtered(db, f, now)
  const sort = f.sort ?? 'new'
  const ordered = (page: typeof q) => {
    let p = page.select('l.id')
    if (sort === 'rentAsc') p = p.orderBy('l.rent_price', 'asc')
    else if (sort === 'rentDesc') p = p.orderBy('l.rent_price', 'desc')
    else if (sort === 'areaDesc') p = p.orderBy('l.area_value', 'desc')
    return p.orderBy('l.published_at', 'desc').orderBy('l.id', 'desc')
  }
  const keyword = keywordOf(f.keyword)
  if (!keyword) {
    const ids = await ordered(q).limit(limit).offset(offset).execute()
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { ids: ids.map((r) => r.id), total: Number(n) }
  }
  const matched = await matchKeyword(db, keyword, { cityId: f.cityId })
  if (!matched?.ids.length) return { ids: [], total: 0 }
  // The ranked names form groups of their own, ahead of the rest, under the default order only.
  const ranked = sort === 'new' ? [matched.exact, matched.starts].filter((g) => g.length) : []
  const counts = await q
    .where(houseIn(db, matched.ids))
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      ...ranked.map((g, i) => sql<number>`sum(case when l.house_id in (${sql.join(g)}) then 1 else 0 end)`.as(`g${i}`)),
    ])
    .executeTakeFirstOrThrow()
  const total = Number(counts.n)
  const sizes = ranked.map((_, i) => Number((counts as Record<string, unknown>)[`g${i}`] ?? 0))
  const inRanked = ranked.flat()
  const groups = [
    ...ranked.map((g, i) => ({ size: sizes[i], where: (walk: boolean) => houseIn(db, g, { walk }) })),
    {
      size: total - sizes.reduce((a, b) => a + b, 0),
      where: (walk: boolean) =>
        inRanked.length
          ? sql<boolean>`${houseIn(db, matched.ids, { walk })} and ${sql.raw(walk ? '+l.house_id' : 'l.house_id')} not in (${sql.join(inRanked)})`
          : houseIn(db, matched.ids, { walk }),
    },
  ]
  // The page may span groups: each one gives the part of it that falls in it.
  const ids: number[] = []
  let skip = offset
  for (const g of groups) {
    const want = limit - ids.length
    if (want <= 0) break
    if (skip >= g.size) {
      skip -= g.size
      continue
    }
    const walk = sort === 'new' && g.size >= WALK_MIN && (skip + want) * WALK_DENSITY <= g.size
    const rows = await ordered(q.where(g.where(walk))).limit(Math.min(want, g.size - skip)).offset(skip).execute()
    ids.push(...rows.map((r) => r.id))
    skip = 0
  }
  return { ids, total }
}

/** Listing summaries in the order of the given ids. */
export async function listingsByIds(db: Db, ids: number[]) {
  if (!ids.length) return []
  const rows = await summaryQuery(db).where('l.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.houseParentSecondId, r]))
  return withTags(
    db,
    ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [row] : []
    }),
  )
}

export const SUGGESTIONS_MAX = 8
const DISTRICTS_MAX = 2
const CANDIDATES = 16
// localeCompare(…, 'zh') builds a collator on every call.
const byChinese = new Intl.Collator('zh')

/**
 * Up to eight suggestions for what is being typed, each with its listing count in the city:
 * districts the keyword names, then communities (the exact name first, then names starting with
 * it), and addresses where the keyword names a street rather than the community.
 */
export async function suggest(db: Db, cityId: number | null, content: string, confirmedSince: string): Promise<Suggestion[]> {
  const keyword = keywordOf(content)
  if (!keyword) return []
  const since = cutoffToMinute(confirmedSince)
  const key = JSON.stringify([cityId, keyword, since])
  const answers = answersOf(suggestAnswers, db)
  // On PostgreSQL only a keyword kept under the last generation seen can be answered from what is
  // kept; any other is computed whatever the generation is now, by a statement that reads the
  // generation in its own snapshot, which spares a first asking a round trip. On SQLite reading it
  // first costs less than preparing the larger statement.
  const inStatement = isPostgres(db)
  const last = seenGenerations.get(db)
  let generation: number | null = null
  if (!inStatement || (last !== undefined && answers.get(last, key) !== undefined)) {
    generation = await generationOf(db)
    const kept = answers.get(generation, key)
    if (kept) return kept
  }
  const found = await suggestNow(db, cityId, keyword, since, { generation: generation === null })
  if (!found) return []
  const under = found.generation ?? (generation as number)
  // A newer generation than any seen drops what was kept under older ones (an older one is not kept).
  answers.get(under, key)
  answers.set(under, key, found.list)
  if (under > (last ?? -1)) seenGenerations.set(db, under)
  return found.list
}

const seenGenerations = new WeakMap<Db, number>()

async function suggestNow(db: Db, cityId: number | null, keyword: string, confirmedSince: string, o: { generation: boolean }) {
  const m = await suggestHouses(db, keyword, cityId, CANDIDATES, confirmedSince, o)
  if (!m) return null
  const need = queryTokens(keyword)
  // Pinyin is the costly part of tokens; only letters typed can need it.
  const tokensOf = (text: string) => tokensOfText(text, { pinyin: need.some((t) => t.prefix) })
  // The names ranked first come first, exact names ahead, then by name; then the newest others.
  const byId = m.houses
  const exact = new Set(m.exact)
  const top = [...m.exact, ...m.starts].flatMap((id) => byId.get(id) ?? []).sort(
    (a, b) => Number(!exact.has(a.id)) - Number(!exact.has(b.id)) || byChinese.compare(a.community_name, b.community_name) || a.id - b.id,
  )
  const candidates = [...top, ...m.rest.flatMap((id) => byId.get(id) ?? [])].slice(0, CANDIDATES)
  // A district is suggested when the keyword names it by itself, not when it only helps to name
  // an estate ("锦江 璟园"); a keyword naming a district finds its communities, so they carry it.
  const zones = [...new Set(candidates.map((c) => c.city_zone))].filter((z) => z && matches(need, tokensOf(z))).sort().slice(0, DISTRICTS_MAX)
  const byName = new Map<string, { ids: number[]; zone: string }>()
  const byAddress = new Map<string, { ids: number[]; zone: string }>()
  for (const c of candidates) {
    const alone = matches(need, tokensOf(c.community_name))
    const viaAddress = !alone && matches(need, tokensOf(c.community_address))
    const into = viaAddress ? byAddress : byName
    const key = viaAddress ? c.community_address : c.community_name
    const entry = into.get(key) ?? { ids: [], zone: c.city_zone }
    entry.ids.push(c.id)
    into.set(key, entry)
  }
  const room = SUGGESTIONS_MAX - zones.length
  const names = [...byName].slice(0, room)
  const addresses = [...byAddress].slice(0, room - names.length)
  // The counts are of what the result screen will show: listings on the market, none stale.
  const perZone = zones.length && cityId !== null ? await zoneCounts(db, cityId, zones, confirmedSince) : new Map<string, number>()
  const count = (e: { ids: number[] }) => e.ids.reduce((sum, id) => sum + (byId.get(id)?.listings ?? 0), 0)
  const list = [
    ...zones.map((z): Suggestion => ({ type: 'district', text: z, count: perZone.get(z) ?? 0 })),
    ...names.map(([text, e]): Suggestion => ({ type: 'community', text, count: count(e), cityZone: e.zone })),
    ...addresses.map(([text, e]): Suggestion => ({ type: 'address', text, count: count(e), cityZone: e.zone })),
  ]
  return { list, generation: m.generation }
}

const DAY = 86_400_000

/**
 * Listings of these districts on the market, confirmed since the cutoff: the whole days after the
 * cutoff's own day from listing_zone_days (kept by triggers on listings), the rest of that day
 * from the listings themselves, so the count is exact to the cutoff's minute.
 */
async function zoneCounts(db: Db, cityId: number, zones: string[], confirmedSince: string) {
  // Days are the first ten characters of confirmed_at; every time of the cutoff's day sorts below the next.
  const nextDay = new Date(Date.parse(`${confirmedSince.slice(0, 10)}T00:00:00Z`) + DAY).toISOString().slice(0, 10)
  const list = sql.join(zones)
  const { rows } = await sql<{ zone: string; n: number | string }>`select zone, sum(n) as n from (
      select city_zone as zone, n from listing_zone_days where city_id = ${cityId} and city_zone in (${list}) and day >= ${nextDay}
      union all
      select city_zone, count(*) from listings where city_id = ${cityId} and city_zone in (${list}) and listed = 1
        and confirmed_at >= ${confirmedSince} and confirmed_at < ${nextDay} group by city_zone
    ) c group by zone`.execute(db)
  return new Map(rows.map((r) => [r.zone, Number(r.n)]))
}
