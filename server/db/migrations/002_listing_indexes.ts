import type { Kysely } from 'kysely'

// The home list filters by city, type and rooms and orders by publication; these indexes serve
// each combination the app sends without a table scan.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('listings_recent').on('listings').columns(['published_at', 'id']).execute()
  await db.schema.createIndex('listings_city_recent').on('listings').columns(['city_id', 'published_at', 'id']).execute()
  await db.schema
    .createIndex('listings_city_type_rooms')
    .on('listings')
    .columns(['city_id', 'house_second_type', 'bedroom_num', 'published_at'])
    .execute()
  await db.schema.createIndex('listings_city_rooms').on('listings').columns(['city_id', 'bedroom_num', 'published_at']).execute()
  await db.schema.createIndex('listings_store').on('listings').columns(['store_id', 'published_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['listings_recent', 'listings_city_recent', 'listings_city_type_rooms', 'listings_city_rooms', 'listings_store']) {
    await db.schema.dropIndex(name).execute()
  }
}
