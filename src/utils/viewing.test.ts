/*
 * Pins down how viewing records and the booking form turn into what the screens show: state texts,
 * available actions, progress step, error messages and listing lines. Many rows feed odd input,
 * such as a state sent as a string or a missing record, to fix the fallback for each helper.
 */
import { describe, expect, it } from 'vitest'
import { canConfirm, firstBookingError, formattingStatus, houseLines, listActions, stepOf } from './viewing'

describe('formattingStatus', () => {
  // The string '1' fails the type check, while 1.5 is a number but not a key of the status table;
  // both end in the fallback text.
  it.each([
    [0, '未接受'], [1, '已接受'], [2, '已看房'], [3, '已完成'], [4, '已拒绝'],
    [7, '未知状态'], [-1, '未知状态'], ['1', '未知状态'], [1.5, '未知状态'], [undefined, '未知状态'], [null, '未知状态'],
  ])('%j → %s', (code, text) => {
    expect(formattingStatus(code)).toBe(text)
  })
})

describe('actions by state', () => {
  // An unknown state such as 7 keeps the details button, since only 4 removes it, but never offers
  // cancelling or confirming.
  it.each([
    [0, { details: true, cancel: true }, true],
    [1, { details: true, cancel: false }, true],
    [2, { details: true, cancel: false }, false],
    [3, { details: true, cancel: false }, false],
    [4, { details: false, cancel: false }, false],
    [7, { details: true, cancel: false }, false],
    ['1', { details: true, cancel: false }, false],
  ])('state %j: list buttons %j, detail bar %j', (code, actions, bar) => {
    expect(listActions(code)).toEqual(actions)
    expect(canConfirm(code)).toBe(bar)
  })

  it('maps a missing or odd state to the first step', () => {
    // 7 comes back unchanged: there is no upper limit, only a fallback to 0 for non-numbers,
    // fractions and negatives.
    expect([stepOf(1), stepOf(7), stepOf(undefined), stepOf('2'), stepOf(-3)]).toEqual([1, 7, 0, 0, 0])
  })
})

describe('booking form rules', () => {
  // Values are trimmed before checking, so a name of spaces counts as missing. With both fields
  // empty the name's message wins, because its rules run first.
  it.each([
    [{ userName: '', userMobile: '13800138000' }, '请填写姓名'],
    [{ userName: '   ', userMobile: '13800138000' }, '请填写姓名'],
    [{ userName: '张先生', userMobile: '' }, '请输入手机号码'],
    [{ userName: '张先生', userMobile: '1380013800' }, '请输入有效的手机号码'],
    [{ userName: '张先生', userMobile: '12800138000' }, '请输入有效的手机号码'],
    [{ userName: '张先生', userMobile: '138001380001' }, '请输入有效的手机号码'],
    [{ userName: '张先生', userMobile: '1380013800a' }, '请输入有效的手机号码'],
    [{ userName: '', userMobile: '' }, '请填写姓名'],
    [{ userName: '张先生', userMobile: '19912345678' }, ''],
  ])('%j → %j', (form, message) => {
    expect(firstBookingError(form)).toBe(message)
  })
})

describe('houseLines', () => {
  const house = { houseSecondType: 1, cityZone: '锦江区', communityAddress: '东大街', communityName: '春熙苑', areaValue: 45, bedroomNum: 1, decorationTypeName: '精装', rentPrice: 2600 }

  it('separates address and community with a blank, or joins them on the list', () => {
    expect(houseLines(house).title).toBe('合租 | 实图真价 锦江区 东大街 春熙苑')
    expect(houseLines(house, true).title).toBe('合租 | 实图真价 锦江区 东大街春熙苑')
    expect(houseLines(house).desc).toBe('45㎡ | 1室 | 精装')
    expect(houseLines(house).price).toBe('2600')
  })

  it('shows an empty record as a whole rental with empty values', () => {
    // Three blanks end the title: one before the place and two between its three empty parts.
    expect(houseLines(undefined)).toEqual({ title: '整租 | 实图真价   ', desc: '㎡ | 室 | ', price: '' })
    expect(houseLines({ houseSecondType: 4 }).title.startsWith('整租')).toBe(true)
  })
})
