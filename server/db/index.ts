import SQLite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import type { Database } from './schema'
import * as m001 from './migrations/001_initial'
import * as m002 from './migrations/002_listing_indexes'
import * as m003 from './migrations/003_house_city_index'
import * as m004 from './migrations/004_attempts'
import * as m005 from './migrations/005_listing_positions'

export type Db = Kysely<Database>

const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_listing_indexes': m002,
  '003_house_city_index': m003,
  '004_attempts': m004,
  '005_listing_positions': m005,
}

export function openDatabase(dbPath: string, busyTimeoutMs = 500): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  // Bounded wait for another process's write lock: one write fails fast instead of every request stalling.
  const sqlite = new SQLite(dbPath, { timeout: busyTimeoutMs })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
