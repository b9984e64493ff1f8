/*
 * Tests how replies requested ahead of time reach the screens that ask for them later. A request
 * started at launch or by a tap is held under its method, address, token and city; the first
 * matching call takes it, and a call that differs goes to the network. The listing tests tag the
 * two sources differently and look at which tag comes back. Session and city come from storage, so
 * they are set before each launch test and cleared after it. The last blocks test the cache and
 * the picture picker directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstPictures, startEarly } from '@/early'
import { storage } from '@/platform/storage'
import { findAllByFirst, findAllBydetails } from './house'
import { REQUEST_TIMEOUT_MS } from './request'
import { prefetchDetailsScreen } from './screens'
import { findAllByHouseConfig } from './store'
import { createPrefetchCache, PREFETCH_TTL_MS } from './prefetch'

const FIRST = { page: 1, limit: 10, houseSecondType: '' as const, bedType: '' as const, content: '' }
/**
 * Builds a new `Response` per call, because a body can be read only once; the tag tells which
 * source it came from.
 */
const envelope = (tag: string) => new Response(JSON.stringify({ code: 200, msg: '', data: { list: [{ tag }], total: 1 } }))

describe('the home listing started at launch', () => {
  let network: ReturnType<typeof vi.fn>
  beforeEach(() => {
    network = vi.fn(async () => envelope('network'))
    vi.stubGlobal('fetch', network)
    storage.set('token', 'tok-1')
    storage.set('setCityConfigId', 7)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  const early = vi.fn(async () => envelope('early'))
  const tagOf = (r: { data: { list: unknown[] } }) => (r.data.list[0] as { tag: string }).tag

  it('is the reply the home screen gets for its first request, once', async () => {
    startEarly('/', early)
    expect(early).toHaveBeenCalledTimes(1)
    expect(tagOf(await findAllByFirst(FIRST))).toBe('early')
    expect(network).not.toHaveBeenCalled()
    // Taking the early reply uses it up, so the same query a second time goes to the network.
    expect(tagOf(await findAllByFirst(FIRST))).toBe('network')
  })

  it.each([
    ['the city changed', () => storage.set('setCityConfigId', 8), FIRST],
    ['the session changed', () => storage.set('token', 'tok-2'), FIRST],
    ['a filter is set', () => undefined, { ...FIRST, houseSecondType: 1 as const }],
    ['the page grew', () => undefined, { ...FIRST, limit: 20 }],
  ])('is not used when %s', async (_, change, query) => {
    // The change comes after the early start, so the waiting reply no longer fits the token, city
    // or address of the request that follows.
    startEarly('/', early)
    change()
    expect(tagOf(await findAllByFirst(query))).toBe('network')
  })

  it.each([
    ['without a stored session', '/', () => localStorage.clear(), []],
    // Home asks for the default city's id first; a list of every city is not what it shows.
    ['without a stored city', '/', () => storage.remove('setCityConfigId'), ['/countryconfig/findByCityName']],
    ['on another screen', '/pages/my/index', () => undefined, []],
  ])('is not started %s', async (_, path, arrange, asked) => {
    arrange()
    const f = vi.fn(async (_url: string) => envelope('early'))
    startEarly(path, f as unknown as typeof fetch)
    // Lets pending promises run, so that a request sent late would be counted too.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.mock.calls.map(([url]) => new URL(url, 'http://x').pathname.replace(/^\/api/, ''))).toEqual(asked)
  })

  // A list of every city is not what home shows: without a stored city it asks for the default city's id first.
  it.each([
    ['the default city answers', { code: 200, msg: '', data: { city: '成都', cityConfigId: 9 } }, 1],
    ['the default city is unknown', { code: 200, msg: '', data: null }, 0],
  ])('without a stored city, asks the listing only once %s', async (_, city, listings) => {
    storage.remove('setCityConfigId')
    const f = vi.fn(async (url: string) => (String(url).includes('findByCityName') ? new Response(JSON.stringify(city)) : envelope('early')))
    startEarly('/', f as unknown as typeof fetch)
    expect(f).toHaveBeenCalledTimes(1)
    expect(String(f.mock.calls[0][0])).toContain('findByCityName')
    // With no city found the count stays at 1 and this passes at once; the extra turn of the event
    // loop after it is what would expose an unwanted second request.
    await vi.waitFor(() => expect(f).toHaveBeenCalledTimes(1 + listings))
    await new Promise((r) => setTimeout(r, 0))
    expect(f).toHaveBeenCalledTimes(1 + listings)
    if (listings) {
      const [url, init] = f.mock.calls[1] as unknown as [string, RequestInit]
      expect(url).toContain('findAllByFirst')
      // The id comes from the city reply, as none is stored, and is sent as text.
      expect((init.headers as Record<string, string>).cityConfigId).toBe('9')
    }
  })

  it.each([
    // Home loads the other screens' loaders once idle; every other launch needs them at once.
    ['home at / with a session', '/', true, ['/h.js', '/h.css']],
    ['sign-in at / without one', '/', false, ['/l.js', '/l.css', '/l.svg', '/s.js']],
    ['sign-in opened by its address', '/pages/login/index', false, ['/l.js', '/l.css', '/l.svg', '/s.js']],
    ['sign-in by its address, even with a session', '/pages/login/index', true, ['/l.js', '/l.css', '/l.svg', '/s.js']],
    ['only the loaders for another screen', '/pages/my/index', true, ['/s.js']],
  ])('preloads the files of %s', (_, path, session, files) => {
    if (!session) localStorage.clear()
    // A stand-in page: a real one would go and fetch what is linked.
    const links: HTMLLinkElement[] = []
    const lists: Record<string, string> = { 'meta[name="preload-home"]': '/h.js /h.css', 'meta[name="preload-login"]': '/l.js /l.css /l.svg', 'meta[name="preload-screens"]': '/s.js' }
    // Never parsed, so a linked screen's frame is not drawn into it.
    const doc = { readyState: 'loading', addEventListener: () => undefined, querySelector: (q: string) => ({ content: lists[q] }), createElement: () => ({}), head: { appendChild: (l: HTMLLinkElement) => links.push(l) } }
    startEarly(path, vi.fn(async () => envelope('early')), doc as unknown as Document)
    expect(links.map((l) => l.href)).toEqual(files)
    const kind = (f: string) => (f.endsWith('.css') ? 'stylesheet' : f.endsWith('.svg') ? 'preload image' : 'modulepreload')
    // `as` is joined to `rel` where present, so `/l.svg` must read `preload image` and a script
    // plain `modulepreload`.
    expect(links.map((l) => `${l.rel}${l.as ? ` ${l.as}` : ''}`)).toEqual(files.map(kind))
  })

  it('gives the details screen the replies its tap started', async () => {
    network.mockImplementation(async () => envelope('tap'))
    prefetchDetailsScreen('42')
    expect(network).toHaveBeenCalledTimes(2)
    // The network changes its tag once the tap has sent its two requests, so `tap` below can come
    // only from those.
    network.mockImplementation(async () => envelope('network'))
    expect(tagOf(await findAllBydetails({ houseParentSecondId: '42' }) as never)).toBe('tap')
    expect(tagOf(await findAllByHouseConfig({ configType: 6 }) as never)).toBe('tap')
    expect(network).toHaveBeenCalledTimes(2)
    expect(tagOf(await findAllBydetails({ houseParentSecondId: '43' }) as never)).toBe('network')
  })

  it('times out like any request when the reply its tap started never comes', async () => {
    // Set before the tap so that the request's time-out runs on the fake clock.
    vi.useFakeTimers()
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      network.mockImplementation(() => new Promise(() => undefined))
      prefetchDetailsScreen('45')
      let outcome = 'pending'
      // Both handlers are attached before time moves on, so the rejection does not go unhandled
      // and the outcome can be read afterwards.
      findAllBydetails({ houseParentSecondId: '45' }).then(() => { outcome = 'resolved' }, () => { outcome = 'rejected' })
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
      expect(outcome).toBe('rejected')
    } finally {
      quiet.mockRestore()
      vi.useRealTimers()
    }
  })

  it('falls back to the network when the early start failed', async () => {
    // A rejected early start must not reach the caller: the screen's own request is sent instead.
    startEarly('/', vi.fn(async () => { throw new TypeError('offline') }))
    expect(tagOf(await findAllByFirst(FIRST))).toBe('network')
  })
})

describe('createPrefetchCache', () => {
  const key = { method: 'GET', url: '/api/x', token: 't', cityConfigId: '1' }
  const init = { method: 'GET', headers: { Token: 't', cityConfigId: '1' } }

  it('drops a reply that has waited past its time', () => {
    let now = 0
    const cache = createPrefetchCache(() => now)
    cache.put(key, Promise.resolve(new Response('')))
    // One millisecond beyond the limit; the clock is passed in, so nothing has to wait.
    now = PREFETCH_TTL_MS + 1
    expect(cache.take('/api/x', init)).toBeUndefined()
  })

  it('matches headers whatever their casing or form', () => {
    const cache = createPrefetchCache(() => 0)
    cache.put(key, Promise.resolve(new Response('')))
    // Stored as `GET` with `cityConfigId`, asked for as `get` with `cityconfigid`: the method and
    // the header names must compare without regard to case.
    expect(cache.take('/api/x', { method: 'get', headers: new Headers({ token: 't', cityconfigid: '1' }) })).toBeDefined()
  })
})

describe('firstPictures', () => {
  // The third picture is left out although it is usable. A null card, a number and an address
  // starting with `//`, which would lead to another host, are skipped, and a body without a list
  // gives an empty result instead of an error.
  it.each([
    [{ data: { list: [{ firstFilesUrl: '/files/a.svg' }, { firstFilesUrl: '/files/b.svg' }, { firstFilesUrl: '/files/c.svg' }] } }, ['/files/a.svg', '/files/b.svg']],
    [{ data: { list: [null, { firstFilesUrl: 7 }, { firstFilesUrl: '//elsewhere.example/x.png' }] } }, []],
    [{ data: { list: 'none' } }, []],
    [null, []],
  ])('takes own-server pictures of the first two cards from %j', (body, expected) => {
    expect(firstPictures(body)).toEqual(expected)
  })
})
