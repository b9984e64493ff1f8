// Another process's write lock on the SQLite file, held by a second connection of this test.
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../test-helpers'
import { openDatabase, type Db } from './index'

let dir: string
let file: string
let db: Db
let other: SQLite.Database

async function open(busyTimeoutMs: number) {
  db = openDatabase({ dbPath: file, busyTimeoutMs })
  await sql`create table if not exists notes (id integer primary key, text text not null)`.execute(db)
  await sql`insert into notes (text) values ('first')`.execute(db)
}
const count = async (on: Db = db) => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(on)).rows[0].n)
const insert = (text: string, on: Db = db) => sql`insert into notes (text) values (${text})`.execute(on)
const lockFor = (ms: number) => {
  other.exec('BEGIN IMMEDIATE')
  setTimeout(() => other.exec('COMMIT'), ms)
}
const timed = async <T>(fn: () => Promise<T>) => {
  const t = performance.now()
  const value = await fn()
  return { value, ms: performance.now() - t }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

describe.skipIf(onPostgres())('SQLite under a foreign write lock', () => {
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'nestiva-busy-'))
    file = path.join(dir, 'db.sqlite')
  })
  afterEach(async () => {
    if (other?.inTransaction) other.exec('ROLLBACK')
    other?.close()
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('waits for the lock without holding up reads or timers, and writes once it goes', async () => {
    await open(10_000)
    other = new SQLite(file)
    lockFor(600)
    const write = timed(() => insert('second'))
    const reads: number[] = []
    const lags: number[] = []
    for (let i = 0; i < 8; i++) {
      reads.push((await timed(() => count())).ms)
      const t = performance.now()
      await new Promise((r) => setTimeout(r, 20))
      lags.push(performance.now() - t - 20)
    }
    // Blocked on the lock, each of these would take the rest of the 600 ms.
    expect(median(reads)).toBeLessThan(50)
    expect(median(lags)).toBeLessThan(50)
    expect(Math.max(...reads)).toBeLessThan(400)
    const { ms } = await write
    expect(ms).toBeGreaterThanOrEqual(550)
    expect(await count()).toBe(2)
  })

  it('gives up after the timeout with SQLITE_BUSY, the writes queued behind it together with it', async () => {
    await open(250)
    other = new SQLite(file)
    other.exec('BEGIN IMMEDIATE')
    const t = performance.now()
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        insert(`w${i}`).then(
          () => ({ ok: true, ms: performance.now() - t, code: '' }),
          (err: { code?: string }) => ({ ok: false, ms: performance.now() - t, code: err.code ?? '' }),
        ),
      ),
    )
    expect(outcomes.map((o) => o.code)).toEqual(Array(6).fill('SQLITE_BUSY'))
    expect(Math.min(...outcomes.map((o) => o.ms))).toBeGreaterThanOrEqual(240)
    // One after another they would end near 6 × 250 ms.
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(1000)
    other.exec('ROLLBACK')
    await insert('after')
    expect(await count()).toBe(2)
  })

  it('takes the lock at BEGIN, so a transaction that reads and then writes runs whole once the lock goes', async () => {
    await open(10_000)
    other = new SQLite(file)
    lockFor(300)
    // The foreign writer commits a row of its own before letting go.
    other.exec(`insert into notes (text) values ('foreign')`)
    const tx = db.transaction().execute(async (trx) => {
      const before = await count(trx)
      await insert(`after ${before}`, trx)
      return before
    })
    const read = await timed(() => count())
    expect(read.value).toBe(1)
    expect(read.ms).toBeLessThan(200)
    expect(await tx).toBe(2)
    expect((await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map((r) => r.text)).toEqual(['first', 'foreign', 'after 2'])
  })

  it('lets the next writer in after a transaction that failed, with nothing of it kept', async () => {
    await open(1000)
    await expect(
      db.transaction().execute(async (trx) => {
        await insert('doomed', trx)
        throw new Error('changed its mind')
      }),
    ).rejects.toThrow('changed its mind')
    await insert('next')
    expect((await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map((r) => r.text)).toEqual(['first', 'next'])
  })
})

describe.skipIf(onPostgres())('SQLite statements kept between requests', () => {
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'nestiva-kept-'))
    file = path.join(dir, 'db.sqlite')
  })
  afterEach(async () => {
    other?.close()
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('read what the schema holds now, after a change through this or another connection', async () => {
    await open(1000)
    const rows = async () => (await sql<Record<string, unknown>>`select * from notes order by id`.execute(db)).rows
    expect(await rows()).toEqual([{ id: 1, text: 'first' }])
    await sql`alter table notes add column color text not null default 'red'`.execute(db)
    expect(await rows()).toEqual([{ id: 1, text: 'first', color: 'red' }])
    // Another process rebuilds the table with other columns; the same text reads the new one.
    other = new SQLite(file)
    other.exec(`drop table notes; create table notes (id integer primary key, body text); insert into notes (body) values ('rebuilt')`)
    expect(await rows()).toEqual([{ id: 1, body: 'rebuilt' }])
    await expect(insert('x')).rejects.toThrow(/no column named text/)
    await sql`insert into notes (body) values (${'again'})`.execute(db)
    expect(await count()).toBe(2)
  })
})
