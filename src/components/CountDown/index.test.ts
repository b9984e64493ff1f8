/*
 * Pins down the countdown's visible text, its `timeup` event and its use of timers, all under a
 * fake clock set to `NOW` before each test. Tests move time by hand, then read the boxes as one
 * string and count the pending timers to catch an interval that is left running or started twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './index.vue'

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 0, 0)
const shown = (w: ReturnType<typeof mount>) => w.findAll('.count-down__box').map((b) => b.text()).join(':')

// The fake timers replace Date too, so advancing them also moves Date.now(), which the restart
// test uses to build its new deadline.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW) })
afterEach(() => { vi.useRealTimers() })

describe('CountDown', () => {
  // 3,725,000 ms is 1 h 2 min 5 s. The extra 900 ms in the second row is cut off, not rounded up,
  // and 100 hours are written with three digits, not turned into days.
  it.each([
    [3725_000, '01:02:05'],
    [3725_900, '01:02:05'],
    [100 * 3600_000, '100:00:00'],
    [59_000, '00:00:59'],
  ])('a deadline %i ms ahead shows %s', (ahead, text) => {
    const w = mount(CountDown, { props: { endTimestamp: NOW + ahead } })
    expect(shown(w)).toBe(text)
    w.unmount()
  })

  it('ticks down one second per interval', async () => {
    const w = mount(CountDown, { props: { endTimestamp: NOW + 3725_000, bg: '#ED3F36' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('01:02:04')
    expect(w.find('.count-down__box').attributes('style')).toContain('background')
    w.unmount()
  })

  it.each([
    ['in the past', NOW - 5000],
    ['not a number', Number.NaN],
  ])('a deadline %s shows zeros, starts no interval and raises no timeup', async (_n, end) => {
    const w = mount(CountDown, { props: { endTimestamp: end } })
    expect(shown(w)).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('timeup')).toBeUndefined()
    w.unmount()
  })

  it('raises timeup exactly once when the deadline passes, at zeros', async () => {
    const w = mount(CountDown, { props: { endTimestamp: NOW + 2000 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown(w)).toBe('00:00:00')
    // Runs on past the deadline, so an interval still alive would have the chance to raise a
    // second `timeup`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('timeup')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  it('restarts from a new deadline without a second interval', async () => {
    const w = mount(CountDown, { props: { endTimestamp: NOW + 10_000 } })
    await vi.advanceTimersByTimeAsync(3000)
    await w.setProps({ endTimestamp: Date.now() + 120_000 })
    expect(shown(w)).toBe('00:02:00')
    // A count of 2 here would mean the interval for the old deadline is still running beside the
    // new one.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('00:01:59')
    w.unmount()
  })

  it('stops its interval when removed', () => {
    const w = mount(CountDown, { props: { endTimestamp: NOW + 60_000 } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
