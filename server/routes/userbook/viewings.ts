import type { Db } from '../../db/index'
import type { Viewing } from '../../db/schema'

/** Viewing states: 0 not yet accepted, 1 accepted, 2 viewed, 3 completed, 4 cancelled or refused. */
export const LookType = { pending: 0, accepted: 1, viewed: 2, completed: 3, closed: 4 } as const

/** A viewing with the listing fields its records show. */
export type ViewingRow = Viewing & {
  houseParentSecondId: number
  houseParentId: number
  store_id: number
  firstFilesUrl: string
  houseSecondType: number
  cityZone: string
  communityAddress: string
  communityName: string
  areaValue: number
  bedroomNum: number
  decorationTypeName: string
  rentPrice: number
}

function viewingQuery(db: Db) {
  return db
    .selectFrom('viewings as v')
    .innerJoin('listings as l', 'l.id', 'v.listing_id')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .selectAll('v')
    .select([
      'l.id as houseParentSecondId',
      'l.house_id as houseParentId',
      'l.store_id',
      'l.cover_url as firstFilesUrl',
      'l.house_second_type as houseSecondType',
      'h.city_zone as cityZone',
      'h.community_address as communityAddress',
      'h.community_name as communityName',
      'l.area_value as areaValue',
      'l.bedroom_num as bedroomNum',
      'l.decoration_type_name as decorationTypeName',
      'l.rent_price as rentPrice',
    ])
}

/** The user's own viewing; another user's is as absent as one that does not exist. */
export function findOwnViewing(db: Db, userId: number, id: number): Promise<ViewingRow | undefined> {
  return viewingQuery(db).where('v.id', '=', id).where('v.user_id', '=', userId).executeTakeFirst()
}

/** One page of the user's viewings, newest first, in one state or all, with the count of all. */
export async function listOwnViewings(db: Db, userId: number, state: number | null, limit: number, offset: number) {
  let base = db.selectFrom('viewings').where('user_id', '=', userId)
  if (state !== null) base = base.where('look_type', '=', state)
  const ids = await base.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = ids.length
    ? await viewingQuery(db).where('v.id', 'in', ids.map((r) => r.id)).orderBy('v.id', 'desc').execute()
    : []
  return { rows, total: Number(n) }
}

export async function insertViewing(
  db: Db,
  v: { userId: number; listingId: number; userName: string; userMobile: string; tag: string; lookTime: string; at: string },
): Promise<number> {
  const created = await db
    .insertInto('viewings')
    .values({
      user_id: v.userId,
      listing_id: v.listingId,
      user_name: v.userName,
      user_mobile: v.userMobile,
      tag: v.tag,
      look_time: v.lookTime,
      look_type: LookType.pending,
      created_at: v.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}

// The state guards keep out a change that came in since the caller read the viewing: each answers
// whether the row changed.

/** Cancels a viewing still pending. */
export async function closePending(db: Db, id: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('viewings')
    .set({ look_type: LookType.closed, closed_at: at })
    .where('id', '=', id)
    .where('look_type', '=', LookType.pending)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks a pending or accepted viewing as viewed; one never accepted counts as accepted now. */
export async function markViewed(db: Db, v: Pick<ViewingRow, 'id' | 'accepted_at'>, at: string): Promise<boolean> {
  const res = await db
    .updateTable('viewings')
    .set({ look_type: LookType.viewed, looked_at: at, accepted_at: v.accepted_at ?? at })
    .where('id', '=', v.id)
    .where('look_type', 'in', [LookType.pending, LookType.accepted])
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
