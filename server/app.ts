import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings } from './config'
import type { AppContext } from './context'
import { migrate, openDatabase } from './db/index'
import { ensurePictures } from './db/pictures'
import { seedDatabase } from './db/seed'
import { ApiError, Code, type Envelope } from './http'
import { areaRoutes } from './routes/index'
import { multipartFault, uploadRoutes, MAX_UPLOAD_BYTES } from './routes/files/index'
import { VerificationCodes } from './services/codes'
import { LocalFileStore } from './services/files'
import { Limits } from './services/limits'
import { DevelopmentSender, maskEmail, maskMobile, type SentCode } from './services/messaging'
import { Sessions } from './services/sessions'
import { DevWechatVerifier, WechatOAuthVerifier, type WechatVerifier } from './services/wechat'
import { securityHeaders } from './security-headers'
import { sweepOrphanUploads } from './routes/files/sweep'

export interface ServerOptions {
  dbPath?: string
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
  /** Replaces the WeChat verifier chosen by the settings (tests hand in fakes). */
  wechatVerifier?: WechatVerifier
  /** Where the development senders print codes; standard output by default. */
  devLog?: (line: string) => void
  /** Any further settings, over those of the environment (tests and the browser-test fixture). */
  settings?: Partial<Settings>
}

export type NestivaServer = FastifyInstance & { outbox: { sms: SentCode[]; email: SentCode[] } }

const UPLOAD_PATHS = new Set(['/api/house/file/fileTencentUpload', '/repair/upload'])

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
    filesDir: options.filesDir ?? base.filesDir,
    clientId: options.clientId ?? base.clientId,
    clientSecret: options.clientSecret ?? base.clientSecret,
    tokenTtlMs: options.tokenTtlMs ?? base.tokenTtlMs,
    corsOrigins: options.corsOrigins ?? base.corsOrigins,
    // The stand-in verifier signs anyone in who can reach it: never in production.
    wechatVerifier: mode === 'production' ? 'wechat' : options.mode && !process.env.WECHAT_VERIFIER ? 'dev' : base.wechatVerifier,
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
    trustProxy: false,
  })

  const db = openDatabase(settings.dbPath, settings.busyTimeoutMs)
  await migrate(db)
  mkdirSync(settings.filesDir, { recursive: true })
  await ensurePictures(settings.filesDir)
  if (options.seed ?? true) await seedDatabase(db, { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword, now: now() })
  const limits = new Limits(db, now)

  const print = mode === 'development'
  const sms = new DevelopmentSender({ label: 'sms', mask: maskMobile, print, now, write: options.devLog })
  const email = new DevelopmentSender({ label: 'email', mask: maskEmail, print, now, write: options.devLog })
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
    codes: new VerificationCodes(db, { sms, email }, now, limits, settings.limits),
    wechat,
    files: new LocalFileStore(settings.filesDir),
    limits,
  }
  // Expired sessions and spent counters are dead weight; clearing them at start keeps the tables small.
  await ctx.sessions.purgeExpired()
  await limits.purge()
  await sweepOrphanUploads(ctx)
  app.decorate('ctx', ctx)
  app.decorate('outbox', { sms: sms.outbox, email: email.outbox })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  securityHeaders(app, settings)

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

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message))
    if (err.validation) return reply.code(200).send(envelope(Code.refused, validationMessage(err)))
    const status = err.statusCode ?? 500
    const fault = UPLOAD_PATHS.has(req.url.split('?')[0]) ? multipartFault(err) : null
    if (fault) return reply.code(200).send(envelope(Code.refused, fault))
    if (status === 413) return reply.code(200).send(envelope(Code.refused, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(Code.refused, '请求格式不正确'))
    req.log.error({ err }, 'unexpected error')
    return reply.code(200).send(envelope(Code.failure, '服务器繁忙，请稍后再试'))
  })

  // Quick brotli/gzip: the built app's scripts shrink to a third, and replies stay fast to make.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
  await app.register(areaRoutes, { prefix: '/api' })
  await app.register(uploadRoutes)

  await app.register(fastifyStatic, {
    root: path.resolve(settings.filesDir),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })

  const spaIndex = staticDir ? path.resolve(staticDir, 'index.html') : null
  const spa = staticDir !== null && existsSync(path.resolve(staticDir))
  if (spa && staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      // Built chunks carry a content hash in their names: keep them for good; everything else is checked each time.
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (url === '/api' || url.startsWith('/api/')) return reply.code(200).send(envelope(Code.notFound, '请求地址不存在'))
    if (spa && spaIndex && existsSync(spaIndex) && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/files/')) {
      reply.type('text/html; charset=utf-8').sendFile('index.html', path.resolve(staticDir as string))
      return
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app as NestivaServer
}
