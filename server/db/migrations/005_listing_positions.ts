import type { Kysely } from 'kysely'

// Map search groups listings by district and community inside the visible bounds. The district
// is copied from the listing's house so grouping needs no join, and one covering index answers
// the bounds, the grouping keys and the filters without touching the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('listings').addColumn('lat', 'double precision').execute()
  await db.schema.alterTable('listings').addColumn('lon', 'double precision').execute()
  await db.schema.alterTable('listings').addColumn('city_zone', 'varchar(32)').execute()
  // Every filter column sits in both indexes, so no filter sends the query back to the table.
  const filters = ['rent_price', 'bedroom_num', 'area_value', 'lift_type', 'short_rent_type', 'published_at', 'pay_mothed', 'server', 'decoration_type_name']
  // Communities: a close view is a narrow latitude range.
  await db.schema.createIndex('listings_map').on('listings').columns(['lat', 'lon', 'house_id', 'city_zone', ...filters]).execute()
  // Districts: a city view holds most of a city, so one pass over the city in district order
  // aggregates without sorting.
  await db.schema.createIndex('listings_map_district').on('listings').columns(['city_id', 'city_zone', 'lat', 'lon', ...filters]).execute()
  // The sheet of one community lists its listings newest first.
  await db.schema.createIndex('listings_house_recent').on('listings').columns(['house_id', 'published_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_house_recent').execute()
  await db.schema.dropIndex('listings_map_district').execute()
  await db.schema.dropIndex('listings_map').execute()
  for (const column of ['city_zone', 'lon', 'lat']) await db.schema.alterTable('listings').dropColumn(column).execute()
}
