import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'
import { rebuildHouseIndex } from '../../services/search-tokens-index'

// Keyword answers are kept in each process while nothing they depend on has changed. Every write
// to listings, houses or the names index moves search_generation on, in the writer's own
// transaction (triggers, so no writer can forget it), and a kept answer is used only under the
// generation it was computed at. On PostgreSQL the word index also gets its city as a column, so
// the rows GIN finds are tested for the city where they are read instead of by a join to houses.
const WATCHED = ['listings', 'houses', 'house_names']

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  await sql`create table search_generation (id integer primary key, n bigint not null)`.execute(db)
  await sql`insert into search_generation (id, n) values (1, 0)`.execute(db)
  if (pg) {
    await sql`create function bump_search_generation() returns trigger language plpgsql as $$
      begin update search_generation set n = n + 1 where id = 1; return null; end $$`.execute(db)
    for (const t of WATCHED) {
      await sql`create trigger ${sql.id(`${t}_search_generation`)} after insert or update or delete on ${sql.id(t)}
        for each statement execute function bump_search_generation()`.execute(db)
    }
    // Filled from the house on every write of the index, so the writers' statements stay as they were.
    await sql`alter table house_search add column city_id integer not null default 0`.execute(db)
    await sql`create function house_search_city() returns trigger language plpgsql as $$
      begin new.city_id := (select city_id from houses where id = new.house_id); return new; end $$`.execute(db)
    await sql`create trigger house_search_city before insert or update on house_search for each row execute function house_search_city()`.execute(db)
  } else {
    for (const t of WATCHED) {
      for (const op of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${t}_search_generation_${op}`)} after ${sql.raw(op)} on ${sql.id(t)}
          begin update search_generation set n = n + 1 where id = 1; end`.execute(db)
      }
    }
  }
  // Rewritten so that every row holds its city.
  await rebuildHouseIndex(db)
  // The planner's statistics of the rewritten index and of the listings it meets.
  if (pg) await sql`analyze house_search, house_names, listings`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  for (const t of WATCHED) {
    if (pg) await sql`drop trigger ${sql.id(`${t}_search_generation`)} on ${sql.id(t)}`.execute(db)
    else for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${t}_search_generation_${op}`)}`.execute(db)
  }
  if (pg) {
    await sql`drop function bump_search_generation()`.execute(db)
    await sql`drop trigger house_search_city on house_search`.execute(db)
    await sql`drop function house_search_city()`.execute(db)
    await sql`alter table house_search drop column city_id`.execute(db)
  }
  await sql`drop table search_generation`.execute(db)
}
