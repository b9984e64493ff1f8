import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/types'

const messageApi = vi.hoisted(() => ({ findAllByMessage: vi.fn(), handleMessage: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/api/message', () => messageApi)
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/message/index',
  onShow: (fn: () => void) => { shows.push(fn) },
}))

const { default: Messages } = await import('./index.vue')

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
    // Back to the foreground on a slow link, then "同意" while that reload is still out.
    let stale!: (v: unknown) => void
    messageApi.findAllByMessage.mockReturnValueOnce(new Promise((r) => { stale = r }))
    shows.forEach((fn) => fn())
    messageApi.handleMessage.mockResolvedValue({ code: 200, msg: '', data: null })
    messageApi.findAllByMessage.mockResolvedValueOnce(listed([card(0)]))
    await w.get('.msg-card__actions button').trigger('click')
    await flushPromises()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
    stale(listed([card(1)]))
    await flushPromises()
    expect(w.findAll('.msg-card__actions')).toHaveLength(0)
  })
})
