/*
 * Mounts the message card alone and checks what it draws from a record, when it offers its two
 * answer buttons, and how an answer travels: a tap calls handleMessage, and an accepted reply
 * leads to a toast and an uploadMessage event for the parent. The request and the toast are spies,
 * so each case decides when, or whether, the reply comes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '@/api/types'
import Card from './card.vue'

const handleMessage = vi.fn()
const showToast = vi.fn()
// The arrow functions look the spies up only when called. The factory runs while the card is being
// imported, before these constants are initialised, so passing them directly would throw.
vi.mock('@/api/message', () => ({ handleMessage: (d: unknown) => handleMessage(d) }))
vi.mock('@/platform/ui', () => ({ showToast: (m: string) => showToast(m) }))

/**
 * Address, layout, area and type are left out on purpose, so their rows must read "-". An override
 * replaces the default even when it is undefined, which is how a record without isOpt is made.
 */
const message = (over: Partial<Message> = {}): Message => ({
  id: 7,
  isOpt: 1,
  contentJson: { createTime: '2026-12-20 13:15:07', n: '川(2024)第1号', s: '王**', city: '成都', cityZone: '锦江区', rentPrice: 850 },
  ...over,
})

const rows = (w: ReturnType<typeof mount>) => w.findAll('.msg-card__row').map((r) => r.text())

describe('message card', () => {
  beforeEach(() => {
    // A reset also drops the configured reply, so a promise left pending by one case cannot reach
    // the next.
    handleMessage.mockReset()
    showToast.mockReset()
  })

  it('shows the time above the card and every row in order, missing values as "-"', () => {
    const w = mount(Card, { props: { tabType: 2, itemSum: message() } })
    expect(w.find('.msg-frame__time').text()).toBe('2026-12-20 13:15:07')
    expect(w.find('.msg-frame__title').text()).toBe('委托房源确认通知')
    // City and district share one row with nothing between them: "成都" and "锦江区" give "成都锦江区".
    expect(rows(w)).toEqual(['产权编号：川(2024)第1号', '产权所有：王**', '房源城区：成都锦江区', '房屋地址：-', '房屋户型：-', '房屋面积：-', '房屋类型：-', '月度租金：￥850'])
  })

  // The buttons need both isOpt 1 and tabType 2; each refusing row breaks just one of the two.
  it.each([
    ['a record awaiting an answer on the reminders panel', 2, message(), true],
    ['an answered record', 2, message({ isOpt: 0 }), false],
    ['a record without isOpt', 2, message({ isOpt: undefined }), false],
    ['a card placed elsewhere', 0, message(), false],
  ])('%s: buttons shown %s', (_, tabType, itemSum, shown) => {
    const w = mount(Card, { props: { tabType, itemSum } })
    expect(w.find('.msg-card__actions').exists()).toBe(shown)
  })

  // The text holds an n, yet the number row stays "-": a string is not parsed as a record. The
  // rent row keeps its yen sign, so its part after the colon is "￥-".
  it('draws a card without a record, and one whose content is a text, with "-" everywhere', () => {
    for (const itemSum of [undefined, message({ contentJson: '{"n":"x"}' as never })]) {
      const w = mount(Card, { props: { itemSum } })
      expect(rows(w).map((r) => r.split('：')[1])).toEqual(['-', '-', '-', '-', '-', '-', '-', '￥-'])
    }
  })

  // Flushing after each tap lets the first answer finish before the second is sent; otherwise the
  // second tap would fall into the time when taps are ignored.
  it('sends 1 for "同意上架" and 2 for "拒绝上架", toasts and asks for a reload on success', async () => {
    handleMessage.mockResolvedValue({ code: 200, msg: '', data: null })
    const w = mount(Card, { props: { tabType: 2, itemSum: message() } })
    await w.get('.msg-card__btn--agree').trigger('click')
    await flushPromises()
    await w.get('.msg-card__btn--refuse').trigger('click')
    await flushPromises()
    expect(handleMessage.mock.calls.map((c) => c[0])).toEqual([{ id: 7, agreeType: 1 }, { id: 7, agreeType: 2 }])
    expect(showToast).toHaveBeenCalledWith('操作成功')
    expect(w.emitted('uploadMessage')).toHaveLength(2)
  })

  it('sends one answer for taps while it is on its way, and takes taps again after the reply', async () => {
    let answer!: (v: unknown) => void
    // Holding on to the resolver keeps the request open for as long as the case needs. It covers
    // one call only, so the tap after the reply gets the value set further down.
    handleMessage.mockReturnValueOnce(new Promise((r) => { answer = r }))
    const w = mount(Card, { props: { tabType: 2, itemSum: message() } })
    await w.get('.msg-card__btn--agree').trigger('click')
    await w.get('.msg-card__btn--agree').trigger('click')
    await w.get('.msg-card__btn--refuse').trigger('click')
    expect(handleMessage).toHaveBeenCalledTimes(1)
    // attributes() gives undefined for an absent attribute, so being defined means the button is
    // disabled.
    expect(w.get('.msg-card__btn--refuse').attributes('disabled')).toBeDefined()
    answer({ code: 200, msg: '', data: null })
    await flushPromises()
    expect(w.emitted('uploadMessage')).toHaveLength(1)
    handleMessage.mockResolvedValue({ code: 200, msg: '', data: null })
    await w.get('.msg-card__btn--agree').trigger('click')
    await flushPromises()
    expect(handleMessage).toHaveBeenCalledTimes(2)
  })

  it('keeps its buttons and asks for nothing when the answer is not accepted', async () => {
    // The request client never resolves a refused request.
    handleMessage.mockReturnValue(new Promise(() => undefined))
    const w = mount(Card, { props: { tabType: 2, itemSum: message() } })
    await w.get('.msg-card__btn--agree').trigger('click')
    await flushPromises()
    // An event that never fired reads as undefined, not as an empty list.
    expect(w.emitted('uploadMessage')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    expect(w.find('.msg-card__actions').exists()).toBe(true)
  })
})
