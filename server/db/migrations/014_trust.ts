import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

type AnyDb = Kysely<unknown>

const id = (db: AnyDb) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

// Listings people can trust: when the owner last confirmed a listing, whether it is on the market,
// whose it is and when reports marked it; reports; saved searches with alerts; and the claims that
// let one process of a fleet run each job on the clock.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('listings').addColumn('confirmed_at', 'varchar(32)').execute()
  await db.schema.alterTable('listings').addColumn('owner_id', 'integer').execute()
  await db.schema.alterTable('listings').addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('listings').addColumn('reported_at', 'varchar(32)').execute()
  // A listing on the market before this had been confirmed when it was published.
  await sql`update listings set confirmed_at = published_at`.execute(db)
  // The re-confirmation job walks listings by their last confirmation.
  await db.schema.createIndex('listings_confirmed').on('listings').columns(['listed', 'confirmed_at', 'id']).execute()
  await db.schema.createIndex('listings_owner').on('listings').column('owner_id').execute()

  await db.schema.alterTable('messages').addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('confirm')).execute()
  await db.schema.alterTable('messages').addColumn('listing_id', 'integer').execute()
  await db.schema.alterTable('messages').addColumn('saved_search_id', 'integer').execute()
  await db.schema.alterTable('messages').addColumn('alert_day', 'varchar(10)').execute()
  await db.schema.alterTable('messages').addColumn('read_at', 'varchar(32)').execute()
  await sql`update messages set read_at = answered_at`.execute(db)
  await db.schema.createIndex('messages_listing').on('messages').columns(['listing_id', 'kind', 'is_opt']).execute()
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'read_at']).execute()
  // One alert a day per saved search: later matches of that day join it.
  await db.schema.createIndex('messages_alert_day').on('messages').columns(['saved_search_id', 'alert_day']).unique().execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', id(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_user_listing').on('reports').columns(['user_id', 'listing_id']).unique().execute()
  await db.schema.createIndex('reports_listing').on('reports').columns(['listing_id', 'created_at']).execute()

  await db.schema
    .createTable('saved_searches')
    .addColumn('id', 'integer', id(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(8)', (c) => c.notNull())
    .addColumn('house_second_type', 'integer')
    .addColumn('bed_exact', 'integer')
    .addColumn('bed_min', 'integer')
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_zone', 'varchar(32)')
    .addColumn('rent_min', 'integer')
    .addColumn('rent_max', 'integer')
    .addColumn('area_min', 'integer')
    .addColumn('area_max', 'integer')
    .addColumn('features', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('seen_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // A publish looks only at the saved searches of its city.
  await db.schema.createIndex('saved_searches_city').on('saved_searches').columns(['city_id', 'house_second_type']).execute()
  await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'id']).execute()
  // A keyword's words, each of which a listing has to contain (as on home).
  await db.schema
    .createTable('saved_search_terms')
    .addColumn('saved_search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('term', 'varchar(50)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_search_terms_search').on('saved_search_terms').column('saved_search_id').execute()

  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['job_runs', 'saved_search_terms', 'saved_searches', 'reports']) await db.schema.dropTable(table).execute()
  for (const index of ['messages_alert_day', 'messages_unread', 'messages_listing', 'listings_owner', 'listings_confirmed']) await db.schema.dropIndex(index).execute()
  for (const column of ['read_at', 'alert_day', 'saved_search_id', 'listing_id', 'kind']) await db.schema.alterTable('messages').dropColumn(column).execute()
  for (const column of ['reported_at', 'listed', 'owner_id', 'confirmed_at']) await db.schema.alterTable('listings').dropColumn(column).execute()
}
