/*
 * Keeps and reads who follows which store, one row for each user and store. The page of followed
 * stores joins those rows to the stores, then asks for the rent counts of just the stores on that
 * page.
 */
import type { Db } from '../../db/index'
import { rentCounts } from '../listing-queries'

/** Following twice is following once. */
export async function follow(db: Db, userId: number, storeId: number, at: string) {
  await db
    .insertInto('follows')
    .values({ user_id: userId, store_id: storeId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
    .execute()
}

/**
 * Deleting a row that is not there is no error, so a second unfollow changes nothing.
 */
export async function unfollow(db: Db, userId: number, storeId: number) {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

export async function isFollowing(db: Db, userId: number, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('store_id').where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst()
  return !!row
}

/** One page of the stores the user follows, last followed first, each with its count for rent; and the count of all. */
export async function followedStores(db: Db, userId: number, cutoff: string, limit: number, offset: number) {
  const base = db.selectFrom('follows as f').innerJoin('stores as s', 's.id', 'f.store_id').where('f.user_id', '=', userId)
  const rows = await base
    .select(['f.store_id as followId', 's.store_name as storeName', 's.store_simple_name as storeSimpleName', 's.store_url as storeUrl'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.store_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Kysely builders are immutable: the limit and offset above made a new query, so base still
  // counts every followed store.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const counts = await rentCounts(db, rows.map((r) => r.followId), cutoff)
  // A store missing from the counts map gets 0; Number turns a count that a driver returns as a
  // string into a number.
  return { list: rows.map((r) => ({ ...r, rentCount: counts.get(r.followId) ?? 0 })), total: Number(n) }
}
