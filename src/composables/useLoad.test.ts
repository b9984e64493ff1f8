/*
 * Drives useLoad through a fake request client and checks the status, note and records a screen
 * ends up with. The first group covers a plain load: how an answer maps to a status, what a reload
 * may change, and which request or run counts. The second adds a reply store, a clock the test
 * moves and a private event target, so that kept data, its age and the return of the network can
 * be played out. Most tests call run(), let the request out with later(), answer or fail it, then
 * await the run.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeClient, type FakeClient } from './fakeClient.fixture'
import { createKeep } from '@/platform/keep'
import { ageText, useLoad } from './useLoad'

/**
 * Long enough for the 0 ms timer useLoad sets after a refusal, yet shorter than the slow limits of
 * 20 and 50 ms below, so that one such wait does not bring up kept data as slow.
 */
const later = () => new Promise((r) => setTimeout(r, 5))
vi.spyOn(console, 'warn').mockImplementation(() => undefined)
vi.spyOn(console, 'error').mockImplementation(() => undefined)
vi.spyOn(console, 'log').mockImplementation(() => undefined)

/** A details load as the screens write it: true when a record came. */
function detailsLoad(c: FakeClient) {
  const shown: unknown[] = []
  const load = useLoad(async () => {
    const res = await c.request<{ id?: number } | null>({ url: '/house/page/details' })
    // Reached only for a reply the client resolves, where false becomes missing. A refusal leaves
    // the await above pending, and useLoad takes its end from the monitor instead.
    if (res.code !== 200 || !res.data) return false
    shown.push(res.data)
    return true
  }, { exchanges: c.exchanges })
  return { load, shown }
}

describe('useLoad', () => {
  it('is loading until the record came, then ready', async () => {
    const c = fakeClient()
    const { load, shown } = detailsLoad(c)
    const run = load.run()
    await later()
    expect([load.status, load.ready]).toEqual(['loading', false])
    c.answer({ code: 200, data: { id: 7 } })
    await run
    expect([load.status, load.ready, shown]).toEqual(['ready', true, [{ id: 7 }]])
  })

  it.each([
    ['a reply without a record', 'missing', (c: FakeClient) => c.answer({ code: 200, data: null })],
    ['a refusal (a wrong or gone id)', 'missing', (c: FakeClient) => c.answer({ code: -1, msg: '房源不存在或已下架' })],
    ['a server error', 'failed', (c: FakeClient) => c.answer({ code: 500, msg: '服务器繁忙，请稍后再试' })],
    ['an unknown code', 'failed', (c: FakeClient) => c.answer({ code: 7 })],
    ['an HTTP error', 'failed', (c: FakeClient) => c.answer({}, 502)],
    ['a network failure', 'failed', (c: FakeClient) => c.fail()],
    ['the time-out', 'failed', (c: FakeClient) => c.timeOut()],
  ] as const)('after %s it is %s', async (_, status, end) => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    const run = load.run()
    await later()
    end(c)
    await run
    expect(load.status).toBe(status)
  })

  it('shows loading again on a retry and is ready once the server answers', async () => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    const first = load.run()
    await later()
    c.fail()
    await first
    expect(load.status).toBe('failed')
    const retry = load.run()
    // Read with no await in between: run() puts a failed load back to loading before it sends
    // anything.
    expect(load.status).toBe('loading')
    await later()
    c.answer({ code: 200, data: { id: 7 } })
    await retry
    expect(load.status).toBe('ready')
  })

  it.each([
    ['fails', (c: FakeClient) => c.fail()],
    ['is refused', (c: FakeClient) => c.answer({ code: -1, msg: '房源不存在或已下架' })],
  ])('keeps a record on show when a reload %s', async (_, end) => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    const first = load.run()
    await later()
    c.answer({ code: 200, data: { id: 7 } })
    await first
    const reload = load.run()
    expect(load.status).toBe('ready')
    await later()
    end(c)
    await reload
    // With a record on show and no kept data, settle() lets only another ready through, so neither
    // failed nor missing changes the status.
    expect(load.status).toBe('ready')
  })

  it.each([
    [{ code: -1, msg: '失败' }, { code: 200, data: { id: 7 } }, 'ready'],
    [{ code: 200, data: [] }, { code: -1, msg: '房源不存在或已下架' }, 'missing'],
  ])('goes by its own request, not by another one of the screen answered first', async (other, own, status) => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    // run() goes synchronously as far as its race, so the monitor's capture is already over when
    // the next request starts, and that one does not count as the load's own.
    const run = load.run()
    // The screen's second request (its equipment names) goes out beside it.
    void c.request({ url: '/house/houseconfig/findAll' })
    await later()
    // The last argument picks which request to answer: index 1 is the second one sent, the
    // screen's other request.
    c.answer(other, 200, 1)
    await later()
    expect(load.status).toBe('loading')
    c.answer(own)
    await run
    expect(load.status).toBe(status)
  })

  it('takes the answer of the latest run when an earlier one comes back after it', async () => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    const first = load.run()
    // Starting this run resolves the first one's superseded promise, so the first returns without
    // touching status and the failure below changes nothing.
    const second = load.run()
    await later()
    c.fail()
    c.answer({ code: 200, data: { id: 8 } })
    await Promise.all([first, second])
    expect(load.status).toBe('ready')
  })

  it('is missing at once for a load that asks nothing, as one opened without an id', async () => {
    const c = fakeClient()
    const load = useLoad(async () => false, { exchanges: c.exchanges })
    // No exchange takes part: the false that the function resolves to is enough to settle as
    // missing.
    await load.run()
    expect([load.status, c.fetch.mock.calls.length]).toEqual(['missing', 0])
  })
})

describe('useLoad with kept replies', () => {
  const MIN = 60_000
  function memoryKeep() {
    const map = new Map<string, unknown>()
    return createKeep({ backend: { get: async (k) => map.get(k) as never, set: async (k, v) => { map.set(k, v) }, del: async (k) => { map.delete(k) }, keys: async () => [...map.keys()] } })
  }

  /** A list screen over the real client, whose replies a first visit has kept three minutes ago. */
  async function listScreen(o: { online?: boolean; slowMs?: number; keptBefore?: boolean } = {}) {
    // One store and one client serve both visits, so the second load can find what the first reply
    // left behind.
    const keep = memoryKeep()
    const c = fakeClient({ keep, keptUser: () => '7' })
    const shown: unknown[] = []
    const events = new EventTarget()
    let clock = Date.now()
    const make = () => useLoad(async () => {
      const res = await c.request<{ list: string[] }>({ url: '/list' })
      shown.push(res.data.list)
      return true
    }, { exchanges: c.exchanges, keep: true, slowMs: o.slowMs ?? 50, online: () => o.online ?? true, events, now: () => clock })
    if (o.keptBefore !== false) {
      const first = make()
      const run = first.run()
      await later()
      c.answer({ code: 200, data: { list: ['kept'] } })
      await run
      await later()
      // Moves the clock on by 185,000 ms. The 5,000 above three minutes leave room for a reply
      // kept slightly after the clock was first read, so the age still reads as 3 minutes.
      clock += 3 * MIN + 5000
      // Both loads push to this one array; emptying it leaves only what the second visit shows.
      shown.length = 0
    }
    return { c, load: make(), shown, events }
  }

  it('shows what was kept at once when the device is offline, with how old it is, then the reply once it comes', async () => {
    const { c, load, shown } = await listScreen({ online: false })
    const run = load.run()
    await later()
    // With online() false, run() starts the kept read itself, so the record is up well before the
    // 50 ms slow limit.
    expect([load.status, load.note, shown]).toEqual(['ready', '离线 · 3分钟前的数据', [['kept']]])
    c.answer({ code: 200, data: { list: ['fresh'] } })
    await run
    expect([load.note, load.kept, shown]).toEqual(['', null, [['kept'], ['fresh']]])
  })

  it('shows what was kept while a slow reply is awaited, and says the network is lost once it fails', async () => {
    const { c, load, shown } = await listScreen({ slowMs: 20 })
    const run = load.run()
    await later()
    expect([load.status, load.note]).toEqual(['loading', ''])
    // Together with the 5 ms before it this passes the 20 ms limit, so the slow timer has fired
    // and the kept read has had time to finish.
    await new Promise((r) => setTimeout(r, 30))
    expect([load.status, load.note, shown]).toEqual(['ready', '网络较慢 · 显示的是3分钟前的数据', [['kept']]])
    c.fail()
    await run
    // The status was ready already, so the failure only sets offline on the kept data, which
    // changes the wording of the note.
    expect([load.status, load.note]).toEqual(['ready', '离线 · 3分钟前的数据'])
  })

  it('fails as before with nothing kept', async () => {
    const { c, load } = await listScreen({ keptBefore: false, online: false })
    const run = load.run()
    await later()
    c.fail()
    // The failed run awaits the kept read begun at its start; that one found nothing, so the load
    // settles as failed.
    await run
    expect([load.status, load.note]).toEqual(['failed', ''])
  })

  it('never lets kept data replace this visit\'s reply, however late the kept read', async () => {
    const { c, load, shown } = await listScreen({ slowMs: 1 })
    const run = load.run()
    c.answer({ code: 200, data: { list: ['fresh'] } })
    await run
    await new Promise((r) => setTimeout(r, 20))
    // Only the last entry is checked: the kept list may go in before the reply, but nothing may
    // follow the fresh one.
    expect([load.note, shown.at(-1)]).toEqual(['', ['fresh']])
  })

  it.each([
    ['a failed state', false],
    ['kept data', true],
  ])('asks again when the device comes back online while it shows %s', async (_, keptBefore) => {
    const { c, load, events } = await listScreen({ keptBefore, online: false })
    const run = load.run()
    await later()
    c.fail()
    await run
    // online() still answers false in this test, so the event alone starts the new run.
    events.dispatchEvent(new Event('online'))
    await later()
    // With kept data the first visit, the failed run and the retry make 3 requests; without the
    // first visit it is 2. The first visit's load hears the event too, but it is ready with
    // nothing kept on show and does not ask.
    expect(c.fetch).toHaveBeenCalledTimes(keptBefore ? 3 : 2)
    c.answer({ code: 200, data: { list: ['fresh'] } })
    await later()
    expect([load.status, load.note]).toEqual(['ready', ''])
  })

  it('ends a run that a newer one overtook, so nobody waits on it for ever', async () => {
    const { c, load } = await listScreen({ keptBefore: false })
    const first = load.run()
    const second = load.run()
    // Resolves although the first request is never answered, because the second run() superseded
    // the first.
    await first
    c.answer({ code: 200, data: { list: ['a'] } }, 200, 1)
    await second
    expect(load.status).toBe('ready')
  })
})

// Ages under a minute read as within a minute, and so does a negative one, where the kept time
// lies ahead of the clock. The longer ones read in whole minutes, hours or days: 7,200,000 ms is 2
// hours.
it.each([
  [0, '1分钟内'],
  [59_000, '1分钟内'],
  [3 * 60_000, '3分钟前'],
  [2 * 3600_000, '2小时前'],
  [3 * 86400_000, '3天前'],
  [-5000, '1分钟内'],
])('kept data %i ms old reads as %s', (ms, text) => {
  expect(ageText(ms)).toBe(text)
})
