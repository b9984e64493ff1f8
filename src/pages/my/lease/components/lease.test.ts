/*
 * Checks the two date helpers; month index 0 is January, so 5 January must come out as "01" and
 * "05".
 */
import { describe, expect, it } from 'vitest'
import { pickedDate, todayParts } from './lease'

describe('dates', () => {
  it('pads today and joins picked parts with hyphens', () => {
    expect(todayParts(new Date(2026, 0, 5))).toEqual(['2026', '01', '05'])
    expect(pickedDate(['2026', '12', '24'])).toBe('2026-12-24')
  })
})
