// Load test of the home listing query on loopback: 10,000 listings in a temporary database.
// Not a test: it prints latency percentiles and throughput for a bounded number of requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createServer } from '../server/app'
import { migrate, openDatabase } from '../server/db/index'
import { seedDatabase } from '../server/db/seed'

const LISTINGS = 10_000
const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16)
const MAX_SECONDS = Number(process.env.BENCH_SECONDS || 60)

const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-bench-'))
const dbPath = path.join(dir, 'bench.db')
const seedStart = performance.now()
const db = openDatabase(dbPath)
await migrate(db)
await seedDatabase(db, { demoMobile: '13800138000', demoPassword: 'bench2025x', now: new Date(), listingCount: LISTINGS })
await db.destroy()
const seedMs = performance.now() - seedStart

const clientId = 'bench'
const clientSecret = 'bench-secret'
const app = await createServer({ dbPath, filesDir: path.join(dir, 'files'), staticDir: null, seed: false, clientId, clientSecret, mode: 'production' })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const cityId = (await app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
const listingCount = (await app.ctx.db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

// The filter mixes the app sends: first show, type tabs, room choices, a keyword, a grown page.
const variants = [
  { houseSecondType: '', bedType: '', content: '', limit: '10' },
  { houseSecondType: '0', bedType: '', content: '', limit: '10' },
  { houseSecondType: '1', bedType: '2', content: '', limit: '10' },
  { houseSecondType: '', bedType: '4', content: '', limit: '20' },
  { houseSecondType: '', bedType: '', content: '锦江', limit: '10' },
  { houseSecondType: '4', bedType: '', content: '', limit: '30' },
]
const headers = {
  authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
  token: '',
  cityConfigId: String(cityId),
}

const latencies: number[] = []
let failures = 0
let next = 0
const deadline = performance.now() + MAX_SECONDS * 1000

async function worker() {
  while (next < REQUESTS && performance.now() < deadline) {
    const v = variants[next++ % variants.length]
    const url = `${address}/api/house/page/findAllByFirst?${new URLSearchParams({ page: '1', ...v })}`
    const t = performance.now()
    const res = await fetch(url, { headers })
    const body = (await res.json()) as { code: number }
    latencies.push(performance.now() - t)
    if (res.status !== 200 || body.code !== 200) failures++
  }
}

// Warm-up so that statement preparation and JIT do not count.
for (let i = 0; i < 50; i++) await fetch(`${address}/api/house/page/findAllByFirst?page=1&limit=10`, { headers }).then((r) => r.arrayBuffer())
const started = performance.now()
await Promise.all(Array.from({ length: CONCURRENCY }, worker))
const elapsed = (performance.now() - started) / 1000
await app.close()
rmSync(dir, { recursive: true, force: true })

latencies.sort((a, b) => a - b)
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]
console.log(`home listing query, ${listingCount} listings, loopback, concurrency ${CONCURRENCY}`)
console.log(`seeded in ${(seedMs / 1000).toFixed(1)} s`)
console.log(`requests ${latencies.length} in ${elapsed.toFixed(2)} s, failures ${failures}`)
console.log(`p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms, ${(latencies.length / elapsed).toFixed(0)} requests/s`)
