import type { Db } from '../../db/index'
import { listingsByIds } from './listings'

/** Another look at a listing moves it to the top of the history rather than adding it twice. */
export async function recordView(db: Db, userId: number, listingId: number, at: string) {
  await db
    .insertInto('browse_history')
    .values({ user_id: userId, listing_id: listingId, viewed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: at }))
    .execute()
}

/** One page of the user's history, newest first, split into the listings viewed since `dayStart` and those before; and the count of all. */
export async function historyPage(db: Db, userId: number, dayStart: string, limit: number, offset: number) {
  const base = db.selectFrom('browse_history').where('user_id', '=', userId)
  const rows = await base.select(['listing_id', 'viewed_at']).orderBy('viewed_at', 'desc').orderBy('listing_id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const todayIds = rows.filter((r) => r.viewed_at >= dayStart).map((r) => r.listing_id)
  const earlierIds = rows.filter((r) => r.viewed_at < dayStart).map((r) => r.listing_id)
  const [today, earlier] = await Promise.all([listingsByIds(db, todayIds), listingsByIds(db, earlierIds)])
  return { today, earlier, total: Number(n) }
}
