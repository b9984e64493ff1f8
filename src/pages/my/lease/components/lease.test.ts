/*
 * Checks that lease dates follow China's calendar and that picked parts join into one date string.
 */
import { describe, expect, it } from 'vitest'
import { leaseDateBounds, pickedDate, todayParts } from './lease'

describe('dates', () => {
  it.each([
    // 16:30 UTC on 31 December is already 1 January in China (and still 31 December in New York).
    ['2026-12-31T16:30:00Z', ['2027', '01', '01']],
    ['2026-12-31T15:59:59Z', ['2026', '12', '31']],
    ['2026-01-04T16:00:00Z', ['2026', '01', '05']],
  ])('takes today at %s from China\'s calendar', (at, parts) => {
    expect(todayParts(Date.parse(at))).toEqual(parts)
  })

  it('bounds the picker from China\'s today to the same day a year on, in the fields the picker reads', () => {
    // In China this instant is 00:30 on 1 January 2027. The local getters are used below because
    // the bounds carry the day in local fields, not as an instant.
    const { min, max } = leaseDateBounds(Date.parse('2026-12-31T16:30:00Z'))
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2027, 1, 1])
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2028, 1, 1])
  })

  it('joins picked parts with hyphens', () => {
    expect(pickedDate(['2026', '12', '24'])).toBe('2026-12-24')
  })
})
