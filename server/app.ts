import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings, type TrustProxy } from './config'
import type { AppContext } from './context'
import { databaseHealth, openDatabase, prepareDatabase, type DatabaseHealth } from './db/index'
import { ensurePictures } from './db/pictures'
import { seedDatabase } from './db/seed'
import { ApiError, Code, type Envelope } from './http'
import { areaRoutes } from './routes/index'
import { multipartFault, uploadRoutes, MAX_UPLOAD_BYTES } from './routes/files/index'
import { VerificationCodes } from './services/codes'
import { LocalFileStore } from './services/files'
import { Limits } from './services/limits'
import { DevelopmentSender, maskEmail, maskMobile, Outbox } from './services/messaging'
import { chooseSenders } from './services/senders/choose'
import type { Sender } from './services/senders/index'
import { Sessions } from './services/sessions'
import { DevWechatVerifier, WechatOAuthVerifier, type WechatVerifier } from './services/wechat'
import { securityHeaders } from './security-headers'
import { quickCompress } from './quick-compress'
import { registerOpenApi } from './openapi'
import { sweepOrphanUploads } from './routes/files/sweep'
import { startJobs } from './jobs/index'

export interface ServerOptions {
  dbPath?: string
  /** postgres://… for PostgreSQL; null keeps SQLite even when DATABASE_URL is set. */
  databaseUrl?: string | null
  dbPoolSize?: number
  seed?: boolean
  staticDir?: string | null
  filesDir?: string
  mode?: 'development' | 'production'
  clientId?: string
  clientSecret?: string
  tokenTtlMs?: number
  now?: () => Date
  corsOrigins?: string[]
  logger?: boolean
  /** Where the JSON log lines go when logging is on (standard output by default). */
  logStream?: Writable
  /** Keep what the development senders "send" in the outbox table (default: in development mode). */
  devOutbox?: boolean
  /** Replaces the WeChat verifier chosen by the settings (tests hand in fakes). */
  wechatVerifier?: WechatVerifier
  /** Where the development senders print codes; standard output by default. */
  devLog?: (line: string) => void
  /** Replaces the SMS and e-mail gateways chosen by the settings (null: off). */
  senders?: { sms: Sender | null; email: Sender | null }
  /** Any further settings, over those of the environment (tests and the browser-test fixture). */
  settings?: Partial<Settings>
  /** Run the jobs on the clock (re-confirmation notices) in this process; main.ts turns them on. */
  jobs?: boolean
}

export type NestivaServer = FastifyInstance & {
  outbox: Outbox
  /** From now on /healthz answers 503, so balancers stop sending here; everything else is served as before. */
  beginDrain(): void
}

/** The balancer's checks are answered from one database check a second, however many balancers ask. */
const HEALTH_CHECK_EVERY_MS = 1000
/** A database that neither answers nor refuses is down for the health check after this long. */
const HEALTH_CHECK_TIMEOUT_MS = 2000

/** Serves for every screen when the app has not been built: says so instead of a bare 404. */
const NOT_BUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Nestiva</title>' +
  '<p>应用尚未构建。The app is not built: run <code>npm run build</code> and restart the server ' +
  '(<code>npm start</code> builds it and starts the server in one step).</p>'

const UPLOAD_PATHS = new Set(['/api/house/file/fileTencentUpload', '/repair/upload'])

/** Replies smaller than this are not streamed through the compressor (API replies: see quick-compress). */
export const COMPRESS_THRESHOLD_BYTES = 8 * 1024

/**
 * Built chunks and pictures carry a content hash in their names: kept for good. Unhashed pictures
 * under static/ change only with a release: a day without asking again. The page itself is checked each time.
 */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/')
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (p.startsWith('static/')) return 'public, max-age=86400'
  return 'no-cache'
}

/**
 * Off unless set: a client's own X-Forwarded-For must not choose the address its limits count
 * against. Fastify reads a bare hop count as "trust no one", so the count becomes the rule it
 * stands for: the nearest N peers are proxies.
 */
function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

const envelope = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null })

function digest(text: string) {
  return createHash('sha256').update(text).digest()
}

/** Compares the Basic credential in constant time; any other scheme or a malformed value fails. */
function basicAuthMatches(header: string | undefined, expected: Buffer): boolean {
  if (!header) return false
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header)
  if (!m) return false
  return timingSafeEqual(digest(Buffer.from(m[1], 'base64').toString('utf8')), expected)
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数有误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return `缺少参数${missing}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数${field}格式不正确` : '请求参数格式不正确'
}

export async function createServer(options: ServerOptions = {}): Promise<NestivaServer> {
  const base = loadSettings(process.env, undefined, options.mode)
  const mode = base.mode
  const settings: Settings = {
    ...base,
    mode,
    dbPath: options.dbPath ?? base.dbPath,
    databaseUrl: options.databaseUrl === undefined ? base.databaseUrl : (options.databaseUrl ?? ''),
    dbPoolSize: options.dbPoolSize ?? base.dbPoolSize,
    filesDir: options.filesDir ?? base.filesDir,
    clientId: options.clientId ?? base.clientId,
    clientSecret: options.clientSecret ?? base.clientSecret,
    tokenTtlMs: options.tokenTtlMs ?? base.tokenTtlMs,
    corsOrigins: options.corsOrigins ?? base.corsOrigins,
    ...options.settings,
  }
  if (mode === 'production' && settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new Error('DEMO_PASSWORD is the published default: in production set another one, or leave it unset for no demo account')
  }
  if (!settings.clientId || !settings.clientSecret) throw new Error('client credentials are not configured (CLIENT_ID, CLIENT_SECRET)')
  const staticDir = options.staticDir === undefined ? base.staticDir : options.staticDir
  const now = options.now ?? (() => new Date())

  const app = Fastify({
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: {
            paths: ['req.headers.authorization', 'req.headers.token', 'req.body', 'body', 'headers.authorization', 'headers.token'],
            censor: '[redacted]',
          },
          serializers: {
            // The path only: query strings carry phone numbers and addresses.
            req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Draining answers what it receives (see main.ts) rather than turning requests away.
    return503OnClosing: false,
    // One line per request, written when it ends (the onResponse hook below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
  })

  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    poolSize: settings.dbPoolSize,
    busyTimeoutMs: settings.busyTimeoutMs,
    // The message only: pg's error carries the whole client, settings included.
    onPoolError: (err) => app.log.warn({ reason: err.message }, 'database connection dropped'),
  })
  const print = mode === 'development'
  const outbox = new Outbox(db, now)
  const kept = (options.devOutbox ?? mode === 'development') ? outbox : null
  let senders: { sms: Sender | null; email: Sender | null }
  try {
    senders =
      options.senders ??
      chooseSenders(settings.senders, {
        mode,
        // Tests that read the outbox run in production mode without a gateway.
        devConsole: mode === 'development' || options.devOutbox === true,
        console: (channel) =>
          new DevelopmentSender({ channel, mask: channel === 'sms' ? maskMobile : maskEmail, print, outbox: kept, write: options.devLog }),
        log: (fields, msg) => app.log.warn(fields, msg),
      })
  } catch (err) {
    // A sender the settings cannot make is a refused start, like the checks above.
    await db.destroy()
    throw err
  }
  const seed = options.seed ?? true
  const { applied, seeded } = await prepareDatabase(db, (conn) =>
    seed ? seedDatabase(conn, { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword, now: now() }) : Promise.resolve(false),
  )
  app.log.info({ migrationsApplied: applied.length, seeded }, 'database ready')
  const files = new LocalFileStore(settings.filesDir)
  await ensurePictures(files)
  const limits = new Limits(db, now)

  const wechat =
    options.wechatVerifier ??
    (settings.wechatVerifier === 'wechat'
      ? new WechatOAuthVerifier(settings.wechatAppId, settings.wechatAppSecret)
      : new DevWechatVerifier(db, now))
  const ctx: AppContext = {
    db,
    settings,
    now,
    sessions: new Sessions(db, settings.tokenTtlMs, now),
    codes: new VerificationCodes(db, senders, now, limits, settings.limits),
    wechat,
    files,
    limits,
  }
  // Expired sessions and spent counters are dead weight; clearing them at start keeps the tables small.
  await ctx.sessions.purgeExpired()
  await limits.purge()
  await sweepOrphanUploads(ctx)
  app.decorate('ctx', ctx)
  app.decorate('outbox', outbox)
  const stopJobs = options.jobs ? startJobs(ctx, (err) => app.log.error({ err }, 'job failed')) : null
  app.addHook('onClose', async () => {
    // A job still running must finish before the pool goes.
    await stopJobs?.()
    await db.destroy()
  })
  securityHeaders(app, settings, staticDir ? path.resolve(staticDir, 'index.html') : null)

  // An empty JSON body means "no fields"; anything that does not parse is refused input.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    defaultJson(req, body as string, done)
  })
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined && !req.isMultipart()) req.body = {}
  })

  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'OPTIONS'],
  })

  const expectedCredential = digest(`${settings.clientId}:${settings.clientSecret}`)
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return
    const url = req.url.split('?')[0]
    if (!(url === '/api' || url.startsWith('/api/')) || UPLOAD_PATHS.has(url)) return
    if (!basicAuthMatches(req.headers.authorization, expectedCredential)) {
      return reply.code(401).send(envelope(401, '客户端认证失败'))
    }
  })

  // Unexpected failures go into the request's own log line rather than a line of their own.
  const failures = new WeakMap<FastifyRequest, Error>()
  app.addHook('onResponse', async (req, reply) => {
    const err = failures.get(req)
    const line = { req, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10, ...(err ? { err } : {}) }
    if (err) req.log.error(line, 'request failed')
    else req.log.info(line, 'request')
  })

  // For load balancers: no credential, nothing but whether this process can serve.
  let draining = false
  app.decorate('beginDrain', () => {
    draining = true
  })
  let lastHealth: { at: number; result: Promise<DatabaseHealth> } | null = null
  const checkDatabase = (): Promise<DatabaseHealth> => {
    const at = performance.now()
    if (lastHealth && at - lastHealth.at < HEALTH_CHECK_EVERY_MS) return lastHealth.result
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<DatabaseHealth>((resolve) => {
      timer = setTimeout(() => resolve({ reachable: false, pending: [] }), HEALTH_CHECK_TIMEOUT_MS)
    })
    const result = Promise.race([databaseHealth(db), timedOut]).finally(() => clearTimeout(timer))
    lastHealth = { at, result }
    return result
  }
  app.get('/healthz', async (_req, reply) => {
    const health = await checkDatabase()
    const ready = !draining && health.reachable && health.pending.length === 0
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        status: ready ? 'ok' : draining ? 'draining' : 'unavailable',
        database: health.reachable ? 'up' : 'down',
        pendingMigrations: health.pending,
      })
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message))
    if (err.validation) return reply.code(200).send(envelope(Code.refused, validationMessage(err)))
    const status = err.statusCode ?? 500
    const fault = UPLOAD_PATHS.has(req.url.split('?')[0]) ? multipartFault(err) : null
    if (fault) return reply.code(200).send(envelope(Code.refused, fault))
    if (status === 413) return reply.code(200).send(envelope(Code.refused, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(Code.refused, '请求格式不正确'))
    failures.set(req, err)
    return reply.code(200).send(envelope(Code.failure, '服务器繁忙，请稍后再试'))
  })

  // Quick brotli/gzip for what gains from it: the built app's scripts shrink to a third. A stream
  // compressor set up for a reply of a few KB costs more at the server's tail than it saves on the
  // wire, so API replies under the threshold get one synchronous call instead.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  quickCompress(app, COMPRESS_THRESHOLD_BYTES)

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
  // Before the routes: the document is built from the routes registered after it.
  if (settings.openApi) await registerOpenApi(app)
  await app.register(areaRoutes, { prefix: '/api' })
  await app.register(uploadRoutes)

  await app.register(fastifyStatic, {
    root: path.resolve(settings.filesDir),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    // The etag revalidates a picture; the date beside it, and ranges for files of a few KB, are bytes
    // on every picture for nothing.
    lastModified: false,
    acceptRanges: false,
    // Generated drawings have best-brotli copies beside them (see the file store); uploads have none.
    preCompressed: true,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })

  const spaIndex = staticDir ? path.resolve(staticDir, 'index.html') : null
  const spa = staticDir !== null && existsSync(path.resolve(staticDir))
  // A folder without its page is no build either (a clone that never ran the build, a build cut short).
  const notBuilt = staticDir !== null && !(spaIndex && existsSync(spaIndex))
  if (spa && staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      // The etag is enough to revalidate the page and the unhashed pictures; hashed files never are.
      lastModified: false,
      // The build leaves best-brotli and gzip copies beside its files; what has none is compressed on the fly.
      preCompressed: true,
      acceptRanges: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(path.relative(path.resolve(staticDir), filePath)))
      },
    })
  }

  // A map tile that is not there is a missing picture, not the app's page (the map then draws its plan).
  const tilePrefix = /^\/[^{]*\//.exec(settings.mapTileUrl)?.[0] ?? null
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (tilePrefix && url.startsWith(tilePrefix)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (url === '/api' || url.startsWith('/api/')) return reply.code(200).send(envelope(Code.notFound, '请求地址不存在'))
    if (spa && spaIndex && existsSync(spaIndex) && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/files/')) {
      reply.type('text/html; charset=utf-8').sendFile('index.html', path.resolve(staticDir as string))
      return
    }
    if (notBuilt && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/files/')) {
      return reply.code(404).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app as unknown as NestivaServer
}
