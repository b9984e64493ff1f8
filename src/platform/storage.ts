// Synchronous key-value storage, values stored whole as JSON.
// A value that does not parse reads as absent; a refused write (quota, private mode) is logged, not thrown.
import { logger } from './log'
import { localBackend, parseStored, readFrom, textOf } from './stored'

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored | undefined }

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): boolean
  remove(key: string): void
}

/** `null` keeps values in memory only (tests, browsers without storage). */
export function createStorage(backend: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'> | null | undefined = localBackend()): Storage {
  const memory = new Map<string, string>()
  return {
    get<T>(key: string): T | undefined {
      // Values whose write was refused live on in memory for this run.
      const raw = memory.get(key)
      return raw === undefined ? readFrom<T>(backend, key) : parseStored<T>(raw)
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
  return textOf(s.get(key))
}
