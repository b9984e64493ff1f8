// Database faults must never end the server process: connections ended under load, and the whole
// PostgreSQL stopped and started again. A cluster of this file's own, since it is stopped.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresBinDir, startCluster, type Cluster } from '../scripts/ensure-postgres'
import { startServerProcess, type ServerProcess } from '../scripts/lib/server-process'
import { openDatabase, type Db } from './db/index'
import { CLIENT } from './test-helpers'
import { databaseUrlFor } from './test-setup-pg'

let cluster: Cluster
let admin: Db
let srv: ServerProcess
let dir: string
let dataDir: string
let port: number

/** pg_ctl on the cluster's data folder, as the folder's owner (PostgreSQL refuses to run as root). */
function pgCtl(args: string[]) {
  const bin = path.join(postgresBinDir(), 'pg_ctl')
  const owner = statSync(dataDir).uid
  const command: [string, string[]] =
    process.getuid?.() === 0 && owner !== 0
      ? ['runuser', ['-u', execFileSync('id', ['-nu', String(owner)], { encoding: 'utf8' }).trim(), '--', bin, ...args]]
      : [bin, args]
  execFileSync(command[0], command[1], { stdio: ['ignore', 'pipe', 'pipe'] })
}
const stopCluster = () => pgCtl(['-D', dataDir, '-m', 'fast', '-w', 'stop'])
const startAgain = () =>
  pgCtl([
    '-D', dataDir, '-l', path.join(path.dirname(dataDir), 'restart.log'), '-w', '-t', '60',
    '-o', `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${path.dirname(dataDir)}`,
    'start',
  ])

beforeAll(async () => {
  cluster = await startCluster({ fast: true })
  port = Number(new URL(cluster.url).port)
  admin = openDatabase({ databaseUrl: cluster.url, dbPath: '', poolSize: 1 })
  dataDir = String((await sql<{ data_directory: string }>`show data_directory`.execute(admin)).rows[0].data_directory)
  await sql`create database nestiva_faults`.execute(admin)
  dir = mkdtempSync(path.join(tmpdir(), 'nestiva-faults-'))
  srv = await startServerProcess({
    NODE_ENV: 'development',
    CLIENT_ID: CLIENT.id,
    CLIENT_SECRET: CLIENT.secret,
    FILES_DIR: path.join(dir, 'files'),
    STATIC_DIR: path.join(dir, 'no-app'),
    DATABASE_URL: databaseUrlFor(cluster.url, 'nestiva_faults'),
    DB_POOL_SIZE: '6',
  }, { startTimeoutMs: 90_000 })
}, 120_000)

afterAll(async () => {
  await srv?.stop('SIGKILL')
  await admin?.destroy()
  cluster?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const basicAuth = `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString('base64')}`
type Outcome = { kind: 'ok' } | { kind: 'server error' } | { kind: 'failed'; detail: string }

/** One read through the database; a transport failure or anything but the envelope is 'failed'. */
async function read(): Promise<Outcome> {
  try {
    const res = await fetch(`${srv.url}/api/countryconfig/findAllCity`, { headers: { authorization: basicAuth }, signal: AbortSignal.timeout(10_000) })
    const body = (await res.json()) as { code: number; msg: string }
    if (res.status === 200 && body.code === 200) return { kind: 'ok' }
    if (res.status === 200 && body.code === 500 && body.msg === '服务器繁忙，请稍后再试') return { kind: 'server error' }
    return { kind: 'failed', detail: `${res.status} ${JSON.stringify(body)}` }
  } catch (err) {
    return { kind: 'failed', detail: String(err) }
  }
}

/** Reads from a few clients at once until `stop` is called; what each one got. */
function load(clients = 6) {
  const outcomes: Outcome[] = []
  let running = true
  const done = Promise.all(
    Array.from({ length: clients }, async () => {
      while (running) outcomes.push(await read())
    }),
  )
  return {
    outcomes,
    stop: async () => {
      running = false
      await done
      return outcomes
    },
  }
}

const alive = () => srv.child.exitCode === null && srv.child.signalCode === null
const health = async () => {
  const res = await fetch(`${srv.url}/healthz`)
  return { http: res.status, ...((await res.json()) as { status: string; database: string }) }
}

async function firstSuccessAfter(): Promise<number> {
  const from = Date.now()
  for (;;) {
    if ((await read()).kind === 'ok') return Date.now() - from
    if (Date.now() - from > 30_000) throw new Error('no answer 30 s after the database came back')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('database faults', { timeout: 180_000 }, () => {
  it('keep the process up when its connections are ended under load, ten times over', async () => {
    const traffic = load()
    let ended = 0
    for (let round = 0; round < 10; round++) {
      await new Promise((r) => setTimeout(r, 150))
      const rows = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = 'nestiva_faults' and pid <> pg_backend_pid()`.execute(admin)
      ended += rows.rows.filter((r) => r.ended).length
    }
    await new Promise((r) => setTimeout(r, 150))
    const outcomes = await traffic.stop()
    expect(alive()).toBe(true)
    expect(ended).toBeGreaterThan(10)
    // A request on an ended connection gets the envelope's server error; none goes unanswered.
    expect(outcomes.filter((o) => o.kind === 'failed')).toEqual([])
    expect(outcomes.filter((o) => o.kind === 'ok').length).toBeGreaterThan(0)
    expect(await firstSuccessAfter()).toBeLessThan(2000)
  })

  it('keep the process up while PostgreSQL is stopped, report it down, and serve again within 2 s of its return', async () => {
    const traffic = load(3)
    await new Promise((r) => setTimeout(r, 200))
    stopCluster()
    // The health check asks the database at most once a second.
    const deadline = Date.now() + 10_000
    while ((await health()).database !== 'down') {
      if (Date.now() > deadline) throw new Error('healthz did not report the database down')
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(await health()).toMatchObject({ http: 503, database: 'down' })
    expect(await read()).toEqual({ kind: 'server error' })
    await new Promise((r) => setTimeout(r, 1000))
    expect(alive()).toBe(true)
    startAgain()
    expect(await firstSuccessAfter()).toBeLessThan(2000)
    const outcomes = await traffic.stop()
    expect(outcomes.filter((o) => o.kind === 'failed')).toEqual([])
    await new Promise((r) => setTimeout(r, 1100))
    expect(await health()).toMatchObject({ http: 200, status: 'ok', database: 'up' })
    expect(alive()).toBe(true)
  })
})
