/*
 * Mounts the message panels and checks what each draws with and without records. The orders and
 * system panels take no data, so they are compared with fixed output, while the reminder panel
 * gets its records through `messageData`. The last case follows a click inside a card up to the
 * event the panel emits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/types'
import customerServe from './customerServe.vue'
import { orderTep, systemTep } from './panels'
import reminderTep from './reminder.vue'

const handleMessage = vi.fn()
// The factory runs while the panels are being imported, before `handleMessage` is assigned, so the
// arrow puts off reading it until a call is made.
vi.mock('@/api/message', () => ({ handleMessage: (d: unknown) => handleMessage(d) }))
vi.mock('@/platform/ui', () => ({ showToast: () => undefined }))

const message = (id: number, isOpt: number): Message => ({ id, isOpt, contentJson: { createTime: '2026-12-20 13:15:07', city: '成都' } })
const values = (w: ReturnType<typeof mount>) => w.findAll('.msg-card__row dd').map((d) => d.text())

describe('message panels', () => {
  it('orders: two cards without a record, "-" in every row, "￥-" for the rent, no buttons', () => {
    const w = mount(orderTep)
    const cards = w.findAll('.msg-card')
    expect(cards).toHaveLength(2)
    // Eight values per card, repeated for two cards and flattened, make the 16 expected here.
    expect(values(w)).toEqual(Array(2).fill(['-', '-', '-', '-', '-', '-', '-', '￥-']).flat())
    expect(w.find('.msg-card__actions').exists()).toBe(false)
  })

  it('system: two copies of the sample notice', () => {
    const w = mount(systemTep)
    expect(w.findAll('.msg-push h3').map((h) => h.text())).toEqual(['隐私政策通知', '隐私政策通知'])
  })

  it('customer service: the empty placeholder', () => {
    expect(mount(customerServe).text()).toContain('暂无数据')
  })

  it('reminders: the placeholder for an empty list, otherwise one card per record in order', () => {
    expect(mount(reminderTep, { props: { messageData: [] } }).text()).toContain('暂无数据')
    const w = mount(reminderTep, { props: { messageData: [message(3, 1), message(1, 0)] } })
    expect(w.text()).not.toContain('暂无数据')
    // Ids 3 then 1 show that the order given is kept, not sorted; `isOpt` 1 draws the buttons and
    // 0 does not.
    expect(w.findAll('.msg-card').map((c) => [c.attributes('data-id'), c.find('.msg-card__actions').exists()])).toEqual([['3', true], ['1', false]])
  })

  it('reminders: passes a card\'s reload request on', async () => {
    handleMessage.mockResolvedValue({ code: 200, msg: '', data: null })
    const w = mount(reminderTep, { props: { messageData: [message(3, 1)] } })
    await w.get('.msg-card__btn--agree').trigger('click')
    // The event comes only after the mocked answer resolves, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(w.emitted('uploadMessage')).toHaveLength(1))
  })
})
