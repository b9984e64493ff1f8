// Reading what is stored, without the writing half of platform/storage.ts (and the logger it
// brings): the launch script only reads, and runs before the app has written anything.

/** The browser's localStorage, or undefined where merely touching it throws (cookies blocked). */
export function localBackend(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** A stored JSON value; a value that does not parse reads as absent. */
export function parseStored<T>(raw: string | null | undefined): T | undefined {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** A value as the stored-text readers see it: a text, a finite number as text, '' for the rest. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** One value from a backend (none: absent). */
export function readFrom<T = unknown>(backend: Pick<globalThis.Storage, 'getItem'> | null | undefined, key: string): T | undefined {
  let raw: string | null | undefined
  try {
    raw = backend?.getItem(key)
  } catch {
    raw = undefined
  }
  return parseStored<T>(raw)
}

/** One value straight from localStorage. */
export const readStored = <T = unknown>(key: string): T | undefined => readFrom<T>(localBackend(), key)

export const readStoredText = (key: string): string => textOf(readStored(key))
