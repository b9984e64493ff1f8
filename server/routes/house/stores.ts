import type { Db } from '../../db/index'
import { listingsByIds } from './listings'

export function findStore(db: Db, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One page of a store's listings for rent (on the market, confirmed since `cutoff`), newest first, and the count of all. */
export async function storeListings(db: Db, storeId: number, cutoff: string, limit: number, offset: number) {
  const base = db.selectFrom('listings').where('store_id', '=', storeId).where('listed', '=', 1).where('confirmed_at', '>=', cutoff)
  const ids = await base.select('id').orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: await listingsByIds(db, ids.map((r) => r.id)), total: Number(n) }
}
