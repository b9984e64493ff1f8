// The request client's way to the kept replies (keep.ts). That module comes with the screens'
// loaders once home is idle (screen-files.ts), not on the start-up path: good replies that come
// before then wait here in order and are written then. A read of the kept data (a failed network)
// loads it at once.
import type { Keep } from './keep'

type Put = Parameters<Keep['put']>

export interface KeptWritesDeps {
  /** Resolves once the page has loaded and the device is idle. */
  idle: () => Promise<void>
  load: () => Promise<Pick<Keep, 'get' | 'put' | 'forgetUser'>>
}

export function createKeptWrites(deps: KeptWritesDeps) {
  let loaded: ReturnType<KeptWritesDeps['load']> | undefined
  // After a failed fetch (a lost network) the next use tries again.
  const load = () => (loaded ??= deps.load().catch((err: unknown) => { loaded = undefined; throw err }))
  const waiting = new Set<{ user: string }>()
  return {
    get: <T>(user: string, key: string) => load().then((k) => k.get<T>(user, key)),
    put(...args: Put): Promise<void> {
      const w = { user: args[0] }
      waiting.add(w)
      return deps.idle().then(() => {
        // Dropped by a forget of its user meanwhile: the session has ended.
        if (!waiting.delete(w)) return
        return load().then((k) => k.put(...args))
      })
    },
    /** The user's kept data goes, and so do the writes of theirs still waiting. */
    forgetUser(user: string): Promise<void> {
      for (const w of waiting) if (w.user === user) waiting.delete(w)
      return load().then((k) => k.forgetUser(user))
    },
  }
}

/** Once the page has loaded and the device has nothing better to do. */
export function whenIdle(w: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(() => resolve(), { timeout: 3000 }) : w.setTimeout(resolve, 500))
    if (w.document.readyState === 'complete') idle()
    else w.addEventListener('load', idle, { once: true })
  })
}

let idleOnce: Promise<void> | undefined
export const keptReplies = createKeptWrites({
  idle: () => (idleOnce ??= whenIdle()),
  load: () => import('./keep').then((m) => m.keep),
})
