import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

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

export interface Settings {
  mode: Mode
  port: number
  host: string
  dbPath: string
  /** postgres://… runs on PostgreSQL; empty keeps SQLite at dbPath. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number
  /** On SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownGraceMs: number
  filesDir: string
  staticDir: string
  clientId: string
  clientSecret: string
  tokenTtlMs: number
  corsOrigins: string[]
  demoMobile: string
  demoPassword: string
  wechatVerifier: 'dev' | 'wechat'
  wechatAppId: string
  wechatAppSecret: string
  /** Offset of the service's local time from UTC; mainland China has no daylight saving. */
  timeZoneOffsetMinutes: number
}

/** Settings from the environment, falling back to the shared .env files of the repo (.env.local wins over .env). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = repoRoot): Settings {
  const files = { ...readEnvFile(path.join(root, '.env')), ...readEnvFile(path.join(root, '.env.local')) }
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  const int = (value: string | undefined, fallback: number) => {
    const n = Number(value)
    return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
  }
  const verifier = env.WECHAT_VERIFIER
  return {
    mode,
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dbPath: env.DB_PATH || path.join(root, 'data', 'nestiva.db'),
    databaseUrl: env.DATABASE_URL || '',
    dbPoolSize: Math.max(1, int(env.DB_POOL_SIZE, 10)),
    shutdownGraceMs: Math.max(0, int(env.SHUTDOWN_GRACE_MS, 10_000)),
    filesDir: env.FILES_DIR || path.join(root, 'data', 'files'),
    staticDir: env.STATIC_DIR || path.join(root, 'dist'),
    clientId: env.CLIENT_ID || files.VITE_CLIENT_ID || '',
    clientSecret: env.CLIENT_SECRET || files.VITE_CLIENT_SECRET || '',
    tokenTtlMs: int(env.TOKEN_TTL_MS, 30 * 24 * 60 * 60 * 1000),
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'nestiva2025',
    wechatVerifier: verifier === 'wechat' || verifier === 'dev' ? verifier : mode === 'production' ? 'wechat' : 'dev',
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    timeZoneOffsetMinutes: int(env.TZ_OFFSET_MINUTES, 480),
  }
}
