import type { Kysely } from 'kysely'

// The keyword search picks communities first and then their listings by house_id; without this
// index PostgreSQL scans every listing of the city for it (EXPLAIN: a hash join over a seq scan).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('listings_house').on('listings').columns(['house_id', 'published_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_house').execute()
}
