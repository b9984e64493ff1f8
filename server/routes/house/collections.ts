import type { Db } from '../../db/index'
import { listingsByIds } from './listings'

/** A listing by its id, on the market or not: a collected one may have left it since. */
export function findListing(db: Db, id: number) {
  return db.selectFrom('listings').select(['id', 'house_id']).where('id', '=', id).executeTakeFirst()
}

/** Collecting twice is collecting once. */
export async function collect(db: Db, userId: number, listingId: number, at: string) {
  await db
    .insertInto('collections')
    .values({ user_id: userId, listing_id: listingId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .execute()
}

export async function uncollect(db: Db, userId: number, listingId: number) {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('listing_id', '=', listingId).execute()
}

export async function isCollected(db: Db, userId: number, listingId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('listing_id').where('user_id', '=', userId).where('listing_id', '=', listingId).executeTakeFirst()
  return !!row
}

/** One page of the user's collection, last collected first, of one listing type or all; and the count of all. */
export async function collectionPage(db: Db, userId: number, houseSecondType: number | null, limit: number, offset: number) {
  let base = db.selectFrom('collections as c').innerJoin('listings as l', 'l.id', 'c.listing_id').where('c.user_id', '=', userId)
  if (houseSecondType !== null) base = base.where('l.house_second_type', '=', houseSecondType)
  const ids = await base.select('l.id').orderBy('c.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: await listingsByIds(db, ids.map((r) => r.id)), total: Number(n) }
}
