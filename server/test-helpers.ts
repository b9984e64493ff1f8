import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createServer, type NestivaServer, type ServerOptions } from './app'
import type { Envelope } from './http'

export const CLIENT = { id: 'test-client', secret: 'test-secret' }
export const basic = (id = CLIENT.id, secret = CLIENT.secret) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`

/** A movable clock, so tests can let codes and sessions expire. */
export function testClock(start = new Date('2025-06-15T04:00:00.000Z')) {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance: (ms: number) => {
      t += ms
    },
  }
}

export interface TestServer {
  app: NestivaServer
  clock: ReturnType<typeof testClock>
  filesDir: string
  close(): Promise<void>
}

/** A server on an in-memory database and a temporary files folder. */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const filesDir = mkdtempSync(path.join(tmpdir(), 'nestiva-files-'))
  const clock = testClock()
  const app = await createServer({
    dbPath: ':memory:',
    staticDir: null,
    filesDir,
    mode: 'production',
    clientId: CLIENT.id,
    clientSecret: CLIENT.secret,
    now: clock.now,
    ...opts,
    // Production mode seeds the demo account only with a password of its own.
    settings: { demoPassword: 'demo-test-pass7', ...opts.settings },
  })
  return {
    app,
    clock,
    filesDir,
    async close() {
      await app.close()
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

type Fields = Record<string, string | number | undefined>

/** Sends one API request the way the app does: Basic credential, Token and cityConfigId headers. */
export async function call<T = unknown>(
  app: NestivaServer,
  method: 'GET' | 'POST',
  url: string,
  opts: { query?: Fields; body?: unknown; token?: string; city?: string | number; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Envelope<T> & { status: number }> {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) query[k] = String(v)
  const res = await app.inject({
    method,
    url: `/api${url}`,
    query,
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    headers: {
      authorization: basic(),
      token: opts.token ?? '',
      cityconfigid: opts.city === undefined ? '' : String(opts.city),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...opts.headers,
    },
    ...(method === 'POST' ? { payload: typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body ?? {}) } : {}),
  })
  return { status: res.statusCode, ...(res.json() as Envelope<T>) }
}

/** Signs a number in by SMS code, creating its account when new; returns the token and user id. */
export async function signIn(server: TestServer, mobile: string): Promise<{ token: string; id: number }> {
  const sent = await call(server.app, 'GET', '/login/getCode', { query: { mobile } })
  if (sent.code !== 200) throw new Error(`getCode: ${sent.msg}`)
  const code = server.app.outbox.sms.at(-1)?.code
  const res = await call<{ token: string; id: number }>(server.app, 'POST', '/login/yzmLogin', { body: { mobile, code, bindType: 0 } })
  if (res.code !== 200) throw new Error(`yzmLogin: ${res.msg}`)
  // Each number may ask once a minute; tests move on as a person would.
  server.clock.advance(61_000)
  return res.data
}

export async function demoToken(server: TestServer): Promise<string> {
  return (await signIn(server, '13800138000')).token
}

/** A temporary folder standing in for the built app: index.html and assets/app.js, plus any further files. */
export function builtAppDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-dist-'))
  mkdirSync(path.join(dir, 'assets'))
  const all = { 'index.html': '<!doctype html><div id="app"></div>', 'assets/app.js': 'console.log(1)', ...files }
  for (const [name, text] of Object.entries(all)) writeFileSync(path.join(dir, name), text)
  return dir
}
