// The server as a real process: how it stops on SIGTERM and what it writes to its log.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../scripts/lib/server-process'
import { basic, processSettings, remoteCall } from './test-helpers'

/**
 * One set of settings serves all the tests, but each starts its own process from `settings.env`
 * with its own timings, because stopping the process is part of nearly every case.
 */
let settings: Awaited<ReturnType<typeof processSettings>>
beforeAll(async () => {
  settings = await processSettings()
})
afterAll(() => settings.cleanup())

// Generous: a loaded CI machine may take seconds to start or signal a process.
async function until(check: () => boolean | Promise<boolean>, ms = 15_000) {
  // The condition is tried before the clock is looked at, so it runs at least once. A check that
  // throws ends the wait with its own error instead of being retried.
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Any HTTP answer, a 503 included, counts as not refused, so waiting on this waits for the
 * listener to close and not merely for the health check to turn.
 */
const refused = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  )

/** A POST whose body is only half sent: in flight from the server's point of view until finish(). */
function halfSentRequest(srv: ServerProcess, path: string, body: string) {
  // The content length announces the whole body, so after the first five characters the server has
  // to keep waiting for the rest.
  const req = http.request(`${srv.url}${path}`, {
    method: 'POST',
    headers: { authorization: basic(), 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  // Both handlers are attached before anything is written. A connection cut before the reply
  // rejects this promise, which is what the grace period test looks for.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
  })
  req.write(body.slice(0, 5))
  return { reply, finish: () => req.end(body.slice(5)) }
}

/** One GET on the given agent: the status, the envelope's code and whether the server ends the connection after it. */
function get(url: string, agent: http.Agent): Promise<{ status: number; code: number | null; last: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: basic() } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let code: number | null = null
        try {
          code = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code
        } catch {
          // not an envelope: counted as a failure by the caller
        }
        resolve({ status: res.statusCode ?? 0, code, last: res.headers.connection === 'close' })
      })
      // A connection cut after the headers have arrived fails the response, not the request, so
      // both need a handler for the promise to settle.
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/**
 * 0 stands for no answer at all, which no HTTP status can be confused with.
 */
const healthStatus = (url: string) =>
  fetch(`${url}/healthz`).then(
    (r) => r.status,
    () => 0,
  )

describe('SIGTERM', { timeout: 120_000 }, () => {
  it('answers 503 on /healthz at once, serves for the drain delay, lets the request in flight finish with the database, and exits 0', async () => {
    const srv = await startServerProcess({ ...settings.env, SHUTDOWN_GRACE_MS: '20000', DRAIN_DELAY_MS: '1500' }, { startTimeoutMs: 90_000 })
    const inFlight = halfSentRequest(srv, '/api/login/yzmLogin', JSON.stringify({ mobile: '13900000001', code: '123456', bindType: 0 }))
    // Gives the headers and the first bytes time to arrive, so that the signal finds this request
    // already open.
    await new Promise((r) => setTimeout(r, 200))
    srv.child.kill('SIGTERM')
    await until(() => srv.logs().some((l) => l.msg === 'shutting down'))
    expect(await healthStatus(srv.url)).toBe(503)
    // Still serving: a new connection during the delay is answered.
    expect((await remoteCall(srv.url)('GET', '/countryconfig/findAllCity')).code).toBe(200)
    // The listener closes once the 1500 ms drain is over. Sending the rest of the body only now
    // makes the handler run after that point, still well inside the 20 s grace period.
    await until(() => refused(`${srv.url}/healthz`))
    inFlight.finish()
    const res = await inFlight.reply
    // A real answer from the route, which needed the pool after the listener closed.
    expect(res.status).toBe(200)
    // The refusal is the expected result: this test never requested a code for the number, so the
    // route answers -1 inside an HTTP 200.
    expect(JSON.parse(res.body)).toMatchObject({ code: -1, msg: '请先获取验证码' })
    expect(await srv.exited).toBe(0)
    expect(srv.logs().some((l) => l.msg === 'stopped')).toBe(true)
  })

  it('cuts a request still open when the grace period ends, and still exits 0', async () => {
    const srv = await startServerProcess({ ...settings.env, SHUTDOWN_GRACE_MS: '300' }, { startTimeoutMs: 90_000 })
    // `finish()` is never called, so only the cut can end this request. The server caps the drain
    // at the grace period, so whatever the drain setting, the cut comes about 300 ms after the
    // signal.
    const stuck = halfSentRequest(srv, '/api/login/yzmLogin', JSON.stringify({ mobile: '13900000002', code: '123456' }))
    await new Promise((r) => setTimeout(r, 200))
    const signalled = Date.now()
    srv.child.kill('SIGTERM')
    await expect(stuck.reply).rejects.toThrow()
    expect(await srv.exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(5000)
    expect(srv.logs().some((l) => /grace period over/.test(String(l.msg)))).toBe(true)
  })

  it('answers a keep-alive client sending back to back through the stop, then ends its connection with Connection: close', async () => {
    // The grace is not what is tested here: generous, so a busy machine cannot cut the exchange.
    const srv = await startServerProcess({ ...settings.env, DRAIN_DELAY_MS: '800', SHUTDOWN_GRACE_MS: '60000' }, { startTimeoutMs: 90_000 })
    // With a single socket allowed, requests queue for one connection instead of opening more, so
    // a `Connection: close` reply concerns the very connection under test.
    const busy = new http.Agent({ keepAlive: true, maxSockets: 1 })
    // Asked once before the signal and then left idle: its next request comes during the drain.
    const idle = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const sockets = new Set<unknown>()
    // The agent emits `free` when a reply leaves its socket reusable. The set keeps distinct
    // sockets, so a size of 1 at the end shows that the connection was never replaced.
    busy.on('free', (socket) => sockets.add(socket))
    const url = `${srv.url}/api/countryconfig/findAllCity`
    try {
      expect((await get(url, idle)).code).toBe(200)
      const replies: { status: number; code: number | null; last: boolean; afterSignal: boolean }[] = []
      const failures: unknown[] = []
      let signalledAt = 0
      // Sends the next request as soon as the last is answered, and stops at the first closing
      // reply or the first error. Errors are collected, not thrown, so awaiting the sender cannot
      // reject.
      const sender = (async () => {
        for (;;) {
          try {
            const r = await get(url, busy)
            // The flag is read when the reply arrives, so a request already under way at the
            // signal counts as answered after it.
            replies.push({ ...r, afterSignal: signalledAt > 0 })
            if (r.last) return
          } catch (err) {
            failures.push(err)
            return
          }
        }
      })()
      await until(() => replies.length >= 20)
      signalledAt = Date.now()
      srv.child.kill('SIGTERM')
      // Lands about 300 ms into the 800 ms drain, before the listener closes and quiet connections
      // start being ended.
      await new Promise((r) => setTimeout(r, 300))
      const duringDrain = await get(url, idle)
      await sender
      expect(failures).toEqual([])
      expect(replies.every((r) => r.status === 200 && r.code === 200)).toBe(true)
      // Answered through the whole drain on one connection, and told it was the last one only at the end.
      expect(replies.filter((r) => r.afterSignal).length).toBeGreaterThan(10)
      expect(replies.filter((r) => r.last)).toHaveLength(1)
      expect(replies.at(-1)?.last).toBe(true)
      expect(sockets.size).toBe(1)
      expect(duringDrain).toMatchObject({ status: 200, code: 200 })
      // The idle agent still holds its connection here, and the server can finish closing only
      // when that is gone: its sweep ends connections after 500 ms of quiet.
      expect(await srv.exited).toBe(0)
    } finally {
      // A failed assertion may leave the process running, hence the kill here although a passing
      // run has already seen it exit.
      busy.destroy()
      idle.destroy()
      await srv.stop('SIGKILL')
    }
  })

  it('answers every one of a burst of 300 requests sent just before the signal', async () => {
    const srv = await startServerProcess({ ...settings.env, DRAIN_DELAY_MS: '2000', SHUTDOWN_GRACE_MS: '60000' }, { startTimeoutMs: 90_000 })
    // A connection of its own for each, so that every request is on the wire before the signal,
    // however slowly a busy machine works through them.
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })
    const url = `${srv.url}/api/countryconfig/findAllCity`
    try {
      let written = 0
      // Each error becomes a value, so `Promise.all` waits for all 300 and the assertion can show
      // every failure instead of only the first.
      const burst = Array.from({ length: 300 }, () =>
        new Promise<{ status: number; code: number | null }>((resolve, reject) => {
          const req = http.get(url, { agent, headers: { authorization: basic() } }, (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code }))
          })
          // `finish` means the request has been handed to the operating system, not that the
          // server has read it.
          req.on('finish', () => written++)
          req.on('error', reject)
        }).catch((err: Error) => err),
      )
      await until(() => written === 300)
      srv.child.kill('SIGTERM')
      const results = await Promise.all(burst)
      expect(await srv.exited).toBe(0)
      const failed = results.filter((r) => r instanceof Error || r.status !== 200 || r.code !== 200)
      expect(failed).toEqual([])
      // The exit code cannot tell a complete stop from a cut one, as both end with 0; only the
      // absence of this log line shows that no request was cut off.
      expect(srv.logs().filter((l) => /grace period over/.test(String(l.msg)))).toEqual([])
    } finally {
      agent.destroy()
      await srv.stop('SIGKILL')
    }
  })
})

describe('start banner', { timeout: 120_000 }, () => {
  // Each row gives the mode, its environment, the texts that must appear and those that must not.
  // Both expect the build hint, which is printed only when the static directory has no index.html.
  it.each([
    ['development', {}, ['(development)', 'the code is printed here', 'npm run build'], []],
    // The senders set to none: a production start without them must be asked for on purpose.
    [
      'production',
      { NODE_ENV: 'production', DEMO_PASSWORD: 'own-demo-pass-5521', SMS_SENDER: 'none', EMAIL_SENDER: 'none' },
      ['127.0.0.1 only', 'npm run build', 'password sign-in'],
      ['development', 'by SMS code', 'server/config.ts'],
    ],
  ])('tells the truth in %s', async (_mode, env, says, never) => {
    const srv = await startServerProcess({ ...settings.env, DRAIN_DELAY_MS: '0', ...env }, { startTimeoutMs: 90_000 })
    try {
      // Log entries are JSON and start with a brace; what remains is the plain text output.
      const banner = srv.lines.filter((l) => !l.startsWith('{')).join('\n')
      for (const text of says) expect(banner).toContain(text)
      for (const text of never) expect(banner).not.toContain(text)
    } finally {
      await srv.stop()
    }
  })
})

describe('request log', { timeout: 120_000 }, () => {
  it('writes one JSON line per request, without token, code, password or query string', async () => {
    const srv = await startServerProcess({ ...settings.env, DRAIN_DELAY_MS: '0' }, { startTimeoutMs: 90_000 })
    try {
      const api = remoteCall(srv.url)
      const mobile = '13900000003'
      const password = 'Secret-pass-9913'
      expect((await api('GET', '/login/getCode', { query: { mobile } })).code).toBe(200)
      await until(() => srv.lines.some((l) => l.startsWith('[dev sms]')))
      // The code is readable only from the development sender's printed line, as the six digits
      // that end it after a colon and a space.
      const code = /: (\d{6})$/.exec(srv.lines.find((l) => l.startsWith('[dev sms]')) ?? '')?.[1] ?? ''
      const signedIn = await api<{ token: string }>('POST', '/login/yzmLogin', { body: { mobile, code, bindType: 0 } })
      const token = signedIn.data.token ?? ''
      expect(token).not.toBe('')
      await api('GET', '/user/userDetails', { token })
      // The reply is not checked: the request is there so that a password passes through the
      // server and could show up in the log.
      await api('POST', '/login/passwordLogin', { body: { mobile, password } })
      await fetch(`${srv.url}/healthz?probe=lb-7731`)
      // The code request, the two sign-ins, the user details and the health check make five.
      const sent = 5

      // Log lines may arrive after the replies. Waiting for at least five lets a surplus through
      // to the exact count below, where it fails clearly instead of timing out.
      await until(() => srv.logs().filter((l) => l.req).length >= sent)
      // Only JSON lines are searched, because the development sender prints the code in plain text
      // on purpose.
      const json = srv.lines.filter((l) => l.startsWith('{'))
      const requests = json.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.req)
      expect(requests).toHaveLength(sent)
      expect(requests.every((l) => !l.req?.url.includes('?'))).toBe(true)
      // Whole lines are searched, so a secret in any field is found, not just one in the URL.
      for (const secret of [token, code, password, mobile, 'lb-7731', basic()]) {
        expect(json.filter((l) => l.includes(secret))).toEqual([])
      }
    } finally {
      await srv.stop()
    }
  })
})
