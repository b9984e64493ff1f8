// Synchronous key-value storage, values stored whole as JSON.
// A value that does not parse reads as absent; a refused write (quota, private mode) is logged, not thrown.
import { logger } from './log'

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored | undefined }

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): boolean
  remove(key: string): void
}

function defaultBackend(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Some browsers throw on merely touching localStorage when cookies are blocked.
    return undefined
  }
}

/** `null` keeps values in memory only (tests, browsers without storage). */
export function createStorage(backend: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'> | null | undefined = defaultBackend()): Storage {
  const memory = new Map<string, string>()
  return {
    get<T>(key: string): T | undefined {
      // Values whose write was refused live on in memory for this run.
      let raw: string | null | undefined = memory.get(key)
      if (raw === undefined && backend) {
        try {
          raw = backend.getItem(key)
        } catch {
          raw = undefined
        }
      }
      if (raw === null || raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value === undefined ? null : value)
      if (!backend) {
        memory.set(key, raw)
        return true
      }
      try {
        backend.setItem(key, raw)
        memory.delete(key)
        return true
      } catch (err) {
        memory.set(key, raw)
        logger.warn('存储写入失败', key, err)
        return false
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backend?.removeItem(key)
      } catch (err) {
        logger.warn('存储删除失败', key, err)
      }
    },
  }
}

export const storage = createStorage()

/** A stored text, or '' when absent or not a text/number. */
export function storedText(key: string, s: Storage = storage): string {
  const v = s.get(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
