import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { createServer, type NestivaServer, type ServerOptions } from './app'
import { openDatabase } from './db/index'
import type { Envelope } from './http'
import { databaseUrlFor } from './test-setup-pg'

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

/** The engine this test project runs on: PostgreSQL in `server-pg`, SQLite elsewhere. */
export const onPostgres = () => !!inject('pgAdminUrl')

/** A fresh PostgreSQL database, copied from the run's migrated template unless `empty`; drop() removes it. */
export async function freshPostgresDatabase(opts: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('pgAdminUrl')
  const name = `nestiva_t_${randomBytes(6).toString('hex')}`
  const admin = openDatabase({ databaseUrl: adminUrl, dbPath: '', poolSize: 1 })
  try {
    await sql`create database ${sql.id(name)} template ${sql.id(opts.empty ? 'template0' : inject('pgTemplate'))}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return {
    url: databaseUrlFor(adminUrl, name),
    async drop() {
      const again = openDatabase({ databaseUrl: adminUrl, dbPath: '', poolSize: 1 })
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(again)
      } finally {
        await again.destroy()
      }
    },
  }
}

/** A server on a database of its own (in-memory SQLite, or a fresh PostgreSQL one) and a temporary files folder. */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const filesDir = mkdtempSync(path.join(tmpdir(), 'nestiva-files-'))
  const clock = testClock()
  // A test that names its own database (a restart on the same one) keeps it.
  const pg = onPostgres() && opts.databaseUrl === undefined ? await freshPostgresDatabase() : null
  const app = await createServer({
    dbPath: ':memory:',
    databaseUrl: pg?.url ?? null,
    devOutbox: true,
    staticDir: null,
    filesDir,
    mode: 'production',
    clientId: CLIENT.id,
    clientSecret: CLIENT.secret,
    now: clock.now,
    ...opts,
    // Production mode seeds the demo account only with a password of its own.
    settings: { demoPassword: 'demo-test-pass7', ...opts.settings },
  }).catch(async (err) => {
    rmSync(filesDir, { recursive: true, force: true })
    await pg?.drop()
    throw err
  })
  return {
    app,
    clock,
    filesDir,
    async close() {
      try {
        await app.close()
      } finally {
        rmSync(filesDir, { recursive: true, force: true })
        await pg?.drop()
      }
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
  const code = (await server.app.outbox.sms.latest())?.code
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

/**
 * Settings for server processes (server/main.ts) started by a test: a database of their own on
 * this project's engine (a SQLite file, or a fresh PostgreSQL database) and a files folder.
 */
export async function processSettings(opts: { emptyDatabase?: boolean } = {}): Promise<{ env: Record<string, string>; cleanup(): Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-proc-'))
  const pg = onPostgres() ? await freshPostgresDatabase({ empty: opts.emptyDatabase }) : null
  return {
    env: {
      NODE_ENV: 'development',
      CLIENT_ID: CLIENT.id,
      CLIENT_SECRET: CLIENT.secret,
      FILES_DIR: path.join(dir, 'files'),
      STATIC_DIR: path.join(dir, 'no-app'),
      ...(pg ? { DATABASE_URL: pg.url } : { DB_PATH: path.join(dir, 'nestiva.db') }),
    },
    async cleanup() {
      rmSync(dir, { recursive: true, force: true })
      await pg?.drop()
    },
  }
}

/** `call` for a server in another process, over real HTTP. */
export function remoteCall(baseUrl: string) {
  return async <T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    opts: { query?: Fields; body?: unknown; token?: string } = {},
  ): Promise<Envelope<T> & { status: number }> => {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) query.set(k, String(v))
    const res = await fetch(`${baseUrl}/api${url}${query.size ? `?${query}` : ''}`, {
      method,
      headers: { authorization: basic(), token: opts.token ?? '', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
    })
    return { status: res.status, ...((await res.json()) as Envelope<T>) }
  }
}
