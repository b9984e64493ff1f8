import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A suggested district's count was a count of the city's listings in it on the market, confirmed
// since the stale cutoff: thousands of index entries. listing_zone_days keeps, per city, district
// and day of confirmed_at (its first ten characters), how many such listings are on the market,
// kept by triggers in the writer's own transaction; a count is then the sum of the days after the
// cutoff's day plus the cutoff's own day read from the listings, which stays exact.
//
// SQLite's word index also moves to rowid = minus the house id: FTS5 reads matches in ascending
// rowid order at less than half the cost of descending, and suggestions want the newest first.
// And on PostgreSQL house_names carries its house's city (filled by a trigger, so its writers stay
// as they were): each reading of the ranked names is then one index range of the city, with no
// join to houses, which it planned at three times the cost of the range itself. SQLite keeps the
// join: it cannot set a column of the row being inserted, and a second write of every name
// doubled the time of a full index build.
const READINGS = ['name_key', 'name_pinyin', 'name_initials']

const ZONE_DAY = (row: 'new' | 'old') =>
  sql.raw(`${row}.listed = 1 and ${row}.confirmed_at is not null and ${row}.city_zone is not null`)

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  await sql`create table listing_zone_days (
    city_id integer not null,
    city_zone varchar(32) not null,
    day varchar(10) not null,
    n integer not null,
    primary key (city_id, city_zone, day)
  )`.execute(db)
  if (pg) {
    // Statement triggers with the rows changed, so that a batch of thousands is one upsert. Every
    // writer of listings takes the search generation's row (016) before any row of this table: a
    // second lock in the other order would let two writers wait on each other. That row is taken
    // here first, by the same lock an update takes, whichever trigger runs first.
    const change = (rows: 'new_rows' | 'old_rows', sign: 1 | -1) =>
      `select city_id, city_zone, substr(confirmed_at, 1, 10) as day, ${sign} as d from ${rows}
        where listed = 1 and confirmed_at is not null and city_zone is not null`
    const apply = (changes: string) => `insert into listing_zone_days (city_id, city_zone, day, n)
        select city_id, city_zone, day, sum(d) from (${changes}) c group by city_id, city_zone, day having sum(d) <> 0
        order by city_id, city_zone, day
        on conflict (city_id, city_zone, day) do update set n = listing_zone_days.n + excluded.n;`
    await sql`create function listing_zone_days() returns trigger language plpgsql as $$
      begin
        perform 1 from search_generation where id = 1 for no key update;
        if tg_op = 'INSERT' then ${sql.raw(apply(change('new_rows', 1)))}
        elsif tg_op = 'DELETE' then ${sql.raw(apply(change('old_rows', -1)))}
        else ${sql.raw(apply(`${change('old_rows', -1)} union all ${change('new_rows', 1)}`))}
        end if;
        return null;
      end $$`.execute(db)
    // A trigger with transition tables answers one event only.
    const tables = { insert: 'new table as new_rows', update: 'old table as old_rows new table as new_rows', delete: 'old table as old_rows' }
    for (const [op, referencing] of Object.entries(tables)) {
      await sql`create trigger ${sql.id(`listings_zone_days_${op}`)} after ${sql.raw(op)} on listings
        referencing ${sql.raw(referencing)} for each statement execute function listing_zone_days()`.execute(db)
    }
  } else {
    const add = sql`insert into listing_zone_days (city_id, city_zone, day, n)
      select new.city_id, new.city_zone, substr(new.confirmed_at, 1, 10), 1 where ${ZONE_DAY('new')}
      on conflict (city_id, city_zone, day) do update set n = n + 1;`
    const remove = sql`update listing_zone_days set n = n - 1
      where ${ZONE_DAY('old')} and city_id = old.city_id and city_zone = old.city_zone and day = substr(old.confirmed_at, 1, 10);`
    await sql`create trigger listings_zone_days_insert after insert on listings begin ${add} end`.execute(db)
    await sql`create trigger listings_zone_days_update after update of listed, confirmed_at, city_id, city_zone on listings begin ${remove} ${add} end`.execute(db)
    await sql`create trigger listings_zone_days_delete after delete on listings begin ${remove} end`.execute(db)
  }
  await sql`insert into listing_zone_days (city_id, city_zone, day, n)
    select city_id, city_zone, substr(confirmed_at, 1, 10), count(*) from listings
    where listed = 1 and confirmed_at is not null and city_zone is not null
    group by city_id, city_zone, substr(confirmed_at, 1, 10)`.execute(db)

  if (!pg) return rewriteIndex(db, '-abs(rowid)')
  await sql`alter table house_names add column city_id integer not null default 0`.execute(db)
  await sql`create function house_names_city() returns trigger language plpgsql as $$
    begin new.city_id := (select city_id from houses where id = new.house_id); return new; end $$`.execute(db)
  await sql`create trigger house_names_city before insert or update of house_id on house_names for each row execute function house_names_city()`.execute(db)
  await sql`update house_names set city_id = (select city_id from houses where houses.id = house_names.house_id)`.execute(db)
  for (const c of READINGS) await db.schema.createIndex(`house_names_city_${c}`).on('house_names').columns(['city_id', c, 'house_id']).execute()
  await sql`analyze house_names`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const c of READINGS) await db.schema.dropIndex(`house_names_city_${c}`).execute()
    await sql`drop trigger house_names_city on house_names`.execute(db)
    await sql`drop function house_names_city()`.execute(db)
    await sql`alter table house_names drop column city_id`.execute(db)
    for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`listings_zone_days_${op}`)} on listings`.execute(db)
    await sql`drop function listing_zone_days()`.execute(db)
  } else {
    for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`listings_zone_days_${op}`)}`.execute(db)
    await rewriteIndex(db, 'abs(rowid)')
  }
  await sql`drop table listing_zone_days`.execute(db)
}

/**
 * Copies the FTS5 table's rows, each under the rowid `rowid` gives, into a new table that takes its
 * name. In one transaction, as in 017: the index is never left dropped halfway.
 */
async function rewriteIndex(db: Kysely<unknown>, rowid: string): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => rewriteIndex(trx, rowid))
  await sql`create virtual table house_search_next using fts5(tokens, tokenize = 'ascii', prefix = '1 2 3', detail = none, columnsize = 0)`.execute(db)
  // In ascending order of the new rowids: FTS5 starts a new segment at every rowid below the last.
  await sql`insert into house_search_next (rowid, tokens) select ${sql.raw(rowid)} as r, tokens from house_search order by r`.execute(db)
  await sql`drop table house_search`.execute(db)
  await sql`alter table house_search_next rename to house_search`.execute(db)
  await sql`insert into house_search (house_search) values ('optimize')`.execute(db)
}
