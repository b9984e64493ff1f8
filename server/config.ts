import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { isIP } from 'node:net'
import path from 'node:path'
import type { EmailSenderKind, SenderSettings, SmsSenderKind } from './services/senders/index'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Reads KEY=VALUE lines; a missing file reads as empty. Quotes around a value are dropped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1)
    }
    out[key] = value
  }
  return out
}

function readEnvFile(file: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

export type Mode = 'development' | 'production'

/** A counted limit: at most `limit` attempts per `windowMs`. */
export interface LimitRule {
  limit: number
  windowMs: number
}

// A counter keyed on a number alone is shared by everyone who types that number, so it is only a
// ceiling that takes many addresses to reach; the bound a stranger meets is the one per number and address.
export interface LimitSettings {
  /** Wrong passwords for one number from one address before that pair is locked for the window. */
  loginPerNumberAddress: LimitRule
  /** Wrong passwords for one number from all addresses together. */
  loginPerNumber: LimitRule
  /** Failed password sign-ins from one address; past it the address waits for the window. */
  loginPerAddress: LimitRule
  codeInterval: LimitRule
  codesPerNumberAddressDaily: LimitRule
  codesPerNumberDaily: LimitRule
  /** Carrier networks put many phones behind one address, so this one is generous. */
  codesPerAddress: LimitRule
  /** All code requests; one address may take at most a tenth of it. */
  codesGlobal: LimitRule
  /** Wrong guesses at one code from one address. */
  guessesPerCode: number
  guessesPerNumberAddressDaily: LimitRule
  guessesPerNumberDaily: LimitRule
  /** Codes the development WeChat stand-in issues to one address. */
  devWechatPerAddress: LimitRule
}

const MIN = 60_000
export const DEFAULT_DEMO_PASSWORD = 'nestiva2025'

export interface Settings {
  mode: Mode
  port: number
  host: string
  dbPath: string
  /** postgres://… runs on PostgreSQL; empty keeps SQLite at dbPath. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number
  /** On SIGTERM, how long the whole stop may take before the connections still open are cut. */
  shutdownGraceMs: number
  /** On SIGTERM, how long the process keeps serving while /healthz answers 503, before it stops listening. */
  drainDelayMs: number
  /** Which peers may tell the client's address in X-Forwarded-For: none, a hop count, or their addresses and ranges. */
  trustProxy: TrustProxy
  filesDir: string
  staticDir: string
  clientId: string
  clientSecret: string
  tokenTtlMs: number
  corsOrigins: string[]
  demoMobile: string
  /** Null: no demo account (production unless DEMO_PASSWORD is set). */
  demoPassword: string | null
  limits: LimitSettings
  /** Dangerous account changes need a sign-in at most this old. */
  stepUpMs: number
  uploadQuotaFiles: number
  uploadQuotaBytes: number
  /** Uploads that no record uses are removed after this age. */
  orphanUploadMs: number
  /** How long a write waits for another process's lock before it fails. */
  busyTimeoutMs: number
  /** The app's own addresses (build settings), for the page's content security policy. */
  appBaseUrl: string
  repairUploadUrl: string
  mapTileUrl: string
  wechatVerifier: 'dev' | 'wechat'
  /** Whether GET /api/openapi.json describes the API: always in development, in production only with OPENAPI=on. */
  openApi: boolean
  wechatAppId: string
  wechatAppSecret: string
  /** Offset of the service's local time from UTC; mainland China has no daylight saving. */
  timeZoneOffsetMinutes: number
  /** How codes reach people (SMS_SENDER, EMAIL_SENDER and their gateways' settings). */
  senders: SenderSettings
  trust: TrustSettings
}

/** The listing life cycle: confirmation, staleness, reports and saved searches. */
export interface TrustSettings {
  /** Unconfirmed this long, a listing leaves the market's lists (LISTING_STALE_DAYS). */
  staleDays: number
  /** Unconfirmed this long, its owner is asked again. */
  confirmDays: number
  /** Reports from this many users within the window mark a listing 待核实. */
  reportThreshold: number
  reportWindowMs: number
  reportsPerUser: LimitRule
  savedSearchesPerUser: number
}

export type TrustProxy = false | number | string[]

/**
 * TRUST_PROXY: empty, `false` or `0` trusts no one; a whole number trusts that many hops; otherwise
 * a comma-separated list of proxy addresses and CIDR ranges. Anything else stops the start: a typo
 * here would either share every limit among all users or let clients pick their own address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === '0') return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean)
  const valid = (entry: string) => {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address)
    if (!family || rest.length) return false
    if (prefix === undefined) return true
    return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
  }
  const wrong = entries.filter((e) => !valid(e))
  if (wrong.length || !entries.length) {
    throw new Error(`TRUST_PROXY must be a hop count or a comma-separated list of addresses and CIDR ranges; not understood: ${wrong.join(', ') || text}`)
  }
  return entries
}

/** Settings from the environment, falling back to the shared .env files of the repo (.env.local wins over .env). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = repoRoot, modeOverride?: Mode): Settings {
  const files = { ...readEnvFile(path.join(root, '.env')), ...readEnvFile(path.join(root, '.env.local')) }
  const mode: Mode = modeOverride ?? (env.NODE_ENV === 'production' ? 'production' : 'development')
  const int = (value: string | undefined, fallback: number) => {
    const n = Number(value)
    return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
  }
  const verifier = env.WECHAT_VERIFIER
  const rule = (name: string, limit: number, windowMs: number): LimitRule => ({ limit: int(env[name], limit), windowMs })
  return {
    mode,
    port: int(env.PORT, 8080),
    // Development answers on this machine only unless told otherwise.
    host: env.HOST || (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dbPath: env.DB_PATH || path.join(root, 'data', 'nestiva.db'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: Math.max(1, int(env.DB_POOL_SIZE, 10)),
    shutdownGraceMs: Math.max(0, int(env.SHUTDOWN_GRACE_MS, 10_000)),
    // A little above a balancer's usual check interval (2 s), so it has seen the 503 before we stop listening.
    drainDelayMs: Math.max(0, int(env.DRAIN_DELAY_MS, 3000)),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    filesDir: env.FILES_DIR || path.join(root, 'data', 'files'),
    staticDir: env.STATIC_DIR || path.join(root, 'dist'),
    clientId: env.CLIENT_ID || files.VITE_CLIENT_ID || '',
    clientSecret: env.CLIENT_SECRET || files.VITE_CLIENT_SECRET || '',
    tokenTtlMs: int(env.TOKEN_TTL_MS, 30 * 24 * 60 * 60 * 1000),
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || (mode === 'production' ? null : DEFAULT_DEMO_PASSWORD),
    limits: {
      loginPerNumberAddress: rule('LIMIT_LOGIN_PER_NUMBER_ADDRESS', 5, 15 * MIN),
      loginPerNumber: rule('LIMIT_LOGIN_PER_NUMBER', 50, 15 * MIN),
      loginPerAddress: rule('LIMIT_LOGIN_PER_ADDRESS', 30, 15 * MIN),
      codeInterval: rule('LIMIT_CODE_INTERVAL', 1, MIN),
      codesPerNumberAddressDaily: rule('LIMIT_CODES_PER_NUMBER_ADDRESS_DAILY', 10, 24 * 60 * MIN),
      codesPerNumberDaily: rule('LIMIT_CODES_PER_NUMBER_DAILY', 50, 24 * 60 * MIN),
      codesPerAddress: rule('LIMIT_CODES_PER_ADDRESS', 60, 10 * MIN),
      codesGlobal: rule('LIMIT_CODES_GLOBAL', 1000, MIN),
      guessesPerCode: int(env.LIMIT_GUESSES_PER_CODE, 5),
      guessesPerNumberAddressDaily: rule('LIMIT_GUESSES_PER_NUMBER_ADDRESS_DAILY', 20, 24 * 60 * MIN),
      guessesPerNumberDaily: rule('LIMIT_GUESSES_PER_NUMBER_DAILY', 100, 24 * 60 * MIN),
      devWechatPerAddress: rule('LIMIT_DEV_WECHAT_PER_ADDRESS', 30, 10 * MIN),
    },
    stepUpMs: int(env.STEP_UP_MS, 10 * MIN),
    uploadQuotaFiles: int(env.UPLOAD_QUOTA_FILES, 50),
    uploadQuotaBytes: int(env.UPLOAD_QUOTA_BYTES, 100 * 1024 * 1024),
    orphanUploadMs: int(env.ORPHAN_UPLOAD_MS, 24 * 60 * MIN),
    busyTimeoutMs: int(env.DB_BUSY_TIMEOUT_MS, 500),
    appBaseUrl: env.VITE_BASE_URL || files.VITE_BASE_URL || '/api',
    repairUploadUrl: env.VITE_REPAIR_UPLOAD_URL || files.VITE_REPAIR_UPLOAD_URL || '/repair/upload',
    mapTileUrl: env.VITE_MAP_TILE_URL || files.VITE_MAP_TILE_URL || '/tiles/{z}/{x}/{y}.png',
    // The stand-in verifier signs anyone in who can reach it: never in production, whatever the setting says.
    wechatVerifier: mode === 'production' || verifier === 'wechat' ? 'wechat' : 'dev',
    openApi: mode === 'development' || env.OPENAPI === 'on',
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    timeZoneOffsetMinutes: int(env.TZ_OFFSET_MINUTES, 480),
    trust: {
      staleDays: Math.max(1, int(env.LISTING_STALE_DAYS, 30)),
      confirmDays: 14,
      reportThreshold: Math.max(1, int(env.REPORT_THRESHOLD, 3)),
      reportWindowMs: 7 * 24 * 60 * MIN,
      reportsPerUser: rule('LIMIT_REPORTS_PER_USER_DAILY', 20, 24 * 60 * MIN),
      savedSearchesPerUser: Math.max(1, int(env.LIMIT_SAVED_SEARCHES, 20)),
    },
    senders: {
      sms: (env.SMS_SENDER || '').trim().toLowerCase() as SmsSenderKind | '',
      email: (env.EMAIL_SENDER || '').trim().toLowerCase() as EmailSenderKind | '',
      timeoutMs: Math.max(100, int(env.SENDER_TIMEOUT_MS, 5000)),
      tencent: {
        secretId: env.TENCENT_SMS_SECRET_ID || '',
        secretKey: env.TENCENT_SMS_SECRET_KEY || '',
        sdkAppId: env.TENCENT_SMS_SDK_APP_ID || '',
        region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
        endpoint: env.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
        signName: env.SMS_SIGN_NAME || '',
        templateId: env.SMS_TEMPLATE_ID || '',
        templateParams: (env.SMS_TEMPLATE_PARAMS || 'code').split(',').map((p) => p.trim()).filter(Boolean),
      },
      webhook: { url: env.SENDER_WEBHOOK_URL || '', secret: env.SENDER_WEBHOOK_SECRET || '' },
      smtp: {
        host: env.SMTP_HOST || '',
        port: int(env.SMTP_PORT, env.SMTP_SECURE === 'true' ? 465 : 587),
        secure: env.SMTP_SECURE === 'true',
        user: env.SMTP_USER || '',
        password: env.SMTP_PASSWORD || '',
        from: env.SMTP_FROM || '',
      },
    },
  }
}
