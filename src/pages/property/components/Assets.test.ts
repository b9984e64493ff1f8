/*
 * Mounts the assets list and the summary card with a stubbed push, and checks them through their
 * rendered DOM. Card type 1 gives the list of holdings, where a tapped row opens a strip of
 * actions below itself, and card type 2 gives the records with a switchable second column. The
 * figures in the holdings are recomputed from the text shown, so the test needs no access to the
 * data behind them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)

const { default: Assets } = await import('./Assets.vue')
const { default: Card } = await import('./Card.vue')

describe('holdings list', () => {
  it('opens a row, closes it on a second tap, and moves the strip to another row open', async () => {
    const w = mount(Assets, { props: { cardType: 1 } })
    const rows = () => w.findAll('.assets__row')
    // Finds the row whose next sibling is the action strip, which gives its position as an index;
    // -1 means no row is followed by one.
    const openAfter = () => w.findAll('.assets__row').findIndex((r) => r.element.nextElementSibling?.classList.contains('assets__ops'))
    expect(rows()).toHaveLength(12)
    await rows()[3].trigger('click')
    expect(openAfter()).toBe(3)
    await rows()[3].trigger('click')
    expect(w.find('.assets__ops').exists()).toBe(false)
    await rows()[3].trigger('click')
    // Row 3 is still open at this point, so this tap must close one strip and open another, never
    // leave two.
    await rows()[7].trigger('click')
    expect(w.findAll('.assets__ops')).toHaveLength(1)
    expect(openAfter()).toBe(7)
  })

  it.each([
    ['买入', '/pages/pay/index?type=3'],
    ['卖出', '/pages/sell/index'],
  ])('%s leads to %s; 管理 and 权益申请 lead nowhere', async (action, route) => {
    // The spy is shared by both cases; without this, the push from the first would fail the "not
    // called" check in the second.
    nav.push.mockClear()
    const w = mount(Assets, { props: { cardType: 1 } })
    await w.findAll('.assets__row')[0].trigger('click')
    const button = (name: string) => w.findAll('.assets__ops button').find((b) => b.text() === name)!
    await button('管理').trigger('click')
    await button('权益申请').trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    await button(action).trigger('click')
    // Compares the whole call list, so a second push or an extra argument fails too.
    expect(nav.push.mock.calls).toEqual([[route]])
  })

  it('shows rows whose loss and change add up from holding, price and cost', () => {
    const w = mount(Assets, { props: { cardType: 1 } })
    for (const row of w.findAll('.assets__row')) {
      // Skips the first cell and reads each other cell as a pair, its b text and then its small
      // text.
      const [, holding, priceCost, lossChange] = row.findAll(':scope > div').map((c) => [c.find('b').text(), c.find('small').text()])
      const [price, cost] = priceCost.map(Number)
      // With holding 10, price 1180.00 and cost 1250.00, the loss must read -700.00 and the change
      // -5.60%.
      expect(Number(lossChange[0])).toBeCloseTo((price - cost) * Number(holding[0]), 2)
      expect(lossChange[1]).toBe(`${(((price - cost) / cost) * 100).toFixed(2)}%`)
    }
  })
})

describe('records list', () => {
  it('names the second column after the chosen record kind', async () => {
    const w = mount(Assets, { props: { cardType: 2 } })
    const second = () => w.findAll('.assets__head--records span')[1].text()
    expect(second()).toBe('来源')
    await w.findAll('.assets__kind')[1].trigger('click')
    expect(second()).toBe('收款账户')
    expect(w.findAll('.assets__kind')[1].classes()).toContain('assets__kind--active')
    await w.findAll('.assets__kind')[0].trigger('click')
    expect(second()).toBe('来源')
    expect(w.findAll('.assets__row--records')).toHaveLength(12)
  })
})

describe('summary card', () => {
  it('follows its type as the account changes', async () => {
    const w = mount(Card, { props: { cardType: 1 } })
    expect(w.find('.asset-card__money').text()).toBe('50000')
    // The same mounted card gets a new type, so content worked out only once at setup would fail
    // here.
    await w.setProps({ cardType: 2 })
    expect(w.text()).toContain('资产历史收益（CNY）')
    expect(w.text()).toContain('商户余额： ￥4000.00')
    await w.setProps({ cardType: 3 })
    expect(w.find('.asset-card__money').text()).toBe('6000')
    expect(w.findAll('.asset-card__action').map((b) => b.text())).toEqual(['充值', '体现', '账单'])
  })
})
