import type { Kysely } from 'kysely'

// Map search groups listings by district and community inside the visible bounds. The district
// is copied from the listing's house so grouping needs no join, and one covering index answers
// the bounds, the grouping keys and the usual filters without touching the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('listings').addColumn('lat', 'double precision').execute()
  await db.schema.alterTable('listings').addColumn('lon', 'double precision').execute()
  await db.schema.alterTable('listings').addColumn('city_zone', 'varchar(32)').execute()
  await db.schema
    .createIndex('listings_map')
    .on('listings')
    .columns(['lat', 'lon', 'city_id', 'city_zone', 'house_id', 'rent_price', 'bedroom_num', 'area_value'])
    .execute()
  // The sheet of one community lists its listings newest first.
  await db.schema.createIndex('listings_house_recent').on('listings').columns(['house_id', 'published_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_house_recent').execute()
  await db.schema.dropIndex('listings_map').execute()
  for (const column of ['city_zone', 'lon', 'lat']) await db.schema.alterTable('listings').dropColumn(column).execute()
}
