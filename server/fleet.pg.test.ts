// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one process
// writes, the other must see, and starting them together must prepare the database once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../scripts/lib/server-process'
import { openDatabase, type Db } from './db/index'
import { Outbox } from './services/messaging'
import { processSettings, remoteCall } from './test-helpers'

/**
 * Set once before the tests and shared by all of them. Both processes start from the same
 * `settings.env`, which is what puts them on one database.
 */
let settings: Awaited<ReturnType<typeof processSettings>>
let a: ServerProcess
let b: ServerProcess
let db: Db
let callA: ReturnType<typeof remoteCall>
let callB: ReturnType<typeof remoteCall>

beforeAll(async () => {
  settings = await processSettings({ emptyDatabase: true })
  // Started at the same moment on an empty database.
  const started = await Promise.allSettled([startServerProcess(settings.env), startServerProcess(settings.env)])
  const failed = started.find((r) => r.status === 'rejected')
  if (failed) {
    // `a` and `b` are not assigned yet, so `afterAll` could not stop the survivor; it has to be
    // killed here before the error is passed on.
    await Promise.all(started.map((r) => (r.status === 'fulfilled' ? r.value.stop('SIGKILL') : null)))
    throw failed.reason
  }
  ;[a, b] = started.map((r) => (r as PromiseFulfilledResult<ServerProcess>).value)
  // A connection of the test's own lets it look at the stored rows without asking either process.
  db = openDatabase({ databaseUrl: settings.env.DATABASE_URL, dbPath: '', poolSize: 2 })
  callA = remoteCall(a.url)
  callB = remoteCall(b.url)
}, 60_000)

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. Processes and
  // connection are closed before `cleanup` runs on the settings they use.
  await Promise.all([a?.stop(), b?.stop()])
  await db?.destroy()
  await settings.cleanup()
})

/**
 * The code is requested from A, read from the database and redeemed at B, so sign-in succeeds only
 * if the code is shared. Each test passes its own number, which keeps their users and bookings
 * apart.
 */
async function signInAcross(mobile: string): Promise<string> {
  expect((await callA('GET', '/login/getCode', { query: { mobile } })).code).toBe(200)
  const sent = await new Outbox(db, () => new Date()).sms.latest(mobile)
  const res = await callB<{ token: string }>('POST', '/login/yzmLogin', { body: { mobile, code: sent?.code, bindType: 0 } })
  expect(res).toMatchObject({ code: 200 })
  return res.data.token
}

describe('two processes on one database', () => {
  it('migrate and seed once when started together', async () => {
    const ready = [a, b].map((p) => p.logs().find((l) => l.msg === 'database ready') as { migrationsApplied: number; seeded: boolean })
    const recorded = await db.withTables<{ kysely_migration: { name: string } }>().selectFrom('kysely_migration').select('name').execute()
    expect(recorded.length).toBeGreaterThan(0)
    // One process applied every migration, the other found nothing left to do.
    expect(ready.map((r) => r.migrationsApplied).sort()).toEqual([0, recorded.length])
    // Sorted because either process may be the one that does the work.
    expect(ready.map((r) => r.seeded).sort()).toEqual([false, true])
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').execute()
    expect(demo).toHaveLength(1)
    const cities = await db.selectFrom('cities').select('name').execute()
    // A second seeding would repeat city names, making the set smaller than the list.
    expect(new Set(cities.map((c) => c.name)).size).toBe(cities.length)
  })

  it('signs in through one process with a code requested through the other', async () => {
    const token = await signInAcross('13600000001')
    expect((await callA('GET', '/user/userDetails', { token })).data).toMatchObject({ mobile: '13600000001' })
  })

  it('shares sessions: made on one, used on both, and a sign-out on one ends it on both', async () => {
    const token = await signInAcross('13600000002')
    for (const call of [callA, callB]) expect((await call('GET', '/user/userDetails', { token })).code).toBe(200)
    expect((await callA('POST', '/user/logout', { token })).code).toBe(200)
    // A process that went on trusting its own memory of the session would still answer 200 here.
    for (const call of [callA, callB]) expect((await call('GET', '/user/userDetails', { token })).code).toBe(60000)
  })

  it('lists every viewing booked concurrently through both, none lost or doubled', async () => {
    const token = await signInAcross('13600000003')
    const listing = await db.selectFrom('listings').select(['id', 'house_id']).orderBy('id').executeTakeFirstOrThrow()
    const tags = Array.from({ length: 40 }, (_, i) => `并发预约${i}`)
    // Odd positions go through A and even ones through B, 20 each, and all are sent before any
    // reply is awaited.
    const replies = await Promise.all(
      tags.map((tag, i) =>
        (i % 2 ? callA : callB)<{ id: number }>('POST', '/userbook/add', {
          token,
          body: { userName: '并发', userMobile: '13600000003', tag, lookTime: '', houseParentId: listing.house_id, houseParentSecondId: listing.id },
        }),
      ),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    const ids = replies.map((r) => r.data.id)
    expect(new Set(ids).size).toBe(tags.length)
    for (const call of [callA, callB]) {
      // The limit of 100 is above the 40 bookings, so one page holds them all.
      const list = await call<{ list: { id: number; tag: string }[]; total: number }>('GET', '/userbook/findAllBook', {
        token,
        query: { page: 1, limit: 100, lookType: '' },
      })
      expect(list.data.total).toBe(tags.length)
      // Concurrent bookings have no fixed order, so both sides are sorted first. The numeric
      // comparison is needed because the default sort compares as text and puts 10 before 9.
      expect(list.data.list.map((v) => v.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
      expect(list.data.list.map((v) => v.tag).sort()).toEqual([...tags].sort())
    }
  })
})
