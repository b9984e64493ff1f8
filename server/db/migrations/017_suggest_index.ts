import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Suggestions want a keyword's few newest communities in a city. PostgreSQL tests the city's
// newest communities one by one before it asks GIN, and walks them here, without a visit to the
// table. SQLite's FTS5 table is read the same way by both keyword paths, which only ever ask
// whether a community holds a token: positions and column sizes are dropped, which makes the
// index a third of its size and its reads of common tokens (the 号 of every address) faster.
const FTS = (name: string, detail: string) => sql`create virtual table ${sql.id(name)} using fts5(tokens, tokenize = 'ascii', prefix = '1 2 3'${sql.raw(detail)})`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.createIndex('houses_city_newest').on('houses').columns(['city_id', 'id']).execute()
    await sql`analyze houses`.execute(db)
    return
  }
  await rewrite(db, FTS('house_search_next', ', detail = none, columnsize = 0'))
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('houses_city_newest').execute()
    return
  }
  await rewrite(db, FTS('house_search_next', ''))
}

/**
 * Copies the FTS5 table's rows into a new one made by `create`, which takes its name. In one
 * transaction: the migrator runs SQLite's migrations without one, and the index must not be left
 * dropped halfway (nor the rename be prepared on a connection that still sees the old table).
 */
async function rewrite(db: Kysely<unknown>, create: ReturnType<typeof FTS>): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => rewrite(trx, create))
  await create.execute(db)
  await sql`insert into house_search_next (rowid, tokens) select rowid, tokens from house_search`.execute(db)
  await sql`drop table house_search`.execute(db)
  await sql`alter table house_search_next rename to house_search`.execute(db)
  await sql`insert into house_search (house_search) values ('optimize')`.execute(db)
}
