/*
 * Checks that the date helpers keep to China time whatever zone the device is in. The main cases
 * run under four zones, with expected moments built through Date.UTC so that the zone cannot shift
 * them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDate, fromPickerParts, nextWholeHour, pickerBound, pickerParts } from './date'

/** A moment given by China's wall clock. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

// The machines run in UTC; a phone may be set to any zone, so each case runs in several.
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Asia/Kolkata']
afterEach(() => { vi.unstubAllEnvs() })

describe.each(ZONES)('with the phone set to %s', (zone) => {
  it.each([
    ['pads month, day and time, keeps the year whole', china(2025, 3, 5, 21, 7), '2025-03-05 21:07:00'],
    ['writes 1 January at 0:05 with every part padded', china(2027, 1, 1, 0, 5), '2027-01-01 00:05:00'],
    ['keeps seconds', china(2026, 12, 31, 23, 59, 58), '2026-12-31 23:59:58'],
  ])('formatDate %s, in China time', (_, ms, text) => {
    vi.stubEnv('TZ', zone)
    expect(formatDate(ms)).toBe(text)
    expect(formatDate(new Date(ms))).toBe(text)
  })

  it.each([
    ['moves a time within the hour to the next hour', china(2026, 12, 23, 14, 20), china(2026, 12, 23, 15)],
    ['moves a time exactly on the hour one hour on', china(2026, 12, 23, 15), china(2026, 12, 23, 16)],
    ['crosses midnight and the year end', china(2026, 12, 31, 23, 40), china(2027, 1, 1)],
  ])('nextWholeHour %s of China time', (_, from, to) => {
    vi.stubEnv('TZ', zone)
    // 23:40 on 31 December becomes hour 24 of that day, which carries into 1 January 00:00.
    // Kolkata's half-hour offset would expose rounding done on the device's own clock.
    expect(nextWholeHour(from)).toBe(to)
  })

  it('round-trips picker values to the same China minute, and bounds the picker by China\'s date', () => {
    vi.stubEnv('TZ', zone)
    // This moment is still 16:05 on 31 December in UTC, so a missed offset changes day, month and
    // year.
    const ms = china(2027, 1, 1, 0, 5)
    const { date, time } = pickerParts(ms)
    expect(date).toEqual(['2027', '01', '01'])
    expect(time).toEqual(['00', '05'])
    expect(fromPickerParts(date, time)).toBe(ms)
    const bound = pickerBound(ms)
    // The local getters are deliberate, since the picker reads its bounds that way; month 0 is
    // January.
    expect([bound.getFullYear(), bound.getMonth(), bound.getDate(), bound.getHours(), bound.getMinutes()]).toEqual([2027, 0, 1, 0, 5])
  })
})

describe('date texts', () => {
  it('gives an empty text for a value that is no moment, and NaN for picker values that form none', () => {
    expect(formatDate(Number.NaN)).toBe('')
    expect(formatDate('soon')).toBe('')
    // Empty arrays leave all five parts undefined, which fails the integer check.
    expect(fromPickerParts([], [])).toBeNaN()
  })
})
