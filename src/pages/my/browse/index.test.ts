/*
 * Feeds the browsing history screen one reply per case and compares its headings, the cards under
 * each, and whether the "暂无数据" placeholder shows. The screen loads from its onShow callback, which
 * the navigation mock collects and browseWith runs by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const myApi = vi.hoisted(() => ({ findAllByBrowse: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/api/my', () => myApi)
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/my/browse/index',
  onShow: (fn: () => void) => { shows.push(fn) },
}))

const { default: Browse } = await import('./index.vue')

const house = (id: number) => ({ houseParentSecondId: id, communityName: `小区${id}` })

/**
 * The order matters: old callbacks are dropped and the reply is set before mounting, and only the
 * callbacks registered by this mount are run. Card counts follow the order of the groups, so [1,
 * 2] means one card today and two earlier.
 */
async function browseWith(data: unknown) {
  shows.length = 0
  myApi.findAllByBrowse.mockResolvedValue({ code: 200, msg: '', data })
  const w = mount(Browse)
  shows.forEach((fn) => fn())
  await flushPromises()
  return {
    headings: w.findAll('.browse__heading').map((h) => h.text()),
    cards: w.findAll('.browse__group').map((g) => g.findAll('.card').length),
    placeholder: w.text().includes('暂无数据'),
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('browsing history', () => {
  // The total decides on the placeholder, not the lists: 0 hides even existing entries, while 2
  // with both lists empty shows neither groups nor placeholder. A null record counts as empty.
  it.each([
    ['today and earlier', { now: [house(1)], last: [house(2), house(3)], pageInfo: { total: 3 } }, ['今天', '更早'], [1, 2], false],
    ['only earlier entries', { now: [], last: [house(2)], pageInfo: { total: 1 } }, ['更早'], [1], false],
    ['a total of 0, even with entries', { now: [house(1)], last: [house(2)], pageInfo: { total: 0 } }, [], [], true],
    ['a non-zero total with both lists empty', { now: [], last: [], pageInfo: { total: 2 } }, [], [], false],
    ['a reply without a record', null, [], [], true],
  ])('%s', async (_, data, headings, cards, placeholder) => {
    const v = await browseWith(data)
    expect(v).toEqual({ headings, cards, placeholder })
    expect(myApi.findAllByBrowse).toHaveBeenCalledWith({ limit: 50, page: 1 })
  })
})
