import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/index'
import { isPostgres } from '../../db/dialect'
import type { SavedSearchTable } from '../../db/schema'

export type SavedSearchFields = Omit<Insertable<SavedSearchTable>, 'id' | 'user_id' | 'created_at' | 'seen_at'> & { keyword: string }

export async function isServiceCity(db: Db, cityId: number): Promise<boolean> {
  const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).where('is_service', '=', 1).executeTakeFirst()
  return !!city
}

/**
 * Saves a search with its keyword's terms; answers its id, or null when the user already has `most`
 * of them (nothing is written then).
 */
export async function addSavedSearch(db: Db, userId: number, fields: SavedSearchFields, most: number, at: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // Two adds at once must not pass the bound together: on PostgreSQL they queue on the user's
    // row; SQLite runs one write transaction at a time anyway.
    if (isPostgres(db)) await sql`select id from users where id = ${userId} for update`.execute(trx)
    const { n } = await trx.selectFrom('saved_searches').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(n) >= most) return null
    const row = await trx
      .insertInto('saved_searches')
      .values({ ...fields, user_id: userId, created_at: at, seen_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const terms = [...new Set(fields.keyword.toLowerCase().split(/\s+/u).filter(Boolean))]
    if (terms.length) await trx.insertInto('saved_search_terms').values(terms.map((term) => ({ saved_search_id: row.id, term }))).execute()
    return row.id
  })
}

/** The user's saved searches, newest first, with their city's name. */
export function listSavedSearches(db: Db, userId: number) {
  return db
    .selectFrom('saved_searches as s')
    .innerJoin('cities as c', 'c.id', 's.city_id')
    .selectAll('s')
    .select('c.name as city_name')
    .where('s.user_id', '=', userId)
    .orderBy('s.id', 'desc')
    .execute()
}

/** Answers whether the user had that saved search; another user's is left alone. */
export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) return false
  await db.deleteFrom('saved_search_terms').where('saved_search_id', '=', id).execute()
  return true
}

/** The saved search's new listings count from `at` on; answers whether the user had it. */
export async function markSeen(db: Db, userId: number, id: number, at: string): Promise<boolean> {
  const res = await db.updateTable('saved_searches').set({ seen_at: at }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
