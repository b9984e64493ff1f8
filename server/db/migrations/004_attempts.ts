import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'

// Counted attempts behind every limit (sign-in, codes, uploads), kept in the database so that they
// hold across processes and restarts; and the one-time codes of the development WeChat stand-in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('window_start', 'varchar(32)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_window').on('attempts').column('window_start').execute()

  await db.schema
    .createTable('dev_wechat_codes')
    .addColumn('nonce_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('used_at', 'varchar(32)')
    .execute()

  // A key made once per database, so that every process signs and checks with the same one.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(128)', (c) => c.notNull())
    .execute()
  await (db as Kysely<{ server_keys: { name: string; value: string } }>)
    .insertInto('server_keys')
    .values({ name: 'dev_wechat', value: randomBytes(32).toString('base64url') })
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['server_keys', 'dev_wechat_codes', 'attempts']) await db.schema.dropTable(t).execute()
}
