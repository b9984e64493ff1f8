/*
 * Tests the kept list from both sides. The first half has the real request client save a reply
 * into an in-memory store, then reads it back through keptHomeList, so the two must agree on the
 * record's key. The second half runs startEarly with a fetch that settles only when told to, and
 * reads the page after each step. Those runs depend on faked timers and on a freshly loaded
 * module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRequest, type RequestDeps } from '@/api/request'
import { withLoadContext } from '@/api/load-context'
import { config } from '@/config'
import { createKeep, type KeepBackend } from '@/platform/keep'
import { homeListingRequest, keptHomeList } from './early'
import { OVERLAY_ID } from './early/paint'

const house = (id: number, communityName: string) => ({ houseParentSecondId: id, firstFilesUrl: `/files/seed/${id}.svg`, houseSecondType: 0, communityName, bedroomNum: 2, areaValue: 80, rentPrice: 3000 })
/**
 * `total` follows the list's length, so `listing()` is a good reply (code 200) that holds no
 * cards.
 */
const listing = (...list: unknown[]) => ({ code: 200, msg: '', data: { list, total: list.length } })
/**
 * Numbers here, but text ('1', '10') in homeListingRequest: both must lead to the same kept key,
 * or the launch would find nothing.
 */
const HOME_QUERY = { page: 1, limit: 10, houseSecondType: '', bedType: '', content: '' }

/**
 * Values are cloned on the way in and out, as IndexedDB does, so a later change to an object can't
 * alter what is stored. A missing key reads as undefined.
 */
function memory() {
  const map = new Map<string, unknown>()
  const backend: KeepBackend = { get: async (k) => structuredClone(map.get(k)) as never, set: async (k, v) => { map.set(k, structuredClone(v)) }, del: async (k) => { map.delete(k) }, keys: async () => [...map.keys()] }
  return { map, backend }
}

/** Home's first list as the app keeps it: the request client writing its good reply for user `user`. */
async function keptByApp(backend: KeepBackend, user: string, city: string, body: unknown) {
  // The client's own setTimeout never calls back, so nothing it schedules through it can run
  // during the test.
  const deps = {
    fetch: async () => new Response(JSON.stringify(body)), baseUrl: config.base_url, authorization: 'Basic x',
    storedToken: () => 'tok', storeToken: () => '', storedCityConfigId: () => city, storeCityConfigId: () => '',
    toast: () => undefined, hideLoading: () => undefined, push: () => undefined, relaunch: () => undefined, removeStored: () => undefined,
    setTimeout: () => 0, timeoutMs: 1000, retryPausesMs: [], keep: createKeep({ backend }), keptUser: () => user,
  } satisfies RequestDeps
  await withLoadContext({ keep: { max: 20 }, wanted: () => true }, () => createRequest(deps)({ url: '/house/page/findAllByFirst', data: HOME_QUERY }))
  // The in-memory store settles in microtasks, so one real timer turn lets a write still under way
  // finish before the test reads.
  await new Promise((r) => setTimeout(r, 0))
}

describe('the kept list the launch reads', () => {
  it('is the one the app kept for this very request, of the stored user only, and holds no token', async () => {
    const { backend } = memory()
    // The token is added to the reply only. keptHomeList returns the stored value as it is, so for
    // the comparison below to hold the token must have gone before the write.
    await keptByApp(backend, '7', '3', { ...listing(house(1, '璟园')), data: { ...listing(house(1, '璟园')).data, token: 'secret' } })
    const stored = (city: string) => (k: string) => ({ token: 'tok', setCityConfigId: city })[k] ?? ''
    const req = homeListingRequest(stored('3'))!
    const found = await keptHomeList(req, '7', backend.get)
    expect(found?.value).toEqual(listing(house(1, '璟园')))
    expect(found?.at).toBeGreaterThan(0)
    // Another account on the phone, no stored user, another city: nothing.
    expect(await keptHomeList(req, '8', backend.get)).toBeUndefined()
    // An empty user returns before the store is read at all.
    expect(await keptHomeList(req, '', backend.get)).toBeUndefined()
    // City 4 gives the same URL; only the cityConfigId header differs, and that is part of the
    // key.
    expect(await keptHomeList(homeListingRequest(stored('4'))!, '7', backend.get)).toBeUndefined()
  })

  it('is nothing when what is stored there is not a kept reply', async () => {
    // Each value stops at a different check: no record, no `at`, an `at` that isn't a number, and
    // a `value` that is null.
    for (const odd of [null, 'x', { at: 'soon', value: {} }, { at: 1, value: null }]) {
      const req = homeListingRequest((k) => ({ token: 'tok', setCityConfigId: '3' })[k] ?? '')!
      expect(await keptHomeList(req, '7', async () => odd)).toBeUndefined()
    }
  })
})

describe('the launch drawing with a kept list', () => {
  const scopes = { home: 'data-v-1', search: 'data-v-2', tabs: 'data-v-3', utils: 'data-v-4', tableList: 'data-v-5', list: 'data-v-6', tabBar: 'data-v-7', keptNote: 'data-v-8' }
  // A leftover overlay would keep the next launch from drawing its own, and a leftover session or
  // scopes would change the path startEarly takes.
  afterEach(() => {
    vi.useRealTimers()
    document.getElementById(OVERLAY_ID)?.remove()
    localStorage.clear()
    delete (globalThis as Record<string, unknown>).__EARLY_SCOPES__
    vi.resetModules()
  })

  // Starts home with a session, a user and a city stored, and returns once the kept list, if there
  // is one, has been drawn. The live request is still open then; the test ends it with `answer` or
  // `lose`.
  async function launch(kept: unknown) {
    // performance.now() stays real while the timers are faked, so the wait startEarly works out
    // for the note is SLOW_MS or slightly less, never more.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    ;(globalThis as Record<string, unknown>).__EARLY_SCOPES__ = scopes
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    localStorage.setItem('setCityConfigId', JSON.stringify('3'))
    // The module reads its scopes once, as it loads, and the import at the top of this file loaded
    // it without them. Only a fresh copy, imported after they are set, draws.
    vi.resetModules()
    const { startEarly } = await import('./early')
    // Both are set when startEarly calls the fetcher, which it does before it returns.
    let answer!: (r: Response) => void
    let lose!: (e: Error) => void
    const fetcher = vi.fn(() => new Promise<Response>((resolve, reject) => { answer = resolve; lose = reject }))
    startEarly('/', fetcher as unknown as typeof fetch, document, async () => kept)
    // No time passes, but pending promises run: the kept read, the style sheets (the page lists
    // none, so they count as in) and the first drawing.
    await vi.advanceTimersByTimeAsync(0)
    const overlay = () => document.getElementById(OVERLAY_ID)
    // A title is joined with dots, so part 1 is the community: '整租.璟园花园.3室2厅1厨2卫' gives '璟园花园'.
    const titles = () => [...(overlay()?.querySelectorAll('.card__title') ?? [])].map((t) => t.textContent?.split('.')[1])
    const note = () => overlay()?.querySelector('.kept-note')?.textContent ?? ''
    return { answer: (body: unknown) => answer(new Response(JSON.stringify(body))), lose: () => lose(new TypeError('Failed to fetch')), overlay, titles, note }
  }

  it('draws the kept list at once, then the live one in its place, with no note when it comes in time', async () => {
    const l = await launch({ at: Date.now() - 3 * 60_000, value: listing(house(1, '旧园')) })
    expect(l.titles()).toEqual(['旧园'])
    expect(l.note()).toBe('')
    l.answer(listing(house(2, '新园')))
    await vi.advanceTimersByTimeAsync(0)
    expect(l.titles()).toEqual(['新园'])
    // The timer set with the kept drawing still fires, but finds the live reply in and leaves the
    // page alone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(l.note()).toBe('')
  })

  it('says how old the kept list is once the reply is slow, and that it is offline once the reply is lost', async () => {
    const l = await launch({ at: Date.now() - 3 * 60_000, value: listing(house(1, '旧园')) })
    await vi.advanceTimersByTimeAsync(1000)
    // The kept list is now 181 seconds old, which still reads as 3 minutes.
    expect(l.note()).toBe('网络较慢 · 显示的是3分钟前的数据')
    l.lose()
    await vi.advanceTimersByTimeAsync(0)
    // startEarly marks the reply lost before its redraw runs, as that handler was attached first;
    // the wording is therefore the offline one.
    expect(l.note()).toBe('离线 · 3分钟前的数据')
    expect(l.titles()).toEqual(['旧园'])
  })

  it('takes the kept list down when the live reply has no cards: the app shows its own state', async () => {
    const l = await launch({ at: Date.now(), value: listing(house(1, '旧园')) })
    expect(l.overlay()).not.toBeNull()
    l.answer(listing())
    await vi.advanceTimersByTimeAsync(0)
    // An empty list gives nothing to draw, so the overlay is removed rather than left with old
    // cards.
    expect(l.overlay()).toBeNull()
  })

  it('draws from the live reply alone when nothing is kept', async () => {
    const l = await launch(undefined)
    expect(l.overlay()).toBeNull()
    l.answer(listing(house(2, '新园')))
    await vi.advanceTimersByTimeAsync(0)
    expect(l.titles()).toEqual(['新园'])
  })
})
