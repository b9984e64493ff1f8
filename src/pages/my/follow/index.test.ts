/*
 * Mounts the screen of followed stores with its API calls, toasts and navigation replaced by
 * mocks, and checks the list it draws and what an undo does to it. The mocked `onShow` collects
 * callbacks in `shows`, so nothing loads until a test runs them by hand after mounting. One test
 * swaps the list mock for a request client from a fixture, in order to control which of two
 * replies arrives first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The `vi.mock` factories run before ordinary top-level code, so the objects they hand out have to
 * be created through `vi.hoisted`.
 */
const myApi = vi.hoisted(() => ({ findAllByFollow: vi.fn(), findAllfollow: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
const showToast = vi.hoisted(() => vi.fn())
vi.mock('@/api/my', () => myApi)
vi.mock('@/platform/ui', () => ({ showToast, hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/my/follow/index',
  onShow: (fn: () => void) => { shows.push(fn) },
}))

const { default: Follows } = await import('./index.vue')
const { fakeClient } = await import('@/composables/fakeClient.fixture')
/**
 * Waits 5 ms of real time before flushing, so short timers in the request path have fired as well
 * as pending promises.
 */
const settled = async () => { await new Promise((r) => setTimeout(r, 5)); await flushPromises() }

/**
 * The second store has neither a picture nor a `rentCount`, which exercises the row with missing
 * fields.
 */
const stores = [
  { followId: 11, storeSimpleName: '栖居·锦江店', storeUrl: '/files/a.png', rentCount: 50 },
  { followId: 12, storeSimpleName: '暖巢公寓' },
]

async function follows() {
  // Callbacks from a screen mounted by an earlier test would otherwise run again and add list
  // calls.
  shows.length = 0
  myApi.findAllByFollow.mockResolvedValue({ code: 200, msg: '', data: { list: stores, total: 2 } })
  const w = mount(Follows)
  shows.forEach((fn) => fn())
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  // This clears recorded calls but keeps implementations, so a test has to set the replies it
  // depends on.
  vi.clearAllMocks()
})

describe('follows', () => {
  it('lists the stores in order; a store without a count shows the words after an empty count', async () => {
    const w = await follows()
    expect(myApi.findAllByFollow).toHaveBeenCalledWith({ limit: 50, page: 1 })
    expect(w.findAll('.follow-row__text').map((n) => n.text())).toEqual(['栖居·锦江店', '暖巢公寓'])
    expect(w.findAll('.follow-row__count').map((n) => n.text())).toEqual(['50套房源在租', '套房源在租'])
  })

  it('keeps the row when the undo gets no answer', async () => {
    const w = await follows()
    // The request client never resolves a refused request.
    myApi.findAllfollow.mockReturnValue(new Promise(() => undefined))
    // Index 1 is the second store, hence `followId` 12 in the call below.
    await w.findAll('.follow-row__cancel')[1].trigger('click')
    await flushPromises()
    expect(myApi.findAllfollow).toHaveBeenCalledWith({ followId: 12, handleType: 1 })
    expect(showToast).not.toHaveBeenCalled()
    // The single call is the load from the first show: without an answer to the undo there is no
    // reload, and both rows stay.
    expect(myApi.findAllByFollow).toHaveBeenCalledTimes(1)
    expect(w.findAll('.follow-row')).toHaveLength(2)
  })

  it('a reload from before an undo that answers after the undo\'s own reload does not bring the store back', async () => {
    const w = await follows()
    // Through the real request client, which drops the late reply for the load.
    const c = fakeClient()
    myApi.findAllByFollow.mockImplementation((data: object) => c.request({ url: '/follow/list', data }))
    // The older reload starts here, while both stores are still followed; the undo below then
    // triggers a second one.
    shows.forEach((fn) => fn())
    myApi.findAllfollow.mockResolvedValue({ code: 200, msg: '', data: null })
    await w.findAll('.follow-row__cancel')[1].trigger('click')
    await flushPromises()
    c.answer({ code: 200, msg: '', data: { list: [stores[0]], total: 1 } }, 200, 1)
    await settled()
    expect(w.findAll('.follow-row__text').map((n) => n.text())).toEqual(['栖居·锦江店'])
    // The older reload answers last and still lists both stores. If it were applied, the cancelled
    // one would reappear.
    c.answer({ code: 200, msg: '', data: { list: stores, total: 2 } })
    await settled()
    expect(w.findAll('.follow-row__text').map((n) => n.text())).toEqual(['栖居·锦江店'])
  })

  it('shows the placeholder when no store is followed', async () => {
    shows.length = 0
    myApi.findAllByFollow.mockResolvedValue({ code: 200, msg: '', data: { list: [], total: 0 } })
    const w = mount(Follows)
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.follow-row').exists()).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })
})
