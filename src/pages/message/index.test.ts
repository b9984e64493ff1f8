/*
 * Mounts the whole message screen with its APIs and navigation replaced, and brings it to the
 * foreground by running the onShow callbacks it registered. The first case follows the unread
 * badge and the alert card through one load; the second plays out a race between two reloads.
 * Replies are held back and released by hand, so the order in which they arrive is part of each
 * test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/types'
import { fakeClient } from '@/composables/fakeClient.fixture'

const messageApi = vi.hoisted(() => ({ findAllByMessage: vi.fn(), handleMessage: vi.fn() }))
/**
 * Collects the callbacks the screen passes to onShow. Running them stands for the screen being
 * shown, and running them again for a return to the foreground.
 */
const shows = vi.hoisted(() => [] as Array<() => void>)
const trustApi = vi.hoisted(() => ({ unreadCount: vi.fn() }))
vi.mock('@/api/message', () => messageApi)
vi.mock('@/api/trust', () => trustApi)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/message/index',
  onShow: (fn: () => void) => { shows.push(fn) },
}))

const { default: Messages } = await import('./index.vue')

/**
 * The real 5 ms wait lets short timers fire as well, which flushing promises alone would not wait
 * for.
 */
const settled = async () => { await new Promise((r) => setTimeout(r, 5)); await flushPromises() }
const card = (isOpt: number): Message => ({ id: 7, isOpt, contentJson: { createTime: '2026-12-20 13:15:07' } })
const listed = (list: Message[]) => ({ code: 200, msg: '', data: { list, total: list.length } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Emptied in place, because the navigation mock keeps pushing to this same array; callbacks of
  // an earlier mount would otherwise run again.
  shows.length = 0
})

describe('message centre', () => {
  it('shows the unread count on the 消息 tab, and asks again once the list has been shown (and so read)', async () => {
    localStorage.setItem('token', JSON.stringify('t'))
    // The first count, 120, is capped to "99+" on the badge; the second, 0, removes it.
    trustApi.unreadCount.mockResolvedValueOnce({ code: 200, msg: '', data: { count: 120 } }).mockResolvedValueOnce({ code: 200, msg: '', data: { count: 0 } })
    let answer!: (v: unknown) => void
    // The list is held open so that the badge can be read before the list's arrival triggers the
    // second count.
    messageApi.findAllByMessage.mockReturnValueOnce(new Promise((r) => { answer = r }))
    const w = mount(Messages)
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.get('.tab-bar__badge').text()).toBe('99+')
    answer(listed([card(0), { id: 8, kind: 'alert', isOpt: 0, contentJson: { listings: [{ houseParentSecondId: 5, title: '整租·璟园 2室1厅', rentPrice: 3200, cityZone: '锦江区' }, { title: '没有编号' }] } }]))
    await flushPromises()
    expect(trustApi.unreadCount).toHaveBeenCalledTimes(2)
    expect(w.find('.tab-bar__badge').exists()).toBe(false)
    // The alert has a card of its own: its listing opens the details, the one without an id is left out.
    expect(w.findAll('.msg-card')).toHaveLength(1)
    // The row's text is title, district and price run together, and its link takes 5 from
    // houseParentSecondId.
    expect(w.get('.alert-card').findAll('.alert-card__row').map((r) => [r.text(), r.attributes('href')])).toEqual([
      ['整租·璟园 2室1厅锦江区￥3200元/月', '/pages/houseDetails/index?id=5'],
    ])
    // beforeEach does not clear localStorage, so the token set above is removed here.
    localStorage.clear()
  })

  it('a reload from before an answer that comes back after the answer\'s own reload leaves the card answered', async () => {
    messageApi.findAllByMessage.mockResolvedValueOnce(listed([card(1)]))
    const w = mount(Messages)
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.findAll('.msg-card__actions')).toHaveLength(1)
    // Back to the foreground on a slow link, then "同意" while that reload is still out. The lists
    // go through the real request client, which drops the late reply for the load.
    const c = fakeClient()
    messageApi.findAllByMessage.mockImplementation((data: object) => c.request({ url: '/message/list', data }))
    shows.forEach((fn) => fn())
    messageApi.handleMessage.mockResolvedValue({ code: 200, msg: '', data: null })
    await w.get('.msg-card__actions button').trigger('click')
    await flushPromises()
    // The reload made after the answer is served first, with isOpt 0, and the buttons go.
    c.answer(listed([card(0)]), 200, 1)
    await settled()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
    // Now the older reload replies, still with isOpt 1. Were it applied, the buttons would return
    // on a card already answered.
    c.answer(listed([card(1)]))
    await settled()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
  })
})
