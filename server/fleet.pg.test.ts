// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one process
// writes, the other must see, and starting them together must prepare the database once.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../scripts/lib/server-process'
import { openDatabase, type Db } from './db/index'
import { Outbox } from './services/messaging'
import { processSettings, remoteCall } from './test-helpers'

let settings: Awaited<ReturnType<typeof processSettings>>
let a: ServerProcess
let b: ServerProcess
let db: Db
let callA: ReturnType<typeof remoteCall>
let callB: ReturnType<typeof remoteCall>
let balancer: Balancer | undefined

beforeAll(async () => {
  settings = await processSettings({ emptyDatabase: true })
  // Started at the same moment on an empty database.
  // A busy machine may take long to start two processes at once.
  const started = await Promise.allSettled([startServerProcess(settings.env, { startTimeoutMs: 90_000 }), startServerProcess(settings.env, { startTimeoutMs: 90_000 })])
  const failed = started.find((r) => r.status === 'rejected')
  if (failed) {
    await Promise.all(started.map((r) => (r.status === 'fulfilled' ? r.value.stop('SIGKILL') : null)))
    throw failed.reason
  }
  ;[a, b] = started.map((r) => (r as PromiseFulfilledResult<ServerProcess>).value)
  db = openDatabase({ databaseUrl: settings.env.DATABASE_URL, dbPath: '', poolSize: 2 })
  callA = remoteCall(a.url)
  callB = remoteCall(b.url)
}, 120_000)

afterAll(async () => {
  await balancer?.close()
  await Promise.all([a?.stop(), b?.stop()])
  await db?.destroy()
  await settings.cleanup()
})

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
    expect(ready.map((r) => r.seeded).sort()).toEqual([false, true])
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').execute()
    expect(demo).toHaveLength(1)
    const cities = await db.selectFrom('cities').select('name').execute()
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
    for (const call of [callA, callB]) expect((await call('GET', '/user/userDetails', { token })).code).toBe(60000)
  })

  it('lists every viewing booked concurrently through both, none lost or doubled', async () => {
    const token = await signInAcross('13600000003')
    const listing = await db.selectFrom('listings').select(['id', 'house_id']).orderBy('id').executeTakeFirstOrThrow()
    const tags = Array.from({ length: 40 }, (_, i) => `并发预约${i}`)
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
      const list = await call<{ list: { id: number; tag: string }[]; total: number }>('GET', '/userbook/findAllBook', {
        token,
        query: { page: 1, limit: 100, lookType: '' },
      })
      expect(list.data.total).toBe(tags.length)
      expect(list.data.list.map((v) => v.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
      expect(list.data.list.map((v) => v.tag).sort()).toEqual([...tags].sort())
    }
  })
})

interface Balancer {
  url: string
  add(p: ServerProcess): void
  remove(p: ServerProcess): void
  /** Whether the balancer's last check of this process passed. */
  inRotation(p: ServerProcess): boolean
  close(): Promise<void>
}

/**
 * A small balancer as a fleet has one: checks /healthz every 100 ms, sends each request round-robin
 * to a process whose last check passed, with X-Forwarded-For, over kept-alive connections, and
 * tries the next process only when the connection could not be made (nothing was sent).
 */
async function startBalancer(): Promise<Balancer> {
  // As haproxy's rise 1 / fall 3: in at the first passed check, out at an answered 503 or three
  // checks without an answer (a busy machine may answer one late).
  const members = new Map<ServerProcess, { up: boolean; misses: number }>()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  const checks = setInterval(() => {
    for (const [p, state] of members) {
      void fetch(`${p.url}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
        (r) => Object.assign(state, { up: r.status === 200, misses: 0 }),
        () => Object.assign(state, { up: state.up && state.misses + 1 < 3, misses: state.misses + 1 }),
      )
    }
  }, 100)
  let next = 0
  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, tries: number) => {
    const healthy = [...members].filter(([, state]) => state.up).map(([p]) => p)
    if (!healthy.length || tries > 3) return res.writeHead(502).end()
    const target = healthy[next++ % healthy.length]
    const upstream = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') forward(req, body, res, tries + 1)
      else if (!res.headersSent) res.writeHead(502).end()
      else res.destroy()
    })
    upstream.end(body)
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => forward(req, Buffer.concat(chunks), res, 0))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    add: (p) => void members.set(p, { up: false, misses: 0 }),
    remove: (p) => void members.delete(p),
    inRotation: (p) => members.get(p)?.up === true,
    close: async () => {
      clearInterval(checks)
      agent.destroy()
      await new Promise((r) => server.close(r))
    },
  }
}

async function until(check: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('behind a balancer', { timeout: 240_000 }, () => {
  it('loses no acknowledged booking and fails no request through a rolling restart and an ended database connection', async () => {
    const env = { ...settings.env, DRAIN_DELAY_MS: '600', TRUST_PROXY: '127.0.0.1' }
    balancer = await startBalancer()
    for (const p of [a, b]) balancer.add(p)
    await until(() => balancer!.inRotation(a) && balancer!.inRotation(b))
    const token = await signInAcross('13600000004')
    const listing = await db.selectFrom('listings').select(['id', 'house_id']).orderBy('id').executeTakeFirstOrThrow()
    const viaBalancer = remoteCall(balancer.url)

    // Bounded load: four clients, each a booking then a read, one after another.
    const acknowledged: number[] = []
    const failures: string[] = []
    let sent = 0
    let running = true
    const clients = Array.from({ length: 4 }, async (_, c) => {
      for (let i = 0; running; i++) {
        for (const [method, url, body] of [
          ['POST', '/userbook/add', { userName: '滚动', userMobile: '13600000004', tag: `滚动${c}-${i}`, lookTime: '', houseParentId: listing.house_id, houseParentSecondId: listing.id }],
          ['GET', '/countryconfig/findAllCity', undefined],
        ] as const) {
          sent++
          try {
            const r = await viaBalancer<{ id: number }>(method, url, { token, body })
            if (r.status !== 200 || r.code !== 200) failures.push(`${url}: ${r.status} ${r.code} ${r.msg}`)
            else if (method === 'POST') acknowledged.push(r.data.id)
          } catch (err) {
            failures.push(`${url}: ${String(err)}`)
          }
        }
      }
    })

    // Rolling restart: one process at a time leaves (SIGTERM, drain) and a fresh one takes its place.
    const [pgNow] = (await sql<{ at: Date }>`select now() as at`.execute(db)).rows
    for (const old of [a, b]) {
      await new Promise((r) => setTimeout(r, 300))
      expect(await old.stop('SIGTERM')).toBe(0)
      balancer.remove(old)
      const fresh = await startServerProcess(env, { startTimeoutMs: 90_000 })
      balancer.add(fresh)
      await until(() => balancer!.inRotation(fresh))
      if (old === a) a = fresh
      else b = fresh
    }
    // An ended database connection: the one the new processes have left idle longest.
    const ended = await sql<{ pid: number }>`
      select pid from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and state = 'idle' and backend_start > ${pgNow.at}
      order by state_change limit 1`.execute(db)
    expect(ended.rows).toHaveLength(1)
    await sql`select pg_terminate_backend(${ended.rows[0].pid})`.execute(db)
    await new Promise((r) => setTimeout(r, 500))
    running = false
    await Promise.all(clients)

    expect(failures).toEqual([])
    expect(sent).toBeGreaterThan(50)
    const stored = await db.selectFrom('viewings').select('id').where('id', 'in', acknowledged).execute()
    expect(stored.map((v) => v.id).sort((x, y) => x - y)).toEqual([...acknowledged].sort((x, y) => x - y))
    for (const p of [a, b]) expect(p.child.exitCode).toBeNull()
  })
})
