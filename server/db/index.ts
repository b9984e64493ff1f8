import { mkdirSync } from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely'
import { isPostgres } from './dialect'
import { asyncSqliteDialect } from './sqlite'
import type { Database } from './schema'
import * as m001 from './migrations/001_initial'
import * as m002 from './migrations/002_listing_indexes'
import * as m003 from './migrations/003_house_city_index'
import * as m004 from './migrations/004_attempts'
import * as m005 from './migrations/005_listing_positions'
import * as m006 from './migrations/006_dev_outbox'
import * as m007 from './migrations/007_search'
import * as m008 from './migrations/008_accounts'
import * as m014 from './migrations/014_trust'
import * as m015 from './migrations/015_search_market'
import * as m016 from './migrations/016_search_generation'
import * as m017 from './migrations/017_suggest_index'
import * as m018 from './migrations/018_suggest_counts'

export type Db = Kysely<Database>

const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_listing_indexes': m002,
  '003_house_city_index': m003,
  '004_attempts': m004,
  '005_listing_positions': m005,
  '006_dev_outbox': m006,
  '007_search': m007,
  '008_accounts': m008,
  '014_trust': m014,
  '015_search_market': m015,
  '016_search_generation': m016,
  '017_suggest_index': m017,
  '018_suggest_counts': m018,
}

export interface DatabaseTarget {
  /** postgres://… picks PostgreSQL; empty means the SQLite file at dbPath. */
  databaseUrl?: string | null
  dbPath: string
  /** Connections per process on PostgreSQL. */
  poolSize?: number
  /** Told about pooled connections that broke, idle or in use (the pool drops them and opens new ones). */
  onPoolError?: (err: Error) => void
  /** SQLite: how long a write waits for another process's lock before it fails. */
  busyTimeoutMs?: number
}

export const isPostgresUrl = (url: string | null | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

// COUNT(*) and BIGINT arrive from pg as strings (they may exceed 2^53); every count here is far
// below that, so they are read as numbers and replies look the same on both engines.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export function openDatabase(target: DatabaseTarget): Db {
  // A mistyped address must not quietly fall back to a local SQLite file.
  if (target.databaseUrl && !isPostgresUrl(target.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  if (isPostgresUrl(target.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: target.poolSize ?? 10,
      types: pgTypes,
      application_name: 'nestiva',
      // An unreachable server must not hold a request forever waiting for a connection.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
    })
    // An 'error' without a listener ends the process. The pool listens to idle connections only;
    // a connection in use that drops (ended by the server, a failover, a restart) needs its own,
    // and its query then fails on its own, so the request gets a server error and the pool,
    // seeing the broken connection on release, drops it and opens a new one on demand.
    // An idle connection's error reaches both listeners: tell it once.
    const told = new WeakSet<Error>()
    const dropped = (err: Error) => {
      if (told.has(err)) return
      told.add(err)
      target.onPoolError?.(err)
    }
    pool.on('error', dropped)
    pool.on('connect', (client) => client.on('error', dropped))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const dbPath = target.dbPath
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true })
  // Bounded wait for another process's write lock, off the event loop: see sqlite.ts.
  return new Kysely<Database>({ dialect: asyncSqliteDialect({ path: dbPath, busyTimeoutMs: target.busyTimeoutMs ?? 500 }) })
}

const migrator = (db: Db) => new Migrator({ db, provider: { getMigrations: async () => migrations } })

/** Brings the schema up to date; returns the names of the migrations this call applied. */
export async function migrate(db: Db): Promise<string[]> {
  const { error, results } = await migrator(db).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

// Any fixed number will do: it names this application's start-up lock among others on the server.
const STARTUP_LOCK = 0x6e657374

/**
 * Migrates and then runs `seed` as one step across every process on the database: on PostgreSQL
 * under a session advisory lock, so processes started together neither migrate nor seed twice
 * (Kysely's migration lock alone would let two of them seed an empty database at once).
 */
export async function prepareDatabase<T>(db: Db, seed: (db: Db) => Promise<T>): Promise<{ applied: string[]; seeded: T }> {
  if (!isPostgres(db)) {
    const applied = await migrate(db)
    return { applied, seeded: await seed(db) }
  }
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      const applied = await migrate(conn)
      return { applied, seeded: await seed(conn) }
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}

export interface DatabaseHealth {
  reachable: boolean
  /** Migrations this build knows that the database has not run yet. */
  pending: string[]
}

/** What a load balancer asks: does the database answer, and is its schema the one this build expects? */
export async function databaseHealth(db: Db): Promise<DatabaseHealth> {
  try {
    await sql`select 1`.execute(db)
    const known = await migrator(db).getMigrations()
    return { reachable: true, pending: known.filter((m) => !m.executedAt).map((m) => m.name) }
  } catch {
    // Lost between the two reads counts as not answering, like a failed first one.
    return { reachable: false, pending: [] }
  }
}
