import { PostgresAdapter, type Kysely } from 'kysely'

/** True on PostgreSQL; the few queries whose spelling differs between the engines ask this. */
export const isPostgres = <T>(db: Kysely<T>): boolean => db.getExecutor().adapter instanceof PostgresAdapter
