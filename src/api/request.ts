// The one way to the server. Resolves only when the HTTP status and the body's code are both 200;
// every other outcome is handled here (toast, sign-in, session expiry), so callers write the success path only.
import { basicAuthorization, config } from '@/config'
import { logger } from '@/platform/log'
import { push, relaunch } from '@/platform/navigation'
import { storage, storedText } from '@/platform/storage'
import { hideLoading, showToast } from '@/platform/ui'
import { forgetKeptData, keptUser, LAST_OPENED_KEYS } from '@/store'
import { exchanges, type ExchangeMonitor, type ExchangeOutcome } from './exchanges'
import { fetchWithPrefetch, prefetchCache } from './prefetch'
import { buildHeaders, type HeaderSources } from './headers'
import { loadContext, NotKept, Offline } from './load-context'
import type { Envelope } from './types'
import type { Keep } from '@/platform/keep'
import { keptKeyOf, OFFLINE_MESSAGE } from '@/platform/offline-names'
import { keptReplies } from '@/platform/kept-writes'

export { buildHeaders }

export interface RequestOptions {
  url: string
  method?: 'get' | 'post'
  data?: object
  header?: Record<string, string>
}

export interface RequestDeps extends HeaderSources {
  fetch: typeof fetch
  baseUrl: string
  toast: (message: string) => void
  hideLoading: () => void
  push: (url: string) => unknown
  relaunch: (url: string) => unknown
  removeStored: (key: string) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  timeoutMs: number
  /** Told when each exchange begins and ends, whatever `request` then resolves. */
  exchanges?: ExchangeMonitor
  /**
   * Code 60001 (a change that needs a fresh proof of who the user is): the open screen's
   * re-verification, resolving true once the user proved it and false when they gave up; null when
   * no screen can ask, and the user signs in again as on an expired session.
   */
  stepUp?: () => Promise<boolean> | null
  /** Offline reading: where the reads a load asks to keep are written, and whose they are. */
  keep?: Pick<Keep, 'get' | 'put'>
  keptUser?: () => string
  /** At a session's end, before its user record goes. */
  forgetUser?: () => void
  /** False when the device knows it has no network: a write is then not sent. */
  online?: () => boolean
  /** The pauses before a read that failed for the network is sent again (one per try). */
  retryPausesMs?: readonly number[]
}

export const REQUEST_TIMEOUT_MS = 30_000
export const READ_RETRY_PAUSES_MS = [600, 1800] as const
export { OFFLINE_MESSAGE }
const LOGIN = '/pages/login/index'

/** A result that never settles: the caller's continuation never runs. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

export function queryString(data: object): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

export function createRequest(deps: RequestDeps) {
  // Requests sent again after a re-verification: a second 60001 for one of them is not asked again.
  const resent = new WeakSet<RequestOptions>()

  function expire() {
    deps.toast('登录已过期，请重新登录')
    deps.forgetUser?.()
    deps.removeStored('token')
    deps.removeStored('userInfo')
    deps.removeStored('changCity')
    // As on a sign-out: not left on the device for whoever signs in next.
    for (const key of LAST_OPENED_KEYS) deps.removeStored(key)
    deps.setTimeout(() => deps.relaunch(LOGIN), 1000)
  }

  return async function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
    const method = options.method ?? 'get'
    const data = options.data ?? {}
    const headers = buildHeaders(deps, method, options.header)
    const url = deps.baseUrl + options.url + (method === 'get' ? queryString(data) : '')
    // --- offline reading and a weak network ---
    const ctx = loadContext()
    // Kept per user, city and exact read (filters and page size are in the address).
    const keptKey = keptKeyOf(url, headers.cityConfigId ?? '')
    if (ctx?.fromKept) {
      const kept = method === 'get' && deps.keep ? await deps.keep.get<Envelope<T>>(deps.keptUser?.() ?? '', keptKey) : undefined
      if (!kept || !kept.value || typeof kept.value !== 'object') throw new NotKept()
      if (!ctx.wanted()) return never()
      ctx.keptAt?.(kept.at)
      return kept.value
    }
    if (method === 'post' && deps.online?.() === false) {
      // Said at once; the form keeps what was typed, and the next tap online sends it once.
      deps.exchanges?.begin()('failed')
      deps.toast(OFFLINE_MESSAGE)
      deps.hideLoading()
      throw new Offline()
    }
    const ctrl = new AbortController()
    const timer = deps.setTimeout(() => ctrl.abort(), deps.timeoutMs)
    const ended = deps.exchanges?.begin()
    // A read lost to the network is asked again; a write never is: it may have reached the server.
    const pauses = method === 'get' ? (deps.retryPausesMs ?? READ_RETRY_PAUSES_MS) : []

    let status: number
    let text: string
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await deps.fetch(url, {
            method: method.toUpperCase(),
            headers,
            body: method === 'post' ? JSON.stringify(data) : undefined,
            signal: ctrl.signal,
          })
          status = res.status
          text = await res.text()
          break
        } catch (err) {
          const lost = err instanceof TypeError && !ctrl.signal.aborted
          if (!lost || attempt >= pauses.length || ctx?.wanted() === false) throw err
          await new Promise((resolve) => setTimeout(resolve, pauses[attempt]))
        }
      }
    } catch (err) {
      ended?.('failed')
      logger.error('网络超时', options.url, err)
      deps.toast(deps.online?.() === false ? OFFLINE_MESSAGE : '网络连接失败, 请重试')
      deps.hideLoading()
      throw err
    } finally {
      clearTimeout(timer as ReturnType<typeof setTimeout>)
    }
    if (ctx && !ctx.wanted()) {
      // A newer load of the same screen is on its way: this late reply fills nothing and says nothing.
      ended?.('ok')
      return never()
    }

    let result: Promise<Envelope<T>>
    let outcome: ExchangeOutcome = 'failed'
    // Ended whatever happens below: a busy button waits on it.
    try {
      if (status === 200) {
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          body = undefined
        }
        const env = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<T>) : undefined
        const code = env?.code
        const msg = typeof env?.msg === 'string' ? env.msg : ''
        switch (code) {
          case 200:
            outcome = 'ok'
            result = Promise.resolve(env!)
            if (ctx?.keep && method === 'get' && deps.keep) {
              deps.keep.put(deps.keptUser?.() ?? '', keptKey, env, options.url, ctx.keep.max).catch((err: unknown) => logger.warn('离线数据保存失败', err))
            }
            break
          case -1:
            outcome = 'refused'
            logger.log(msg)
            deps.toast(msg || '请求失败，请重试...')
            result = never()
            break
          case 401:
            deps.push(LOGIN)
            result = never()
            break
          case 404:
            deps.toast('请求地址不存在...')
            result = never()
            break
          case 500:
            deps.toast(msg || '请求失败，请重试...')
            result = never()
            break
          case 60000:
            expire()
            result = never()
            break
          case 60001: {
            // One proof per change: refused again right after it, the change is only reported.
            if (resent.has(options)) {
              deps.toast(msg || '请求失败，请重试...')
              result = never()
              break
            }
            const verifying = deps.stepUp?.() ?? null
            // No screen that can ask: a new sign-in proves it too.
            if (!verifying) {
              expire()
              result = never()
              break
            }
            // Held open while the user verifies, so the button that sent the change stays busy.
            const held = deps.exchanges?.begin()
            result = verifying.then(
              (verified) => {
                const again = { ...options }
                resent.add(again)
                try {
                  return verified ? request<T>(again) : never<Envelope<T>>()
                } finally {
                  held?.('failed')
                }
              },
              () => {
                held?.('failed')
                return never<Envelope<T>>()
              },
            )
            break
          }
          default:
            deps.toast('请求失败，请重试...')
            result = never()
        }
      } else {
        if (status === 401) deps.push(LOGIN)
        result = never()
      }
    } finally {
      ended?.(outcome)
    }
    deps.hideLoading()
    return result
  }
}

let storeToken = () => ''
let storeCityConfigId = () => ''

const stepUpScreens: Array<() => Promise<boolean>> = []

/** A screen that can re-verify the user offers it while on the stack (the latest wins); returns the undo. */
export function offerStepUp(verify: () => Promise<boolean>): () => void {
  stepUpScreens.push(verify)
  return () => {
    const at = stepUpScreens.lastIndexOf(verify)
    if (at >= 0) stepUpScreens.splice(at, 1)
  }
}

/** The session store is attached at start-up; until then its fallbacks read as empty. */
export function attachSessionStore(s: { token: string; cityConfigId: string | number }) {
  storeToken = () => s.token
  storeCityConfigId = () => String(s.cityConfigId ?? '')
}

// Where the session headers come from, shared by requests and prefetches so both ask alike.
const headerSources = {
  authorization: basicAuthorization(),
  storedToken: () => storedText('token'),
  storeToken: () => storeToken(),
  storedCityConfigId: () => storedText('setCityConfigId'),
  storeCityConfigId: () => storeCityConfigId(),
}

export const request = createRequest({
  // A reply started at launch for this very request is taken instead of asking again.
  fetch: fetchWithPrefetch(),
  baseUrl: config.base_url,
  ...headerSources,
  toast: (m) => showToast(m),
  hideLoading,
  push,
  relaunch,
  removeStored: (k) => storage.remove(k),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  timeoutMs: REQUEST_TIMEOUT_MS,
  exchanges,
  stepUp: () => stepUpScreens.at(-1)?.() ?? null,
  keep: keptReplies,
  keptUser: () => keptUser(),
  forgetUser: forgetKeptData,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
})

/**
 * Starts a GET now; the next identical `request` (same address, session and city) takes its reply.
 * For a tap that opens a screen: the screen's data is on its way while its code loads.
 */
export function prefetchGet(url: string, data: object = {}) {
  const headers = buildHeaders(headerSources, 'get')
  const full = config.base_url + url + queryString(data)
  prefetchCache.put({ method: 'GET', url: full, token: headers.Token, cityConfigId: headers.cityConfigId }, globalThis.fetch(full, { method: 'GET', headers }))
}

export default request
