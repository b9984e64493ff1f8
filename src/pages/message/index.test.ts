import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/types'
import { fakeClient } from '@/composables/fakeClient.fixture'

const messageApi = vi.hoisted(() => ({ findAllByMessage: vi.fn(), handleMessage: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/api/message', () => messageApi)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/message/index',
  onShow: (fn: () => void) => { shows.push(fn) },
}))

const { default: Messages } = await import('./index.vue')

const settled = async () => { await new Promise((r) => setTimeout(r, 5)); await flushPromises() }
const card = (isOpt: number): Message => ({ id: 7, isOpt, contentJson: { createTime: '2026-12-20 13:15:07' } })
const listed = (list: Message[]) => ({ code: 200, msg: '', data: { list, total: list.length } })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  shows.length = 0
})

describe('message centre', () => {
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
    c.answer(listed([card(0)]), 200, 1)
    await settled()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
    c.answer(listed([card(1)]))
    await settled()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
  })
})
