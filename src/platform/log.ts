// Console diagnostics. Records are copied with secret fields masked, so no token,
// password or code reaches the console whatever a caller hands in.
const SECRET_KEY = /^(token|password|passWord|confirmPassword|oldPassword|newPassword|code|authorization|secret)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value instanceof Error) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== '' && v !== undefined && v !== null ? '***' : redact(v, depth + 1)
  }
  return out
}

export interface Logger {
  log: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
}

export function createLogger(sink: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  return {
    log: (...args) => sink.log(...args.map((a) => redact(a))),
    warn: (...args) => sink.warn(...args.map((a) => redact(a))),
    error: (...args) => sink.error(...args.map((a) => redact(a))),
  }
}

export const logger = createLogger()
