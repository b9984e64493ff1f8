import { PostgresAdapter, sql, type Kysely, type QueryExecutorProvider } from 'kysely'
import type { Database } from '../db/schema'
import { indexTokens, nameKeys, queryTokens, rankKey, type QueryToken } from './search-tokens'

// The word index of communities: SQLite keeps it in the FTS5 table house_search (rowid = minus the
// house id), PostgreSQL in house_search with a GIN-indexed tsvector. Both are fed the same tokens and
// asked the same AND of whole and prefix tokens, so both find the same communities. Writers of a
// house call writeHouseIndex in their own transaction, so the index never lags the table.

export interface HouseText {
  id: number
  city_id: number
  community_name: string
  community_address: string
  city_zone: string
}

// Each community also carries its city as a token, so a keyword is answered within the city by the
// index itself: "花园" is 1,800 communities of 成都 instead of 5,000 of every city. The middle dot
// is neither letter nor digit, so no typed text ever makes this token.
const cityToken = (cityId: number) => `·c${cityId}`

// Tokens are letters and digits only (the tokenizer drops everything else), so neither engine's
// query syntax can be reached through them; quoting them is belt and braces.
const ftsQuery = (need: readonly QueryToken[]) => need.map((t) => `"${t.text}"${t.prefix ? '*' : ''}`).join(' AND ')
const tsQuery = (need: readonly QueryToken[]) => need.map((t) => `'${t.text}'${t.prefix ? ':*' : ''}`).join(' & ')

const CHUNK = 400

// FTS5 reads a match in ascending rowid order at less than half the cost of descending, which it
// pages backwards; the newest communities are wanted first, so each is filed under minus its id.
const ftsRowid = (id: number) => -id

/** Any database handle or transaction, whatever its table types (migrations have none). */
type Executor = QueryExecutorProvider
const isPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter

/** Replaces the index entries of these houses with ones made from their current texts. */
export async function writeHouseIndex(db: Executor, houses: readonly HouseText[]): Promise<void> {
  if (!houses.length) return
  const pg = isPostgres(db)
  // FTS5 writes a new segment whenever a rowid is not above the last: newest first, its rowids rise.
  const ordered = pg ? houses : [...houses].sort((a, b) => b.id - a.id)
  for (let i = 0; i < ordered.length; i += CHUNK) {
    const part = ordered.slice(i, i + CHUNK)
    await removeHouseIndex(db, part.map((h) => h.id))
    const tokens = part.map((h) => {
      const t = [...indexTokens([h.community_name, h.community_address, h.city_zone]), cityToken(h.city_id)]
      return pg ? sql`(${h.id}, array_to_tsvector(${t}::text[]))` : sql`(${ftsRowid(h.id)}, ${t.join(' ')})`
    })
    await sql`insert into house_search (${sql.raw(pg ? 'house_id' : 'rowid')}, tokens) values ${sql.join(tokens)}`.execute(db)
    const names = part.map((h) => {
      const k = nameKeys(h.community_name)
      return sql`(${h.id}, ${k.key}, ${k.pinyin}, ${k.initials})`
    })
    await sql`insert into house_names (house_id, name_key, name_pinyin, name_initials) values ${sql.join(names)}`.execute(db)
  }
}

/** Drops the index entries of these houses (a deleted community is found no more). */
export async function removeHouseIndex(db: Executor, ids: readonly number[]): Promise<void> {
  if (!ids.length) return
  const list = sql.join(ids)
  if (isPostgres(db)) await sql`delete from house_search where house_id in (${list})`.execute(db)
  else await sql`delete from house_search where rowid in (${sql.join(ids.map(ftsRowid))})`.execute(db)
  await sql`delete from house_names where house_id in (${list})`.execute(db)
}

/** Re-reads these houses and writes their index entries: for writers that changed a house's texts. */
export async function reindexHouses(db: Executor, ids: readonly number[]): Promise<void> {
  if (!ids.length) return
  const rows = await sql<HouseText>`select id, city_id, community_name, community_address, city_zone from houses where id in (${sql.join(ids)})`.execute(db)
  const found = new Set(rows.rows.map((r) => r.id))
  await removeHouseIndex(db, ids.filter((id) => !found.has(id)))
  await writeHouseIndex(db, rows.rows)
}

/** Indexes every stored house afresh, a batch at a time: for the migration and for timing a full build. */
export async function rebuildHouseIndex(db: Executor): Promise<number> {
  await sql`delete from house_search`.execute(db)
  await sql`delete from house_names`.execute(db)
  let count = 0
  // Newest first, so that SQLite's rowids (minus the ids) rise from batch to batch too.
  for (let before: number | null = null; ; ) {
    const { rows } = await sql<HouseText>`select id, city_id, community_name, community_address, city_zone from houses
      ${before === null ? sql`` : sql`where id < ${before}`} order by id desc limit 2000`.execute(db)
    if (!rows.length) {
      // FTS5 keeps what was deleted and written as segments to merge later; one merged segment
      // answers faster.
      if (!isPostgres(db)) await sql`insert into house_search (house_search) values ('optimize')`.execute(db)
      return count
    }
    await writeHouseIndex(db, rows)
    count += rows.length
    before = rows[rows.length - 1].id
  }
}

// Above every character: a name starting with k lies in [k, k + TOP) in byte order.
const TOP = '\u{10FFFF}'
// A keyword such as one pinyin letter starts thousands of names; ranking the first of them is enough.
export const RANKED_MAX = 500

export interface KeywordMatch {
  /** Every community the keyword finds (in the city, when one is given), by ascending id. */
  ids: number[]
  /** Of those, the ones named exactly the keyword (by characters, pinyin or initials), then those whose name starts with it. */
  exact: number[]
  starts: number[]
}

/** The index's question for a keyword within a city (any city when none is given). */
export function indexQuery(db: Executor, need: readonly QueryToken[], cityId: number | null | undefined) {
  // GIN reads the whole posting list of every lexeme asked, and a city's is long: PostgreSQL
  // tests the city column of the rows found instead (their vectors are kept out of line, so
  // those rows are small).
  if (isPostgres(db)) {
    const city = cityId == null ? sql`` : sql` and house_search.city_id = ${cityId}`
    return { where: sql`house_search.tokens @@ cast(${tsQuery(need)} as tsquery)${city}`, id: sql.raw('house_id') }
  }
  return { where: sql`house_search match ${ftsMatch(need, cityId)}`, id: sql.raw('-house_search.rowid') }
}

const ftsMatch = (need: readonly QueryToken[], cityId: number | null | undefined) =>
  ftsQuery(cityId == null ? need : [...need, { text: cityToken(cityId), prefix: false }])
// A token no text makes (the city tokens are the only ones with a middle dot, and carry the city).
const FTS_NOTHING = '"·"'


/**
 * The names ranked first, as a statement: communities in the city whose name, pinyin or
 * initials is the keyword or starts with it, the first `max` of each in that reading's order (so
 * both engines rank the same ones, and each reading is an index range that stops early). On
 * PostgreSQL (the default: its keyword page asks for it) house_names carries its house's city, so
 * a reading is one range of (city, reading, house); SQLite finds the city through houses.
 */
export function rankedNamesQuery(key: string, cityId: number | null | undefined, max: number, engine: 'postgres' | 'sqlite' = 'postgres') {
  const join = engine === 'sqlite' ? sql`join houses h on h.id = n.house_id` : sql``
  const city = cityId == null ? sql`` : engine === 'sqlite' ? sql`h.city_id = ${cityId} and` : sql`n.city_id = ${cityId} and`
  const reading = (column: string) => {
    const c = sql.ref(`n.${column}`)
    return sql`select * from (select n.house_id, n.name_key, n.name_pinyin, n.name_initials from house_names n ${join}
      where ${city} ${c} >= ${key} and ${c} < ${key + TOP} order by ${c}, n.house_id limit ${max}) as ${sql.id(column)}`
  }
  return sql<{ house_id: number; name_key: string; name_pinyin: string; name_initials: string }>`${sql.join(
    ['name_key', 'name_pinyin', 'name_initials'].map(reading),
    sql` union `,
  )}`
}

const engineOf = (db: Executor) => (isPostgres(db) ? 'postgres' : 'sqlite')

async function rankedNames(db: Executor, key: string, cityId: number | null | undefined, max: number) {
  const { rows } = await rankedNamesQuery(key, cityId, max, engineOf(db)).execute(db)
  const exact = rows.filter((r) => r.name_key === key || r.name_pinyin === key || r.name_initials === key).map((r) => r.house_id)
  const first = new Set(exact)
  return { exact, starts: rows.filter((r) => !first.has(r.house_id)).map((r) => r.house_id) }
}

/**
 * The communities a keyword finds, and those that rank first; null when it has nothing
 * searchable, which finds nothing. The ids are read once here, so the listing queries that follow
 * (the count, then a page) take them as a list instead of asking the index again each.
 */
export async function matchKeyword(db: Executor, keyword: string, o: { cityId?: number | null } = {}): Promise<KeywordMatch | null> {
  const need = queryTokens(keyword)
  const key = rankKey(keyword)
  if (!need.length || !key) return null
  const q = indexQuery(db, need, o.cityId)
  // One row holding every id: reading thousands of rows one by one costs more than the index does.
  const all = isPostgres(db)
    ? sql<{ ids: number[] | null }>`select array_agg(house_id order by house_id) as ids from house_search where ${q.where}`
    : sql<{ ids: string }>`select json_group_array(-rowid) as ids from (select rowid from house_search where ${q.where} order by rowid)`
  const [found, ranked] = await Promise.all([all.execute(db), rankedNames(db, key, o.cityId, RANKED_MAX)])
  const raw = found.rows[0]?.ids ?? []
  // SQLite's come newest first (see ftsRowid).
  const ids: number[] = typeof raw === 'string' ? (JSON.parse(raw) as number[]).reverse() : raw
  // A name that starts with the keyword nearly always holds its tokens too; ranking only what the
  // index found keeps the ranked groups inside the count.
  const hit = new Set(ids)
  return { ids, exact: ranked.exact.filter((id) => hit.has(id)), starts: ranked.starts.filter((id) => hit.has(id)) }
}

export interface SuggestHouse {
  id: number
  community_name: string
  community_address: string
  city_zone: string
  /** Its listings on the market, confirmed since the cutoff given. */
  listings: number
}

/**
 * For suggestions: the few communities named by the keyword first, then the newest others the
 * index finds, in its own order so that it stops after a few instead of reading every match; with
 * the texts of each and its listings on the market confirmed since `confirmedSince`. When the
 * names starting with the keyword are `max` already, the index is not asked at all: its others
 * would all be cut. With `o.generation`, the search generation is read in the same statement, so
 * what was found is exactly what the database held under it (null otherwise).
 */
export async function suggestHouses(
  db: Executor,
  keyword: string,
  cityId: number | null,
  max: number,
  confirmedSince: string,
  o: { generation?: boolean } = {},
): Promise<{ exact: number[]; starts: number[]; rest: number[]; houses: Map<number, SuggestHouse>; generation: number | null } | null> {
  const need = queryTokens(keyword)
  const key = rankKey(keyword)
  if (!need.length || !key) return null
  // One statement on both engines: every round trip, and on SQLite every statement prepared, costs
  // about what reading a candidate's few listings does. The count of an unranked name is of use
  // only when it makes the list, but the order of names is the collator's, not the database's.
  const texts = sql`h.id, h.community_name, h.community_address, h.city_zone, c.name_key, c.name_pinyin, c.name_initials, c.newest,
    (select count(*) from listings l where l.house_id = h.id and l.listed = 1 and l.confirmed_at >= ${confirmedSince}) as listings`
  // The ranked names are distinct houses (union), so their count says whether the index is needed.
  const wanted = sql`(select count(*) from r) < ${max}`
  let newest
  if (isPostgres(db)) {
    // The newest `max` matches hold the `max - ranked` others wanted even when some are ranked. GIN
    // visits a table row for every match in every city: a top-N sort of them is cheap for a keyword
    // of several tokens, whose matches are few, but a lone syllable such as "hua" is 19,000 rows. A
    // lone short token is first looked for among the city's newest WALK communities, each tested by
    // its vector (an index-only walk and a lookup each); when that window holds `max` matches, no
    // older one can be among the newest, and GIN is not asked. A condition on no table of its own
    // is a one-time filter: when it fails, the scan under it never starts.
    const broad = need.length === 1 && [...need[0].text].length <= (need[0].prefix ? 4 : 2)
    const city = cityId == null ? sql`` : sql`where c.city_id = ${cityId}`
    // "offset 0" keeps each vector a lookup of its own: merged into one join, the planner would rather
    // ask GIN for every match and hash them against the window.
    const near = broad
      ? sql`near as materialized (select c.id as house_id from (select c.id from houses c ${city} order by c.id desc limit ${WALK}) c
          cross join lateral (select s.tokens from house_search s where s.house_id = c.id offset 0) s
          where ${wanted} and s.tokens @@ cast(${tsQuery(need)} as tsquery) order by c.id desc limit ${max}),`
      : sql`near as (select 0 as house_id where false),`
    newest = sql`${near}
      far as materialized (select house_id from house_search where ${wanted} and (select count(*) from near) < ${max} and ${indexQuery(db, need, cityId).where}
        order by house_id + 0 desc limit ${max}),
      n as (select house_id from near where (select count(*) from near) >= ${max} union all select house_id from far)`
  } else {
    // FTS5 reads its matches in rowid order, newest first (see ftsRowid), and stops after `max`.
    // SQLite tests the condition on every row the index gives, not once before: the index is asked
    // for a token nothing holds instead.
    newest = sql`n as materialized (select -rowid as house_id from house_search
      where house_search match (case when ${wanted} then ${ftsMatch(need, cityId)} else ${FTS_NOTHING} end) order by rowid limit ${max})`
  }
  type Row = Omit<SuggestHouse, 'listings'> & { name_key: string | null; name_pinyin: string | null; name_initials: string | null; newest: number; listings: number | string }
  const candidates = sql`select ${texts} from c join houses h on h.id = c.house_id`
  // The generation's one row comes first, so it is there when nothing is found.
  const found = await sql<Partial<Row> & { generation?: number | string }>`with r as materialized (${rankedNamesQuery(key, cityId, max, engineOf(db))}), ${newest},
    c as (select house_id, name_key, name_pinyin, name_initials, 0 as newest from r
      union all select house_id, null, null, null, 1 from n)
    ${o.generation ? sql`select g.n as generation, x.* from (select n from search_generation where id = 1) g left join (${candidates}) x on true` : candidates}`.execute(db)
  const generation = o.generation ? Number(found.rows[0]?.generation ?? 0) : null
  const rows = found.rows.filter((r): r is Row => r.id != null)
  const houses = new Map(
    rows.map((r) => [r.id, { id: r.id, community_name: r.community_name, community_address: r.community_address, city_zone: r.city_zone, listings: Number(r.listings) }]),
  )
  const names = rows.filter((r) => !Number(r.newest))
  const exact = names.filter((r) => r.name_key === key || r.name_pinyin === key || r.name_initials === key).map((r) => r.id)
  const first = new Set(exact)
  const starts = names.filter((r) => !first.has(r.id)).map((r) => r.id)
  const seen = new Set([...exact, ...starts])
  const rest = rows.filter((r) => Number(r.newest) && !seen.has(r.id)).map((r) => r.id).sort((a, b) => b - a)
  return { exact, starts, rest: rest.slice(0, Math.max(0, max - seen.size)), houses, generation }
}

// How many of a city's newest communities PostgreSQL tests one by one before it asks GIN.
const WALK = 400

type HouseFields = Omit<HouseText, 'id'>

/**
 * Writes one community and its index entries in one transaction: a new one without `id`, or
 * the changed fields of an existing one. Returns its id.
 */
export async function saveHouse(db: Kysely<Database>, fields: Partial<HouseFields>, id?: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let houseId = id
    if (houseId === undefined) {
      const { city_id, city_zone, community_name, community_address } = fields
      if (city_id === undefined || city_zone === undefined || community_name === undefined || community_address === undefined) throw new Error('a new community needs its city, district, name and address')
      houseId = (await trx.insertInto('houses').values({ city_id, city_zone, community_name, community_address }).returning('id').executeTakeFirstOrThrow()).id
    } else {
      await trx.updateTable('houses').set(fields).where('id', '=', houseId).execute()
      // The map groups by the district copied onto each listing, so it moves with its house.
      if (fields.city_zone !== undefined) await trx.updateTable('listings').set({ city_zone: fields.city_zone }).where('house_id', '=', houseId).execute()
    }
    await reindexHouses(trx, [houseId])
    return houseId
  })
}

/** Deletes a community without listings, and its index entries, in one transaction. */
export async function deleteHouse(db: Kysely<Database>, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await removeHouseIndex(trx, [id])
    await trx.deleteFrom('houses').where('id', '=', id).execute()
  })
}
