import { describe, expect, it, vi } from 'vitest'
import { fakeClient, type FakeClient } from './fakeClient.fixture'
import { useLoad } from './useLoad'

const later = () => new Promise((r) => setTimeout(r, 5))
vi.spyOn(console, 'warn').mockImplementation(() => undefined)
vi.spyOn(console, 'error').mockImplementation(() => undefined)
vi.spyOn(console, 'log').mockImplementation(() => undefined)

/** A details load as the screens write it: true when a record came. */
function detailsLoad(c: FakeClient) {
  const shown: unknown[] = []
  const load = useLoad(async () => {
    const res = await c.request<{ id?: number } | null>({ url: '/house/page/details' })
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
    expect(load.status).toBe('ready')
  })

  it.each([
    [{ code: -1, msg: '失败' }, { code: 200, data: { id: 7 } }, 'ready'],
    [{ code: 200, data: [] }, { code: -1, msg: '房源不存在或已下架' }, 'missing'],
  ])('goes by its own request, not by another one of the screen answered first', async (other, own, status) => {
    const c = fakeClient()
    const { load } = detailsLoad(c)
    const run = load.run()
    // The screen's second request (its equipment names) goes out beside it.
    void c.request({ url: '/house/houseconfig/findAll' })
    await later()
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
    await load.run()
    expect([load.status, c.fetch.mock.calls.length]).toEqual(['missing', 0])
  })
})
