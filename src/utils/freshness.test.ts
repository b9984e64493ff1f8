/*
 * Checks that freshness counts calendar days in China, not elapsed hours; both times are passed
 * in, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { freshness } from './freshness'

// China midnight of 2025-06-15 is 2025-06-14T16:00Z.
describe('freshness', () => {
  // Two minutes across China midnight already read 昨天. 1 June to 15 June is 14 days and still
  // counted; a minute later it is 15 and muted.
  it.each([
    ['2025-06-14T16:00:00Z', '2025-06-14T16:10:00Z', '房东今天确认', false],
    ['2025-06-14T15:59:00Z', '2025-06-14T16:01:00Z', '房东昨天确认', false],
    ['2025-06-14T15:59:00Z', '2025-06-14T15:59:30Z', '房东今天确认', false],
    ['2025-06-12T16:00:00Z', '2025-06-15T15:59:59Z', '房东2天前确认', false],
    ['2025-05-31T16:00:00Z', '2025-06-15T15:59:00Z', '房东14天前确认', false],
    ['2025-05-31T16:00:00Z', '2025-06-15T16:00:00Z', '待房东确认', true],
    ['2025-06-15T01:00:00Z', '2025-06-15T00:59:00Z', '房东今天确认', false],
    [null, '2025-06-15T00:00:00Z', '待房东确认', true],
    ['不是时间', '2025-06-15T00:00:00Z', '待房东确认', true],
  ])('confirmed %s, seen %s: %s', (confirmedAt, now, text, muted) => {
    expect(freshness(confirmedAt, new Date(now))).toEqual({ text, muted })
  })
})
