import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'
import { rebuildHouseIndex } from '../../services/search-tokens-index'

// The word index of communities (name, address, district), fed by the one tokenizer in
// services/search-tokens. SQLite: an FTS5 table whose rowid is the house id; the ascii tokenizer
// splits only on ASCII spaces and punctuation, so the tokens stay exactly as the tokenizer made
// them. PostgreSQL: a tsvector built from the token array, which no text-search parser touches.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  if (pg) {
    await sql`create table house_search (house_id integer primary key references houses(id) on delete cascade, tokens tsvector not null)`.execute(db)
    await sql`create index house_search_tokens on house_search using gin (tokens)`.execute(db)
  } else {
    await sql`create virtual table house_search using fts5(tokens, tokenize = 'ascii', prefix = '1 2 3')`.execute(db)
  }
  // The name, its pinyin and its initials rank the exact name and names starting with the keyword
  // first. Byte order (collation C) makes a range the same prefix test on both engines.
  const text = (c: string) => sql.raw(pg ? `${c} text collate "C" not null` : `${c} text not null`)
  await sql`create table house_names (
    house_id integer primary key references houses(id) on delete cascade,
    ${text('name_key')}, ${text('name_pinyin')}, ${text('name_initials')}
  )`.execute(db)
  for (const c of ['name_key', 'name_pinyin', 'name_initials']) await db.schema.createIndex(`house_names_${c}`).on('house_names').column(c).execute()
  // A keyword's communities meet their listings here without a visit to the table.
  await db.schema
    .createIndex('listings_house_filters')
    .on('listings')
    .columns(['house_id', 'city_id', 'house_second_type', 'bedroom_num', 'published_at', 'id'])
    .execute()
  // Communities already stored are indexed here.
  await rebuildHouseIndex(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_house_filters').execute()
  await sql`drop table house_names`.execute(db)
  await sql`drop table house_search`.execute(db)
}
