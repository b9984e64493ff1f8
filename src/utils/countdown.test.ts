/*
 * Runs the countdown on fake timers, so a minute passes at once and the timer count reveals an
 * interval left running. The button text is checked apart, from the number alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { codeButtonText, useCountdown } from './countdown'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('useCountdown', () => {
  it('counts 60 down to 0 once a second, then stops its ticker', () => {
    const { countdown, start } = useCountdown()
    start()
    expect(countdown.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(countdown.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    // 1 + 58 ticks have passed: 60 - 59 = 1.
    expect(countdown.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves a running countdown unchanged when started again', () => {
    const { countdown, start } = useCountdown()
    start()
    vi.advanceTimersByTime(5000)
    start()
    expect(countdown.value).toBe(55)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(55_000)
    // 5 + 55 seconds have brought it to 0, so this start refills it.
    start()
    expect(countdown.value).toBe(60)
  })

  it('stops ticking when its screen goes away', () => {
    // Stands in for a component: useCountdown registers its stop on the scope it is called in.
    const scope = effectScope()
    const cd = scope.run(() => useCountdown())!
    cd.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(cd.countdown.value).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})

it.each([[0, '获取'], [60, '60s'], [59, '59s'], [1, '1s']])('the code button reads %i as %j', (n, text) => {
  expect(codeButtonText(n)).toBe(text)
})
