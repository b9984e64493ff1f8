// A one-shot cache of replies started before the screen that needs them has loaded (the home
// listing at launch). The request client asks it first: an entry is handed out once, only to the
// very same request (method, address, session and city), and only while it is fresh, so a city or
// filter change, or a later visit, always goes to the server.

export interface PrefetchKey {
  method: string
  url: string
  token: string
  cityConfigId: string
}

interface Entry {
  reply: Promise<Response>
  at: number
}

/** Past this an early reply is no longer "the first screen's": it is dropped unused. */
export const PREFETCH_TTL_MS = 15_000

const keyOf = (k: PrefetchKey) => `${k.method.toUpperCase()} ${k.url} ${k.token} ${k.cityConfigId}`

// The launch-time script is built apart from the app (it runs in the page before any app file
// has arrived), so its copy of this module and the app's meet through one map on the global object.
const SHARED = '__nestivaPrefetch'
function sharedEntries(): Map<string, Entry> {
  const g = globalThis as unknown as Record<string, Map<string, Entry> | undefined>
  return (g[SHARED] ??= new Map())
}

/** Keeps `reply` for the request `key` describes, where the app's cache finds it (the launch script's one use of this module). */
export function putPrefetched(key: PrefetchKey, reply: Promise<Response>, entries: Map<string, Entry> = sharedEntries(), at = Date.now()) {
  // A failed early start must not turn into a failure of the real request: that one retries.
  reply.catch(() => undefined)
  entries.set(keyOf(key), { reply, at })
}

export function createPrefetchCache(now: () => number = () => Date.now(), entries: Map<string, Entry> = new Map()) {

  function headerOf(headers: HeadersInit | undefined, name: string): string {
    if (!headers) return ''
    if (headers instanceof Headers) return headers.get(name) ?? ''
    const list = Array.isArray(headers) ? headers : Object.entries(headers)
    const hit = list.find(([k]) => k.toLowerCase() === name.toLowerCase())
    return hit ? String(hit[1]) : ''
  }

  return {
    /** Starts `fetch` now and keeps its reply for the request described by `key`. */
    put(key: PrefetchKey, reply: Promise<Response>) {
      putPrefetched(key, reply, entries, now())
    },
    /** The kept reply for exactly this request, at most once; otherwise undefined. */
    take(input: RequestInfo | URL, init?: RequestInit): Promise<Response> | undefined {
      if (entries.size === 0) return undefined
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      const key = keyOf({
        method: init?.method ?? 'GET',
        url,
        token: headerOf(init?.headers, 'Token'),
        cityConfigId: headerOf(init?.headers, 'cityConfigId'),
      })
      const entry = entries.get(key)
      entries.delete(key)
      for (const [k, e] of entries) if (now() - e.at > PREFETCH_TTL_MS) entries.delete(k)
      if (!entry || now() - entry.at > PREFETCH_TTL_MS) return undefined
      return entry.reply
    },
  }
}

export const prefetchCache = createPrefetchCache(undefined, sharedEntries())

/** What the request client calls in place of fetch: a kept early reply, else the network. */
export function fetchWithPrefetch(fetcher: typeof fetch = (...a) => globalThis.fetch(...a)): typeof fetch {
  return (input, init) => {
    const early = prefetchCache.take(input, init)
    if (!early) return fetcher(input, init)
    const taken = early.catch(() => fetcher(input, init))
    const signal = init?.signal
    if (!signal) return taken
    // The early start was sent without this request's time-out: when that fires, stop waiting for it.
    return new Promise<Response>((resolve, reject) => {
      const abandon = () => reject(signal.reason ?? new DOMException('aborted', 'AbortError'))
      if (signal.aborted) return abandon()
      signal.addEventListener('abort', abandon, { once: true })
      taken.then(resolve, reject).finally(() => signal.removeEventListener('abort', abandon))
    })
  }
}
