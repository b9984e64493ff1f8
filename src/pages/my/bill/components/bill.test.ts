/*
 * Pins how raw deal records become the strings that the bill and offer screens draw. Complete
 * records are compared field by field, and odd or partial ones check the fallbacks, so a change to
 * a default text or to the amount rules shows up here.
 */
import { describe, expect, it } from 'vitest'
import { listOf, toBillCard, toBillDetail, toOfferCard, yen } from './bill'

const unpaid = { id: 9, title: '第4期账单', periodStart: '2025-10-01', periodEnd: '2025-12-31', dueDate: '2025-10-01', rentAmount: '4800.00', serviceFee: '200.00', totalAmount: '5000.00', type: 2, paidAt: '' }
/**
 * Built on the unpaid record, so it keeps the same period, due date and amounts; only `type` 3 and
 * the payment fields change the pay line.
 */
const paid = { ...unpaid, id: 8, title: '第3期账单', type: 3, paidAt: '2025-07-01 12:05:21', payMethod: '支付宝', companyName: 'Talvoren (成都) 住房租赁有限公司' }

describe('toBillCard', () => {
  it('draws a bill to pay with its due date and a paid one with its payment time', () => {
    expect(toBillCard(unpaid, 0)).toEqual({ id: '9', title: '第4期账单', period: '2025.10.01-2025.12.31', amount: '5000.00', type: 2, payLine: '请于2025.10.01前完成支付' })
    expect(toBillCard(paid, 1)).toMatchObject({ type: 3, payLine: '已于2025.07.01 12:05:21完成支付' })
  })

  it.each([
    ['null', null, '第3期账单'],
    ['a text', 'oops', '第3期账单'],
    ['a list', [1, 2], '第3期账单'],
    ['wrong field types', { id: {}, title: {}, periodStart: null, totalAmount: 'abc', rentAmount: 'x', type: [] }, '第3期账单'],
    ['a numeric title', { title: 7 }, '7'],
  ])('never throws on %s and falls back to a numbered card', (_n, raw, title) => {
    // Index 2 gives "第3期账单" because the fallback title counts from one. Every odd `type` here,
    // even an empty list, fails the comparison with 2 and ends up as 3.
    expect(toBillCard(raw, 2)).toMatchObject({ id: '', title, period: '', amount: '', type: 3 })
  })

  it('adds rent and fee when no total came, and reads a text "2" as a bill to pay', () => {
    // 4800 and "200" become "4800.00" and "200.00", which add up to "5000.00". With no due date
    // the pay line is the plain "待支付".
    expect(toBillCard({ rentAmount: 4800, serviceFee: '200', type: '2' }, 0)).toMatchObject({ amount: '5000.00', type: 2, payLine: '待支付' })
  })

  it('makes up no amount from a fee alone', () => {
    // Rent is what allows a sum; without it the fee is ignored and the amount stays empty.
    expect(toBillCard({ serviceFee: '200' }, 0).amount).toBe('')
  })
})

describe('toBillDetail', () => {
  it('shows the paid record and dashes where fields are missing', () => {
    expect(toBillDetail(paid)).toEqual({
      paidLine: '已于2025.07.01 12:05:21完成支付', period: '2025.10.01-2025.12.31', dueDate: '2025.10.01', company: 'Talvoren (成都) 住房租赁有限公司',
      rent: '4800.00', serviceFee: '200.00', total: '5000.00', payMethod: '支付宝', paidAt: '2025.07.01 12:05:21',
    })
    // Amounts stay empty rather than dashed, because `yen` turns an empty amount into the dash
    // when it is shown.
    expect(toBillDetail({})).toMatchObject({ period: '—', company: '—', rent: '', serviceFee: '', total: '', payMethod: '—' })
  })
})

describe('yen', () => {
  it.each([
    ['4800.00', '￥', '￥4800.00'],
    ['5000.00', '¥', '¥5000.00'],
    ['', '￥', '—'],
  ])('shows %j with %s as %s', (amount, sign, shown) => {
    expect(yen(amount, sign)).toBe(shown)
  })
})

describe('toOfferCard', () => {
  it('shows the entrusted house with its place, price and state', () => {
    // "280" passes through `money` as "280.00" and back through `Number`, so the price reads
    // "280万" without decimals. Any status other than 1 counts as pending.
    expect(toOfferCard({ id: 1, houseName: '锦绣花园', houseCity: '成都', houseAddress: '3栋2单元1502', expectPrice: '280', contact: '王先生', status: 0, statusName: '待核实', createTime: '2026-12-18 10:00:00' }))
      .toEqual({ id: '1', houseName: '锦绣花园', place: '成都 · 3栋2单元1502', price: '280万', contact: '王先生', status: '待核实', pending: true, createTime: '2026.12.18 10:00:00' })
    // City and address are both empty and are filtered out before joining, so no lone separator is
    // left.
    expect(toOfferCard(undefined)).toMatchObject({ houseName: '未命名房源', price: '面议', place: '' })
  })
})

describe('listOf', () => {
  it.each([
    [{ list: [1] }, [1]],
    [{ list: null }, []],
    [{}, []],
    [null, []],
    [{ list: 'x' }, []],
  ])('reads %j as %j', (data, list) => {
    expect(listOf(data)).toEqual(list)
  })
})
