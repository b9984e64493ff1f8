/*
 * Pins which engine openDatabase picks for each form of address, and that it refuses an address of
 * neither kind.
 */
import { describe, expect, it } from 'vitest'
import { isPostgres } from './dialect'
import { openDatabase } from './index'

describe('openDatabase', () => {
  it.each([
    ['no address', undefined, false],
    ['an empty address', '', false],
    ['a postgres:// address', 'postgres://u@127.0.0.1:1/db', true],
    ['a postgresql:// address', 'postgresql://u@127.0.0.1:1/db', true],
  ])('picks the engine from %s', async (_name, databaseUrl, pg) => {
    // The PostgreSQL pool connects only when a query runs, so no server has to answer at port 1.
    const db = openDatabase({ databaseUrl, dbPath: ':memory:' })
    expect(isPostgres(db)).toBe(pg)
    await db.destroy()
  })

  it.each(['mysql://u@host/db', 'postgres:/missing-slash', 'nestiva.db'])('refuses %s rather than falling back to SQLite', (databaseUrl) => {
    expect(() => openDatabase({ databaseUrl, dbPath: ':memory:' })).toThrow(/DATABASE_URL/)
  })
})
