import type { Kysely } from 'kysely'
import { rebuildHouseIndex } from '../../services/search-tokens-index'

// A keyword's count visits every listing of the communities it finds. Since listings carry
// whether they are on the market and when they were last confirmed, that visit went to the table
// for each of them; these indexes answer the count, and the suggested districts' counts, from the
// index alone. The word index is rebuilt so that each community also holds its city's token.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_house_filters').execute()
  await db.schema
    .createIndex('listings_house_market')
    .on('listings')
    .columns(['house_id', 'listed', 'confirmed_at', 'city_id', 'house_second_type', 'bedroom_num', 'published_at', 'id'])
    .execute()
  await db.schema.createIndex('listings_zone_market').on('listings').columns(['city_id', 'city_zone', 'listed', 'confirmed_at']).execute()
  await rebuildHouseIndex(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_zone_market').execute()
  await db.schema.dropIndex('listings_house_market').execute()
  await db.schema
    .createIndex('listings_house_filters')
    .on('listings')
    .columns(['house_id', 'city_id', 'house_second_type', 'bedroom_num', 'published_at', 'id'])
    .execute()
}
