// App size and start-up benchmark (not a test): gzip sizes of what the first screen loads, and the
// time from navigation to the first screen drawn in Chromium, over several cold runs.
// Usage: npm run bench:app   (builds first; serves dist/ from a tiny static server on loopback)
import { createServer } from 'node:http'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const DIST = join(import.meta.dirname, '../dist')
if (!existsSync(join(DIST, 'index.html'))) throw new Error('run `npm run build` first')
const RUNS = Number(process.env.RUNS ?? 7)

/**
 * Walks the folder recursively; flatMap merges the nested lists into one flat list of file paths.
 */
const files = (dir: string): string[] => readdirSync(dir).flatMap((n) => {
  const p = join(dir, n)
  return statSync(p).isDirectory() ? files(p) : [p]
})
const assets = files(join(DIST, 'assets'))
/**
 * Compresses each file on its own, so sums add up separate gzip results rather than one archive.
 */
const gz = (p: string) => gzipSync(readFileSync(p)).length
const sum = (ps: string[]) => ps.reduce((a, p) => a + gz(p), 0)
const js = assets.filter((p) => p.endsWith('.js'))
const css = assets.filter((p) => p.endsWith('.css'))

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  // Stands in for the backend: any API call gets a success reply with null data, so the app can
  // start without a real server.
  if (url.pathname.startsWith('/api/')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"msg":"","data":null}')
    return
  }
  let p = join(DIST, decodeURIComponent(url.pathname))
  // Paths with no file behind them get index.html, which lets client-side routes load. '/' lands
  // here too, because it resolves to the dist directory itself.
  if (!p.startsWith(DIST) || !existsSync(p) || statSync(p).isDirectory()) p = join(DIST, 'index.html')
  res.writeHead(200, { 'content-type': TYPES[extname(p)] ?? 'application/octet-stream' }).end(readFileSync(p))
})
// Port 0 asks the system for a free port, known only once listening has begun, hence the await
// before address().
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const port = (server.address() as { port: number }).port

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const times: number[] = []
const loaded: number[] = []
for (let i = 0; i < RUNS; i++) {
  // A new context starts with an empty cache, which keeps each run cold.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  let bytes = 0
  // Counts decoded body bytes; a body that cannot be read adds nothing.
  page.on('response', async (r) => { const b = await r.body().catch(() => null); if (b) bytes += b.length })
  const t0 = Date.now()
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForSelector('.page[data-route="pages/login/index"] *', { state: 'attached' })
  // Waits for the next animation frame, so the time covers reaching a frame after the sign-in
  // content is attached.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  times.push(Date.now() - t0)
  loaded.push(bytes)
  await ctx.close()
}
await browser.close()
server.close()

// The report picks min, median and max by position, so times must be sorted as numbers: with 7
// runs the median is index 3. loaded keeps run order, so loaded[0] is the first run.
times.sort((a, b) => a - b)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
console.log(`chunks: ${js.length} js, ${css.length} css; all js gzip ${kb(sum(js))}, all css gzip ${kb(sum(css))}`)
console.log(`largest js chunks (gzip): ${js.map((p) => [p, gz(p)] as const).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([p, n]) => `${p.split('/').pop()} ${kb(n)}`).join(', ')}`)
console.log(`first screen (sign-in) drawn: median ${times[Math.floor(times.length / 2)]} ms, min ${times[0]} ms, max ${times.at(-1)} ms over ${RUNS} cold runs; transferred ${kb(loaded[0])} (uncompressed)`)
