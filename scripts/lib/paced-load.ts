// Open-loop load at a fixed, evenly paced rate: request i is due at start + i / rate whatever the
// replies do, and its latency counts from that due time, so a stalled server shows up in the
// tail instead of slowing the sender down (no coordinated omission). Run it in a process of its
// own, never inside the server it measures.
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export interface PacedLoadOptions {
  /** Full addresses to request, taken in turn. */
  urls: string[]
  headers?: Record<string, string>
  /** Requests per second. */
  rate: number
  seconds: number
  /** A reply counts as an error unless this holds (default: HTTP 200 and a JSON body with code 200). */
  ok?: (status: number, body: string) => boolean
  /** Sockets kept open to the server. */
  maxSockets?: number
  /** A request still unanswered after this many ms counts as an error. */
  timeoutMs?: number
}

export interface PacedLoadResult {
  rate: number
  seconds: number
  sent: number
  errors: number
  /** Replies per second actually achieved. */
  throughput: number
  p50: number
  p99: number
  p999: number
  max: number
}

const defaultOk = (status: number, body: string) => {
  if (status !== 200) return false
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 200
  } catch {
    return false
  }
}

/** The value at quantile q (0..1) of an ascending list; 0 for an empty one. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

export async function pacedLoad(o: PacedLoadOptions): Promise<PacedLoadResult> {
  if (!(o.rate > 0) || !(o.seconds > 0) || o.urls.length === 0) throw new Error('pacedLoad needs urls, a rate and seconds')
  const ok = o.ok ?? defaultOk
  const timeoutMs = o.timeoutMs ?? 5000
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.maxSockets ?? 128 })
  const total = Math.round(o.rate * o.seconds)
  const latencies: number[] = []
  let errors = 0
  let lastDone = 0

  const one = (url: string, due: number) =>
    new Promise<void>((resolve) => {
      const finish = (good: boolean, done = performance.now()) => {
        lastDone = Math.max(lastDone, done)
        latencies.push(done - due)
        if (!good) errors++
        resolve()
      }
      const req = http.get(url, { agent, headers: o.headers, timeout: timeoutMs }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const done = performance.now()
          // Unpacked as a browser would, after the clock: that is the client's work, not the server's.
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          let text: string
          try {
            text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
          } catch {
            text = ''
          }
          finish(ok(res.statusCode ?? 0, text), done)
        })
        res.on('error', () => finish(false))
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => finish(false))
    })

  const pending: Promise<void>[] = []
  const start = performance.now()
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / o.rate
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    // A timer may fire a little early: then the clock starts at the send, never after it.
    pending.push(one(o.urls[i % o.urls.length], Math.min(due, performance.now())))
  }
  await Promise.all(pending)
  agent.destroy()

  latencies.sort((a, b) => a - b)
  const elapsed = (lastDone - start) / 1000
  return {
    rate: o.rate,
    seconds: o.seconds,
    sent: total,
    errors,
    throughput: elapsed > 0 ? total / elapsed : 0,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    p999: quantile(latencies, 0.999),
    max: latencies.at(-1) ?? 0,
  }
}
