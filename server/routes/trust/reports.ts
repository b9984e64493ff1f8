import type { Db } from '../../db/index'

/** A listing on the market, with what deciding on a report of it needs. */
export function findReportable(db: Db, listingId: number) {
  return db.selectFrom('listings').select(['id', 'owner_id', 'confirmed_at', 'reported_at']).where('id', '=', listingId).where('listed', '=', 1).executeTakeFirst()
}

export async function hasReported(db: Db, userId: number, listingId: number): Promise<boolean> {
  const row = await db.selectFrom('reports').select('id').where('user_id', '=', userId).where('listing_id', '=', listingId).executeTakeFirst()
  return !!row
}

/** Answers whether the report was written: the unique index keeps out a second one sent at the same moment. */
export async function addReport(db: Db, r: { userId: number; listingId: number; reason: string; note: string; at: string }): Promise<boolean> {
  const inserted = await db
    .insertInto('reports')
    .values({ user_id: r.userId, listing_id: r.listingId, reason: r.reason, note: r.note, created_at: r.at })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
}

/** How many users have reported the listing since `since`. */
export async function reportersSince(db: Db, listingId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number | string>('user_id').distinct().as('n'))
    .where('listing_id', '=', listingId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks the listing 待核实; answers whether this call set the mark (false when it was set already). */
export async function markReported(db: Db, listingId: number, at: string): Promise<boolean> {
  const marked = await db.updateTable('listings').set({ reported_at: at }).where('id', '=', listingId).where('reported_at', 'is', null).executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}
