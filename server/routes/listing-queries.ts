import type { Db } from '../db/index'

// Listings as every list shows them, and the count of listings per store, shared by the house and viewing areas.

export function summaryQuery(db: Db) {
  return db
    .selectFrom('listings as l')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .select([
      'l.id as houseParentSecondId',
      'l.house_id as houseParentId',
      'l.cover_url as firstFilesUrl',
      'l.house_second_type as houseSecondType',
      'h.community_name as communityName',
      'h.community_address as communityAddress',
      'h.city_zone as cityZone',
      'l.bedroom_num as bedroomNum',
      'l.living_num as livingNum',
      'l.kitchen_num as kitchenNum',
      'l.toilet_num as toiletNum',
      'l.area_value as areaValue',
      'l.floor_num as floorNum',
      'l.total_floor_num as totalFloorNum',
      'l.decoration_type_name as decorationTypeName',
      'l.rent_price as rentPrice',
      'l.confirmed_at as confirmedAt',
      (eb) => eb.case().when('l.reported_at', 'is', null).then(0).else(1).end().as('reported'),
    ])
}

type SummaryRow = { houseParentSecondId: number }

/** Adds `houseTagList` to listing rows with one query for the whole page. */
export async function withTags<T extends SummaryRow>(db: Db, rows: T[]): Promise<(T & { houseTagList: string[] })[]> {
  const ids = rows.map((r) => r.houseParentSecondId)
  const tags = ids.length
    ? await db.selectFrom('listing_tags').select(['listing_id', 'tag']).where('listing_id', 'in', ids).orderBy('listing_id').orderBy('sort').execute()
    : []
  const byListing = new Map<number, string[]>()
  for (const t of tags) {
    const list = byListing.get(t.listing_id) ?? []
    list.push(t.tag)
    byListing.set(t.listing_id, list)
  }
  return rows.map((r) => ({ ...r, houseTagList: byListing.get(r.houseParentSecondId) ?? [] }))
}

/** Number of listings for rent per store: those on the market, confirmed since `cutoff`. */
export async function rentCounts(db: Db, storeIds: number[], cutoff: string): Promise<Map<number, number>> {
  if (!storeIds.length) return new Map()
  const rows = await db
    .selectFrom('listings')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('store_id', 'in', storeIds)
    .where('listed', '=', 1)
    .where('confirmed_at', '>=', cutoff)
    .groupBy('store_id')
    .execute()
  return new Map(rows.map((r) => [r.store_id, Number(r.n)]))
}
