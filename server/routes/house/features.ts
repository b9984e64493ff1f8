import type { Db } from '../../db/index'

/** Listings on the market are new for this many days (the 更多 choice "近期上新"). */
const FRESH_DAYS = 14

/** The query every listing filter starts from. */
export const listingsFrom = (db: Db) => db.selectFrom('listings as l')
export type ListingQuery = ReturnType<typeof listingsFrom>

/** The 更多 choices, one meaning wherever they are offered (the map, the search result screen). */
export function withFeatures(q: ListingQuery, features: readonly string[], now: Date): ListingQuery {
  for (const feature of features) {
    if (feature === 'shortRent') q = q.where('l.short_rent_type', '=', 1)
    else if (feature === 'payOne') q = q.where('l.pay_mothed', '=', '押一付一')
    else if (feature === 'noFee') q = q.where('l.server', '=', '无')
    else if (feature === 'lift') q = q.where('l.lift_type', '=', 1)
    else if (feature === 'fineDecor') q = q.where('l.decoration_type_name', 'in', ['精装修', '豪华装修'])
    else if (feature === 'fresh') q = q.where('l.published_at', '>=', new Date(now.getTime() - FRESH_DAYS * 86_400_000).toISOString())
  }
  return q
}
