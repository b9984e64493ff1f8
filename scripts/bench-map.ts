// Load test of the map groups: the server in a child process of its own on a temporary database
// of 100,000 listings, requests at a fixed rate from this process. Not a test: it prints figures.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { migrate, openDatabase } from '../server/db/index'
import { seedDatabase } from '../server/db/seed'
import { pacedLoad } from './lib/paced-load'

const LISTINGS = Number(process.env.BENCH_LISTINGS || 100_000)
const RATE = Number(process.env.BENCH_RATE || 200)
const SECONDS = Number(process.env.BENCH_SECONDS || 30)
const TARGET_P99_MS = 20

const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-bench-map-'))
const dbPath = path.join(dir, 'bench.db')
const seedStart = performance.now()
const db = openDatabase({ dbPath })
await migrate(db)
await seedDatabase(db, { demoMobile: '13800138000', demoPassword: 'bench2025x', now: new Date(), listingCount: LISTINGS })
const cities = await db.selectFrom('cities').select(['name', 'lat', 'lon']).where('is_service', '=', 1).execute()
const districts = await db
  .selectFrom('listings')
  .select((eb) => ['city_zone', eb.fn.avg<number>('lat').as('lat'), eb.fn.avg<number>('lon').as('lon')])
  .groupBy(['city_id', 'city_zone'])
  .execute()
await db.destroy()
const seedMs = performance.now() - seedStart

const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port: p } = probe.address() as net.AddressInfo
    probe.close(() => resolve(p))
  })
})
const clientId = 'bench'
const clientSecret = 'bench-secret'
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, NODE_ENV: 'production', SMS_SENDER: 'none', EMAIL_SENDER: 'none', DRAIN_DELAY_MS: '0', PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, FILES_DIR: path.join(dir, 'files'), STATIC_DIR: path.join(dir, 'none'), CLIENT_ID: clientId, CLIENT_SECRET: clientSecret },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => { if (child.exitCode === null) child.kill('SIGTERM') }
process.once('exit', stop)
await new Promise<void>((resolve, reject) => {
  let out = ''
  child.stdout!.on('data', (c: Buffer) => {
    out += c.toString()
    if (out.includes(`:${port}`)) resolve()
  })
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
})
child.stdout!.resume()

const base = `http://127.0.0.1:${port}/api/house/page/findAllByMap`
const box = (lat: number, lon: number, h: number, w: number) => ({ south: lat - h / 2, north: lat + h / 2, west: lon - w / 2, east: lon + w / 2 })
const filters: Record<string, string>[] = [
  {}, {}, { rentMax: '3000' }, { bedType: '2' }, { rentMin: '2000', rentMax: '5000', bedType: '1' }, { features: 'lift' }, { areaMax: '50' }, { features: 'payOne,noFee' },
]
// A phone's view at city zoom (12) and at community zoom (15), over every city, 成都 most of all
// as in the sample; the filters go round the mixes the panels send.
const urls: string[] = []
let k = 0
for (const c of [...cities, cities[0], cities[0]]) {
  for (const zone of districts.filter((d) => Math.abs(d.lat - Number(c.lat)) < 0.3 && Math.abs(d.lon - Number(c.lon)) < 0.3)) {
    const f = filters[k++ % filters.length]
    urls.push(`${base}?${new URLSearchParams({ ...toText(box(Number(c.lat), Number(c.lon), 0.2, 0.16)), zoom: '12', ...f })}`)
    urls.push(`${base}?${new URLSearchParams({ ...toText(box(zone.lat + 0.004, zone.lon - 0.003, 0.022, 0.018)), zoom: '15', ...f })}`)
    urls.push(`${base}?${new URLSearchParams({ ...toText(box(zone.lat - 0.006, zone.lon + 0.005, 0.012, 0.009)), zoom: '16', ...f, ...(zone.city_zone ? { cityZone: zone.city_zone } : {}) })}`)
  }
}
function toText(o: Record<string, number>) {
  return Object.fromEntries(Object.entries(o).map(([key, v]) => [key, v.toFixed(6)]))
}
// As a browser asks: compressing the replies is part of what they cost.
const headers = { 'accept-encoding': 'br, gzip', authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}` }

// Warm-up, so that statement preparation and JIT do not count.
await pacedLoad({ urls, headers, rate: 100, seconds: 3 })
const r = await pacedLoad({ urls, headers, rate: RATE, seconds: SECONDS })
stop()
rmSync(dir, { recursive: true, force: true })

console.log(`map groups, ${LISTINGS} listings (seeded in ${(seedMs / 1000).toFixed(1)} s), ${urls.length} views, server in its own process`)
console.log(`${r.sent} requests at ${RATE}/s for ${SECONDS} s: errors ${r.errors}, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, p99.9 ${r.p999.toFixed(2)} ms, max ${r.max.toFixed(2)} ms`)
console.log(`target p99 < ${TARGET_P99_MS} ms: ${r.p99 < TARGET_P99_MS && r.errors === 0 ? 'met' : 'NOT met'}`)
