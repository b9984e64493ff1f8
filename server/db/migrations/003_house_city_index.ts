import type { Kysely } from 'kysely'

// The keyword search looks for communities within the chosen city first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('houses_city').on('houses').column('city_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('houses_city').execute()
}
