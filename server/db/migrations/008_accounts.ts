import type { Kysely } from 'kysely'

// When the holder of a session last proved who they are: at sign-in, and again on re-verification
// before a change of a way in. Empty on sessions from before it, which count from their creation.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('verified_at', 'varchar(32)').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('verified_at').execute()
}
