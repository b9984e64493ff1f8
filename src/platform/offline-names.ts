// Names the page, the launch script and the service worker share.

/** The cache of listing pictures the worker keeps; a session's end drops it with the kept replies. */
export const PICTURES_CACHE = 'nestiva-pictures'

/** Said at once for what needs the network while the device has none. */
export const OFFLINE_MESSAGE = '网络不可用，请联网后重试'

/** Kept replies (platform/keep.ts): their IndexedDB store, read by the launch script too. */
export const KEPT_DB = 'nestiva-kept'
export const KEPT_STORE = 'replies'

/** What a read is kept under: its full address and the city it was asked for. */
export const keptKeyOf = (url: string, cityConfigId: string) => `${url} ${cityConfigId}`

/** The record of one user's kept read. */
export const keptDataKey = (user: string, key: string) => `${user}\u0000${key}`

/** The signed-in user's id in a stored user record; '' without one (nothing is kept then). */
export function keptUserOf(info: unknown): string {
  const id = info && typeof info === 'object' ? (info as { id?: unknown }).id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}
