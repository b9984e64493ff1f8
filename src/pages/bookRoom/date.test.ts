/*
 * Checks the conversions between picker values, milliseconds and the shown text. Moments are built
 * from local date parts, so the expected texts assume no particular time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, fromPicker, toPicker } from './date'

describe('check-in moment', () => {
  it.each([
    [new Date(2025, 2, 5, 21, 7).getTime(), '2025-03-05 21:07:00'],
    [new Date(2027, 0, 1, 0, 5).getTime(), '2027-01-01 00:05:00'],
    [Number.NaN, ''],
  ])('%s is shown as "%s"', (ms, text) => {
    expect(formatDate(ms)).toBe(text)
  })

  it('turns picker values into the local moment and back', () => {
    const ms = fromPicker(['2027', '01', '01'], ['00', '05'])
    expect(formatDate(ms)).toBe('2027-01-01 00:05:00')
    expect(toPicker(ms)).toEqual({ date: ['2027', '01', '01'], time: ['00', '05'] })
  })

  // 31 February 2027 would roll over to 3 March, 'x' becomes NaN, and an empty time list leaves
  // hour and minute undefined.
  it.each([
    [['2027', '02', '31'], ['10', '00']],
    [['2027', '01', 'x'], ['10', '00']],
    [['2027', '01', '01'], []],
  ])('rejects picker values %j %j that form no moment', (date, time) => {
    expect(fromPicker(date, time)).toBeNaN()
  })
})
