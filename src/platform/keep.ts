// Replies kept for reading offline, per signed-in user, in IndexedDB. The request client writes the
// good replies to the reads a screen asked to keep; useLoad reads them when the network fails or is
// slow. Capped in bytes, least recently used out first; a session's end forgets its user whole.
import { keptDb, type KeptDb } from './kept-store'
import { logger } from './log'
import { keptDataKey, PICTURES_CACHE } from './offline-names'

export interface KeptReply<T = unknown> {
  /** When the reply came (ms since the epoch). */
  at: number
  value: T
}

interface Meta {
  user: string
  group: string
  at: number
  used: number
  size: number
}
type Index = Record<string, Meta>

/** The little of IndexedDB this module uses; tests hand in a map. */
export type KeepBackend = KeptDb

export interface KeepOptions {
  backend?: KeepBackend
  /** Bytes kept in all, for every user together. */
  maxBytes?: number
  now?: () => number
  /** Drops the worker's picture cache (absent where there is no Cache Storage). */
  dropPictures?: () => Promise<unknown>
}

export const KEEP_MAX_BYTES = 5 * 1024 * 1024
const INDEX = 'index'

// Fields that must never be written down, whatever a reply carries.
const SECRET = /^(token|password|passWord|confirmPassword|oldPassword|newPassword|authorization|secret|smsCode|yzm)$/i

/** A copy of `value` without secret fields, at any depth. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (!SECRET.test(k)) out[k] = withoutSecrets(v, depth + 1)
  return out
}

const dataKey = keptDataKey

export function createKeep(o: KeepOptions = {}) {
  let backend = o.backend
  const db = () => (backend ??= keptDb())
  const maxBytes = o.maxBytes ?? KEEP_MAX_BYTES
  const now = o.now ?? (() => Date.now())
  // The index is read, changed and written back: one change at a time.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const p = queue.then(job, job)
    queue = p.catch(() => undefined)
    return p
  }
  const readIndex = async (): Promise<Index> => {
    const i = await db().get<Index>(INDEX)
    return i && typeof i === 'object' ? i : {}
  }

  return {
    /**
     * Keeps `value` for `user` under `key`; `group` names what it is (the request's path), of which
     * at most `max` are kept for the user.
     */
    put(user: string, key: string, value: unknown, group: string, max = Infinity): Promise<void> {
      if (!user) return Promise.resolve()
      const clean = withoutSecrets(value)
      return serial(async () => {
        const size = JSON.stringify(clean).length * 2
        const full = dataKey(user, key)
        const index = await readIndex()
        if (size > maxBytes) return
        const t = now()
        await db().set(full, { at: t, value: clean } satisfies KeptReply)
        index[full] = { user, group, at: t, used: t, size }
        const byAge = Object.entries(index).sort((a, b) => a[1].used - b[1].used)
        const ofGroup = byAge.filter(([, m]) => m.user === user && m.group === group)
        const out = new Set(ofGroup.slice(0, Math.max(0, ofGroup.length - max)).map(([k]) => k))
        let total = byAge.reduce((n, [k, m]) => (out.has(k) ? n : n + m.size), 0)
        for (const [k, m] of byAge) {
          if (total <= maxBytes) break
          if (k === full || out.has(k)) continue
          out.add(k)
          total -= m.size
        }
        for (const k of out) {
          delete index[k]
          await db().del(k)
        }
        await db().set(INDEX, index)
      })
    },

    /** The reply kept for `user` under `key`, or undefined. */
    async get<T = unknown>(user: string, key: string): Promise<KeptReply<T> | undefined> {
      if (!user) return undefined
      const full = dataKey(user, key)
      const kept = await db().get<KeptReply<T>>(full)
      if (!kept || typeof kept !== 'object' || typeof kept.at !== 'number') return undefined
      void serial(async () => {
        const index = await readIndex()
        if (!index[full]) return
        index[full].used = now()
        await db().set(INDEX, index)
      }).catch((err: unknown) => logger.warn('离线数据更新失败', err))
      return kept
    },

    /** Removes everything kept for `user`, and the pictures the worker kept. */
    forgetUser(user: string): Promise<void> {
      return serial(async () => {
        const index = await readIndex()
        const mine = keptDataKey(user, '')
        for (const k of await db().keys()) {
          if (typeof k !== 'string' || !k.startsWith(mine)) continue
          delete index[k]
          await db().del(k)
        }
        await db().set(INDEX, index)
        await o.dropPictures?.()
      })
    },
  }
}

export type Keep = ReturnType<typeof createKeep>

export const keep = createKeep({
  dropPictures: () => (typeof caches === 'undefined' ? Promise.resolve() : caches.delete(PICTURES_CACHE)),
})
