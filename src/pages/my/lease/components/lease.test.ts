import { describe, expect, it } from 'vitest'
import { leaseProblem, pickedDate, todayParts } from './lease'

describe('leaseProblem', () => {
  it.each([
    [{ moveDate: '', viewDate: '2026-12-30' }, ['agree'], '请选择预计换房日期'],
    [{ moveDate: '2026-12-30', viewDate: '' }, ['agree'], '请选择可看房时间'],
    [{ moveDate: '2026-12-30', viewDate: '2026-12-28' }, [], '请先阅读并同意《转租申请协议》'],
    [{ moveDate: '2026-12-30', viewDate: '2026-12-28' }, ['agree'], ''],
  ])('%j with %j gives "%s"', (model, checked, message) => {
    expect(leaseProblem(model, checked)).toBe(message)
  })
})

describe('dates', () => {
  it('pads today and joins picked parts with hyphens', () => {
    expect(todayParts(new Date(2026, 0, 5))).toEqual(['2026', '01', '05'])
    expect(pickedDate(['2026', '12', '24'])).toBe('2026-12-24')
  })
})
