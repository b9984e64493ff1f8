import { sql } from 'kysely'
import { isPostgres } from '../../db/dialect'
import type { Db } from '../../db/index'
import { summaryQuery, withTags } from '../records'

export interface HomeFilter {
  cityId: number | null
  houseSecondType: number | null
  bedType: number | null
  keyword: string
  /** Listings confirmed before this are left out (stale). */
  confirmedSince: string
}

// The home tabs send 3 for shops while listings and the collection use 5; both mean a shop.
const SHOP_ALIASES: Record<number, number> = { 3: 5 }

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The home market query: one page of listings and the count of all matches. */
export async function findHomeListings(db: Db, f: HomeFilter, limit: number, offset: number) {
  // Only the keyword needs the community table, and then only as a subquery: counting stays on the listing indexes.
  let q = db.selectFrom('listings as l').where('l.listed', '=', 1).where('l.confirmed_at', '>=', f.confirmedSince)
  if (f.cityId !== null) q = q.where('l.city_id', '=', f.cityId)
  if (f.houseSecondType !== null) q = q.where('l.house_second_type', '=', SHOP_ALIASES[f.houseSecondType] ?? f.houseSecondType)
  if (f.bedType !== null) q = f.bedType >= 4 ? q.where('l.bedroom_num', '>=', f.bedType) : q.where('l.bedroom_num', '=', f.bedType)
  // Words apart ("锦江 璟园") each have to match, in any of the columns: a listing is found by
  // its district and its estate together, as people type them.
  const terms = f.keyword.split(/\s+/u).filter(Boolean)
  if (terms.length) {
    const pg = isPostgres(db)
    q = q.where('l.house_id', 'in', (eb) => {
      let houses = eb.selectFrom('houses as h').select('h.id')
      if (f.cityId !== null) houses = houses.where('h.city_id', '=', f.cityId)
      const columns = ['h.community_name', 'h.community_address', 'h.city_zone'] as const
      // The keyword ignores letter case on both engines: SQLite's LIKE already does (for ASCII),
      // PostgreSQL needs ILIKE, whose escape character is the backslash by default.
      for (const term of terms) {
        const pattern = likePattern(term)
        houses = houses.where((w) =>
          w.or(
            columns.map((c) =>
              pg ? w(c, 'ilike', pattern) : sql<boolean>`${w.ref(c)} like ${pattern} escape '\\'`,
            ),
          ),
        )
      }
      return houses
    })
  }
  const ids = await q
    .select('l.id')
    .orderBy('l.published_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list = await listingsByIds(db, ids.map((r) => r.id))
  return { list, total: Number(n) }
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
