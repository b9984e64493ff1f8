// Server benchmark (not a test): the reference server runs as N child processes (server/main.ts)
// on SQLite or on a throwaway PostgreSQL, and this process sends fixed-rate load from
// scripts/lib/paced-load.ts. With several processes, requests are spread round-robin over their
// ports by the load itself (request i goes to process i mod N): no balancer in between.
//
//   npm run bench:server                       the full table: SQLite ×1, PostgreSQL ×1, ×2, ×4
//   npm run bench:server -- --db postgres --processes 2 --listings 10000 --rates 200,500 \
//     --seconds 20 --queries home,details --json out.json
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { openDatabase, prepareDatabase, type Db } from '../server/db/index'
import { seedDatabase } from '../server/db/seed'
import { rebuildHouseIndex } from '../server/services/search-tokens-index'
import { nameKeys } from '../server/services/search-tokens'
import { startCluster, type Cluster } from './ensure-postgres'
import { pacedLoad, type PacedLoadResult } from './lib/paced-load'
import { startServerProcess, type ServerProcess } from './lib/server-process'

type Engine = 'sqlite' | 'postgres'
// The *-wide queries send keywords drawn from the data, nearly all different, so that the answers
// each process keeps (see docs/search.md) are nearly all missed: what a first asking costs.
type Query = 'home' | 'details' | 'search' | 'suggest' | 'search-wide' | 'suggest-wide'
const KNOWN: Query[] = ['home', 'details', 'search', 'suggest', 'search-wide', 'suggest-wide']

const { values: flags } = parseArgs({
  options: {
    db: { type: 'string' },
    processes: { type: 'string' },
    listings: { type: 'string', default: '100000' },
    users: { type: 'string', default: '10000' },
    rates: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    queries: { type: 'string', default: 'home,details,search,suggest' },
    json: { type: 'string' },
    // Highest sustained rate per process count (PostgreSQL 1 and 2 by default): the growth figure.
    capacity: { type: 'boolean' },
    'no-capacity': { type: 'boolean' },
  },
})

const positive = (text: string, name: string) => {
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} wants a positive number, not "${text}"`)
  return n
}
const LISTINGS = positive(flags.listings, 'listings')
const USERS = Math.floor(Number(flags.users)) || 0
const RATES = flags.rates.split(',').map((r) => positive(r, 'rates'))
const SECONDS = positive(flags.seconds, 'seconds')
const QUERIES: Query[] = [
  ...new Set(
    flags.queries.split(',').flatMap((q): Query[] => {
      if (!KNOWN.includes(q as Query)) throw new Error(`--queries knows ${KNOWN.join(', ')}, not "${q}"`)
      // The fixed keywords are answered from what a process keeps; their wide run comes with them.
      return q === 'search' || q === 'suggest' ? [q, `${q}-wide`] : [q as Query]
    }),
  ),
]
if (flags.db && flags.db !== 'sqlite' && flags.db !== 'postgres') throw new Error('--db is sqlite or postgres')

// The full table unless one engine or process count was asked for.
const plan: { db: Engine; processes: number }[] = flags.db || flags.processes
  ? [{ db: (flags.db as Engine | undefined) ?? 'sqlite', processes: Math.floor(positive(flags.processes ?? '1', 'processes')) }]
  : [{ db: 'sqlite', processes: 1 }, { db: 'postgres', processes: 1 }, { db: 'postgres', processes: 2 }, { db: 'postgres', processes: 4 }]
const capacityPlan = flags['no-capacity'] ? [] : flags.capacity || !(flags.db || flags.processes)
  ? [...new Set(plan.map((p) => p.db))].flatMap((db) => (db === 'postgres' ? [1, 2] : [1]).map((processes) => ({ db, processes })))
  : []

// The growth figure is about the plain list and details queries.
const CAPACITY_QUERIES: Query[] = QUERIES.filter((q) => q === 'home' || q === 'details')

const CLIENT_ID = 'bench'
const CLIENT_SECRET = 'bench-secret'
// As a browser asks: the replies then cost what they cost the app, compression included.
const headers = (cityId: number) => ({
  'accept-encoding': 'br, gzip',
  authorization: `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`,
  token: '',
  cityConfigId: String(cityId),
})

// The filter mixes the home screen sends: first show, type tabs, room choices, a grown page.
const homeVariants = [
  { houseSecondType: '', bedType: '', content: '', limit: '10' },
  { houseSecondType: '0', bedType: '', content: '', limit: '10' },
  { houseSecondType: '1', bedType: '2', content: '', limit: '10' },
  { houseSecondType: '', bedType: '4', content: '', limit: '20' },
  { houseSecondType: '4', bedType: '', content: '', limit: '30' },
]
// The same list with a keyword, answered by the word index: a district, a word of many estate
// names, a street, pinyin and initials.
const searchVariants = [
  { houseSecondType: '', bedType: '', content: '锦江', limit: '10' },
  { houseSecondType: '0', bedType: '', content: '花园', limit: '10' },
  { houseSecondType: '', bedType: '2', content: '人民路', limit: '10' },
  { houseSecondType: '', bedType: '', content: 'wuhou', limit: '10' },
  { houseSecondType: '', bedType: '', content: 'jjjy', limit: '10' },
]
// What a phone sends while its user types: first characters, pinyin and initials under way.
const suggestVariants = ['锦', '锦江', 'jin', 'wuh', '天府', 'tfy', '人民', 'hua'].map((content) => ({ content }))

interface Prepared {
  db: Engine
  env: Record<string, string>
  cityId: number
  listingIds: number[]
  /** Keywords drawn from the city's communities, all different, for the wide runs. */
  wide: string[]
  seedSeconds: number
  indexSeconds: number
  communities: number
}

/** Seeds one database (batched inserts), refreshes its planner statistics, and says how to reach it. */
async function prepare(engine: Engine, dir: string, cluster: Cluster | null): Promise<Prepared> {
  const env: Record<string, string> =
    engine === 'postgres' && cluster ? { DATABASE_URL: cluster.url } : { DB_PATH: path.join(dir, 'bench.db') }
  const db: Db = openDatabase({ databaseUrl: env.DATABASE_URL ?? null, dbPath: env.DB_PATH ?? '' })
  const started = performance.now()
  await prepareDatabase(db, (conn) =>
    seedDatabase(conn, { demoMobile: '13800138000', demoPassword: 'bench2025x', now: new Date(), listingCount: LISTINGS, userCount: USERS }),
  )
  const seedSeconds = (performance.now() - started) / 1000
  // The word index built again from scratch over every community, in one transaction, as a
  // migration on a full database would.
  const indexStarted = performance.now()
  const communities = await db.transaction().execute((trx) => rebuildHouseIndex(trx))
  const indexSeconds = (performance.now() - indexStarted) / 1000
  // A live database keeps its statistics fresh (autovacuum, PRAGMA optimize); a freshly bulk-loaded one has none yet.
  await (engine === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(db)
  const cityId = (await db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
  // Only listings on the market: the others' details are refused, as a user never reaches them.
  const ids = await db.selectFrom('listings').select('id').where('listed', '=', 1).orderBy('id').execute()
  const houses = await db.selectFrom('houses').select(['community_name', 'community_address']).where('city_id', '=', cityId).orderBy('id').execute()
  await db.destroy()
  // Details of listings spread over the whole table, in a fixed shuffled order.
  const listingIds: number[] = []
  for (let i = 0; i < Math.min(ids.length, 5000); i++) listingIds.push(ids[(i * 7919) % ids.length].id)
  return { db: engine, env, cityId, listingIds, wide: wideKeywords(houses), seedSeconds, indexSeconds, communities }
}

/**
 * What people type, drawn from the city's communities: a name, its first characters, its pinyin
 * or its first syllables, the street of its address; each keyword once, in a fixed shuffled order.
 */
function wideKeywords(houses: { community_name: string; community_address: string }[]): string[] {
  const out = new Set<string>()
  for (const h of houses) {
    const name = [...h.community_name]
    const keys = nameKeys(h.community_name)
    out.add(h.community_name)
    out.add(name.slice(0, 2).join(''))
    out.add(name.slice(0, 3).join(''))
    out.add(keys.pinyin)
    out.add(keys.pinyin.slice(0, 5))
    out.add(keys.initials)
    const street = /[^区县市]+?(路|街|道|巷)/u.exec(h.community_address)
    if (street) out.add(street[0])
  }
  const list = [...out].filter((k) => k.length > 1)
  // A fixed shuffle (Fisher–Yates on a linear congruential sequence): the same run every time.
  let seed = 12345
  for (let i = list.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    const j = seed % (i + 1)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

// The wide search varies the filters too, as the home screen's tabs do.
const wideFilters = [
  { houseSecondType: '', bedType: '' },
  { houseSecondType: '0', bedType: '' },
  { houseSecondType: '', bedType: '2' },
]

function urlsFor(query: Query, ports: number[], p: Prepared): string[] {
  const list = (v: Record<string, string>) => `/api/house/page/findAllByFirst?${new URLSearchParams({ page: '1', ...v })}`
  const paths =
    query === 'details'
      ? p.listingIds.map((id) => `/api/house/page/details?houseParentSecondId=${id}`)
      : query === 'suggest'
        ? suggestVariants.map((v) => `/api/house/page/suggest?${new URLSearchParams(v)}`)
        : query === 'suggest-wide'
          ? p.wide.map((content) => `/api/house/page/suggest?${new URLSearchParams({ content })}`)
          : query === 'search-wide'
            ? p.wide.map((content, i) => list({ ...wideFilters[i % wideFilters.length], content, limit: '10' }))
            : (query === 'home' ? homeVariants : searchVariants).map(list)
  // Interleaved so that consecutive requests go to consecutive processes.
  const urls: string[] = []
  const n = Math.max(paths.length, ports.length)
  for (let i = 0; i < n * ports.length; i++) urls.push(`http://127.0.0.1:${ports[i % ports.length]}${paths[Math.floor(i / ports.length) % paths.length]}`)
  return urls
}

async function startProcesses(p: Prepared, count: number, dir: string): Promise<ServerProcess[]> {
  const env = {
    ...p.env,
    NODE_ENV: 'production',
    // Measures lists and details, not codes: production starts only with the senders chosen.
    SMS_SENDER: 'none',
    // Nothing balances these processes: a stop need not wait for one.
    DRAIN_DELAY_MS: '0',
    EMAIL_SENDER: 'none',
    CLIENT_ID,
    CLIENT_SECRET,
    FILES_DIR: path.join(dir, 'files'),
    STATIC_DIR: path.join(dir, 'no-app'),
    DB_POOL_SIZE: process.env.DB_POOL_SIZE ?? '10',
  }
  // One after another: the first one finds the database ready and the rest do not wait on its lock.
  const procs: ServerProcess[] = []
  for (let i = 0; i < count; i++) procs.push(await startServerProcess(env, { startTimeoutMs: 120_000 }))
  // Warm-up: JIT, statement caches and the pool's connections (the wide runs would only spend keywords).
  for (const q of QUERIES.filter((q) => !q.endsWith('-wide'))) await pacedLoad({ urls: urlsFor(q, procs.map((s) => s.port), p), headers: headers(p.cityId), rate: 200, seconds: 2 })
  return procs
}

/**
 * Waits until every process answers /healthz quickly again: an overloaded run leaves a queue that
 * the server keeps working through after the load's own time-outs, and the next run must not pay for it.
 */
async function settle(procs: ServerProcess[]) {
  const end = Date.now() + 180_000
  for (const s of procs) {
    let quick = 0
    while (quick < 3 && Date.now() < end) {
      const t = performance.now()
      const ok = await fetch(`${s.url}/healthz`).then((r) => r.ok, () => false)
      quick = ok && performance.now() - t < 20 ? quick + 1 : 0
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

interface Row extends PacedLoadResult {
  db: Engine
  processes: number
  query: Query
}

/** The highest rate held for 3 s with no errors, p99 under 50 ms and replies keeping pace. */
async function capacity(p: Prepared, procs: ServerProcess[], query: Query): Promise<{ rate: number; result: PacedLoadResult | null }> {
  let best: { rate: number; result: PacedLoadResult | null } = { rate: 0, result: null }
  for (let rate = 500; rate <= 20_000; rate = Math.round(rate * 1.25)) {
    const r = await pacedLoad({ urls: urlsFor(query, procs.map((s) => s.port), p), headers: headers(p.cityId), rate, seconds: 3, maxSockets: 256 })
    await settle(procs)
    if (r.errors > 0 || r.p99 > 50 || r.throughput < rate * 0.95) break
    best = { rate, result: r }
  }
  return best
}

// Interrupted, the bench still stops its server processes (their 'exit' hooks) and its cluster.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130))

const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-bench-'))
let cluster: Cluster | null = null
const rows: Row[] = []
const capacities: { db: Engine; processes: number; query: Query; rate: number }[] = []
const seeded: Record<string, number> = {}
const indexed: Record<string, number> = {}
try {
  const engines = [...new Set([...plan, ...capacityPlan].map((p) => p.db))]
  const prepared = new Map<Engine, Prepared>()
  for (const engine of engines) {
    if (engine === 'postgres') cluster = await startCluster({ settings: { shared_buffers: '512MB' } })
    const p = await prepare(engine, dir, cluster)
    prepared.set(engine, p)
    seeded[engine] = p.seedSeconds
    indexed[engine] = p.indexSeconds
    console.log(`${engine}: seeded ${LISTINGS} listings and ${USERS} users in ${p.seedSeconds.toFixed(1)} s; word index of ${p.communities} communities built in ${p.indexSeconds.toFixed(1)} s`)
  }

  for (const step of plan) {
    const p = prepared.get(step.db) as Prepared
    const procs = await startProcesses(p, step.processes, dir)
    try {
      const measure = async (query: Query) => {
        for (const rate of RATES) {
          const r = await pacedLoad({ urls: urlsFor(query, procs.map((s) => s.port), p), headers: headers(p.cityId), rate, seconds: SECONDS })
          await settle(procs)
          rows.push({ db: step.db, processes: step.processes, query, ...r })
          // Each different keyword is a miss the first time a process is asked it.
          const distinct = query.endsWith('-wide') ? `, ${Math.min(r.sent, p.wide.length)} different keywords in ${r.sent} requests` : ''
          console.log(`${step.db} ×${step.processes} ${query} @${rate}/s: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, errors ${r.errors}${distinct}`)
        }
      }
      for (const query of CAPACITY_QUERIES) await measure(query)
      if (capacityPlan.some((c) => c.db === step.db && c.processes === step.processes)) {
        for (const query of CAPACITY_QUERIES) {
          const c = await capacity(p, procs, query)
          capacities.push({ db: step.db, processes: step.processes, query, rate: c.rate })
          console.log(`${step.db} ×${step.processes} ${query}: sustains ${c.rate}/s`)
        }
      }
      // The search last: at a rate beyond a process it leaves the longest queue behind.
      for (const query of QUERIES.filter((q) => !CAPACITY_QUERIES.includes(q))) await measure(query)
    } finally {
      await Promise.all(procs.map((s) => s.stop()))
    }
  }
  // Capacity runs for a configuration that the table did not include.
  for (const c of capacityPlan) {
    if (plan.some((s) => s.db === c.db && s.processes === c.processes)) continue
    const p = prepared.get(c.db) as Prepared
    const procs = await startProcesses(p, c.processes, dir)
    try {
      for (const query of CAPACITY_QUERIES) capacities.push({ ...c, query, rate: (await capacity(p, procs, query)).rate })
    } finally {
      await Promise.all(procs.map((s) => s.stop()))
    }
  }
} finally {
  cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}

const f = (n: number) => n.toFixed(2).padStart(8)
console.log('')
console.log(`${LISTINGS} listings, ${USERS} users; fixed-rate load for ${SECONDS} s per line; latency from each request's due time`)
console.log('engine       processes  query          rate/s   p50 ms   p99 ms  p99.9 ms  errors  replies/s')
for (const r of rows) {
  console.log(
    `${r.db.padEnd(12)} ${String(r.processes).padStart(9)}  ${r.query.padEnd(13)} ${String(r.rate).padStart(7)} ${f(r.p50)} ${f(r.p99)} ${f(r.p999).padStart(9)} ${String(r.errors).padStart(7)} ${r.throughput.toFixed(0).padStart(10)}`,
  )
}
if (capacities.length) {
  console.log('')
  console.log('highest rate held for 3 s with no errors and p99 under 50 ms (rates step by 25 %):')
  for (const c of capacities) console.log(`${c.db.padEnd(12)} ${String(c.processes).padStart(9)}  ${c.query.padEnd(7)} ${String(c.rate).padStart(7)}/s`)
  for (const query of QUERIES) {
    const one = capacities.find((c) => c.db === 'postgres' && c.processes === 1 && c.query === query)
    const two = capacities.find((c) => c.db === 'postgres' && c.processes === 2 && c.query === query)
    if (one?.rate && two?.rate) console.log(`postgres ${query}: 1 → 2 processes grows ${(two.rate / one.rate).toFixed(2)}×`)
  }
}

if (flags.json) {
  const out = {
    listings: LISTINGS,
    users: USERS,
    seconds: SECONDS,
    seedSeconds: seeded,
    indexSeconds: indexed,
    runs: rows.map((r) => ({
      db: r.db,
      processes: r.processes,
      query: r.query,
      rate: r.rate,
      sent: r.sent,
      errors: r.errors,
      throughput: Math.round(r.throughput * 10) / 10,
      p50: r.p50,
      p99: r.p99,
      p999: r.p999,
      max: r.max,
    })),
    capacity: capacities,
  }
  writeFileSync(flags.json, JSON.stringify(out, null, 2) + '\n')
  console.log(`\nwrote ${flags.json}`)
}
