// A test helper (the app never imports it): the real request client over a fetch that the test answers by hand.
import { vi } from 'vitest'
import { createExchangeMonitor } from '@/api/exchanges'
import { createRequest, type RequestDeps } from '@/api/request'

export function fakeClient(over: Partial<RequestDeps> = {}) {
  const exchanges = createExchangeMonitor()
  const answers: Array<(r: Response | Error) => void> = []
  const fetch = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)))
  }))
  const timers: Array<() => void> = []
  const request = createRequest({
    fetch: fetch as unknown as typeof globalThis.fetch,
    baseUrl: '', authorization: '', storedToken: () => '', storeToken: () => '', storedCityConfigId: () => '', storeCityConfigId: () => '',
    toast: () => undefined, hideLoading: () => undefined, push: () => undefined, relaunch: () => undefined, removeStored: () => undefined,
    setTimeout: (fn: () => void) => { timers.push(fn); return 0 },
    timeoutMs: 30_000,
    exchanges,
    retryPausesMs: [],
    ...over,
  } satisfies RequestDeps)
  /** Answers the oldest open request, or the one at `at` among those open. */
  const answer = (body: unknown, status = 200, at = 0) => answers.splice(at, 1)[0](new Response(JSON.stringify(body), { status }))
  return { exchanges, request, fetch, answer, fail: () => answers.shift()!(new TypeError('Failed to fetch')), timeOut: () => timers.shift()!() }
}

export type FakeClient = ReturnType<typeof fakeClient>
