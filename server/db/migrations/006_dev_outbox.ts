import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// What the development SMS and e-mail stand-ins "sent", as rows: a code asked for through one
// server process must be readable whichever process the tests or a developer look through.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dev_outbox')
    .addColumn('id', 'integer', (c) => (isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('target', 'varchar(254)', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dev_outbox_recent').on('dev_outbox').columns(['channel', 'target', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_outbox').execute()
}
