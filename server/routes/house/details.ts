import type { Db } from '../../db/index'

/** A listing on the market with its house's fields, as its details screen shows it. */
export function findListedListing(db: Db, id: number) {
  return db
    .selectFrom('listings as l')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .selectAll('l')
    .select(['h.community_name', 'h.community_address', 'h.city_zone'])
    .where('l.id', '=', id)
    .where('l.listed', '=', 1)
    .executeTakeFirst()
}

/** What the details screen shows beside the listing: its store, pictures, equipment and tags, read together. */
export async function listingExtras(db: Db, listingId: number, storeId: number) {
  const [store, pictures, goods, tags] = await Promise.all([
    // A listing always has its store: a missing one is a broken database, not an answer.
    db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirstOrThrow(),
    db.selectFrom('listing_pictures').select(['id', 'file_url as fileUrl']).where('listing_id', '=', listingId).orderBy('sort').execute(),
    db
      .selectFrom('listing_equipment as e')
      .innerJoin('house_configs as c', 'c.id', 'e.config_id')
      .select(['c.id', 'c.name'])
      .where('e.listing_id', '=', listingId)
      .orderBy('c.sort')
      .execute(),
    db.selectFrom('listing_tags').select('tag').where('listing_id', '=', listingId).orderBy('sort').execute(),
  ])
  return { store, pictures, goods, tags: tags.map((t) => t.tag) }
}

/** The equipment and other choices a listing is described with, of one type or all. */
export function houseConfigs(db: Db, configType: number | null) {
  let q = db.selectFrom('house_configs').select(['id', 'name', 'config_type as configType']).orderBy('sort').orderBy('id')
  if (configType !== null) q = q.where('config_type', '=', configType)
  return q.execute()
}
