import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate, fromPickerParts, nextWholeHour, pickerParts } from './date'

describe('formatDate', () => {
  it.each([
    ['pads month, day and time, keeps the year whole', new Date(2025, 2, 5, 21, 7, 0), '2025-03-05 21:07:00'],
    ['writes 1 January at 0:05 with every part padded', new Date(2027, 0, 1, 0, 5, 0), '2027-01-01 00:05:00'],
    ['keeps seconds', new Date(2026, 11, 31, 23, 59, 58), '2026-12-31 23:59:58'],
  ])('%s', (_, d, text) => {
    expect(formatDate(d.getTime())).toBe(text)
    expect(formatDate(d)).toBe(text)
  })

  it('reads the moment in local time, not UTC', () => {
    // The machines run in UTC, where both readings agree: test in China's zone.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    try {
      expect(formatDate(Date.UTC(2026, 5, 1, 0, 30))).toBe('2026-06-01 08:30:00')
      expect(formatDate(Date.UTC(2026, 11, 31, 16, 5))).toBe('2027-01-01 00:05:00')
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('gives an empty text for a value that is no moment', () => {
    expect(formatDate(Number.NaN)).toBe('')
    expect(formatDate('soon')).toBe('')
  })
})

describe('picker helpers', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['moves a time within the hour to the next hour', new Date(2026, 11, 23, 14, 20), new Date(2026, 11, 23, 15, 0)],
    ['moves a time exactly on the hour one hour on', new Date(2026, 11, 23, 15, 0), new Date(2026, 11, 23, 16, 0)],
    ['crosses midnight and the year end', new Date(2026, 11, 31, 23, 40), new Date(2027, 0, 1, 0, 0)],
  ])('%s', (_, from, to) => {
    expect(nextWholeHour(from.getTime())).toBe(to.getTime())
  })

  it('round-trips picker values to the same local minute', () => {
    const ms = new Date(2027, 0, 1, 0, 5).getTime()
    const { date, time } = pickerParts(ms)
    expect(date).toEqual(['2027', '01', '01'])
    expect(time).toEqual(['00', '05'])
    expect(fromPickerParts(date, time)).toBe(ms)
    expect(fromPickerParts([], [])).toBeNaN()
  })
})
