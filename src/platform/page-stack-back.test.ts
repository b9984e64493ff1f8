/*
 * Checks back handling at two levels. The pure functions travelStep and guardStep are tested as
 * tables of state and expected step. The guard then runs against an in-memory history under fake
 * timers, where sync pushes or leaves the overlay entry and the history listener reports arrivals
 * through ownArrived, which ends the guard's wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOverlayGuard, guardStep, travelStep, type TravelState } from './page-stack-back'
import { memoryHistory, type StackClock } from './page-stack'

// Screens a, b, c at history positions 0, 1, 2 unless a case says otherwise.
const state = (over: Partial<TravelState> = {}): TravelState => ({ screens: [0, 1, 2], guarded: false, overlayOpen: false, ...over })

// With screens at 0, 1, 2, a null position counts as -1: three screens lie above it, the count is
// capped at 2, and the remaining screen's 0 is above -1, so restore is true. Forward to 4 gives 4
// - 2 = 2 steps back.
describe('travelStep', () => {
  it.each<[string, Partial<TravelState>, number | null, boolean, ReturnType<typeof travelStep>]>([
    ['back from the overlay entry closes the overlay', { guarded: true, overlayOpen: true }, 2, false, { kind: 'closeOverlay' }],
    ['forward onto an old overlay entry with an overlay open takes the entry back', { overlayOpen: true }, 2, true, { kind: 'adoptEntry' }],
    ['forward onto an old overlay entry with nothing open steps off it', {}, 2, true, { kind: 'leaveEntry' }],
    ['back past a screen whose overlay had no entry yet closes it and keeps the screen', { overlayOpen: true }, 1, false, { kind: 'closeOverlayRestore' }],
    ['back one screen pops one', {}, 1, false, { kind: 'pop', count: 1, restore: false }],
    ['back past the overlay entry and the screen pops the screen', { guarded: true, overlayOpen: true }, 1, false, { kind: 'pop', count: 1, restore: false }],
    ['back two screens at once pops both', {}, 0, false, { kind: 'pop', count: 2, restore: false }],
    ['back before the app keeps the last screen and puts its address back', {}, null, false, { kind: 'pop', count: 2, restore: true }],
    ['back on the only screen pops nothing and puts its address back', { screens: [0] }, null, false, { kind: 'pop', count: 0, restore: true }],
    ['back to a position between screens (after a replace) pops those above it', { screens: [0, 3] }, 1, false, { kind: 'pop', count: 1, restore: false }],
    ['forward travel returns to where the stack is', {}, 4, false, { kind: 'return', steps: 2 }],
    ['landing on the overlay entry that is up changes nothing', { guarded: true, overlayOpen: true }, 2, true, { kind: 'none' }],
    ['an empty stack does nothing', { screens: [] }, 0, false, { kind: 'none' }],
  ])('%s', (_, over, travelled, overlayEntry, step) => {
    expect(travelStep(state(over), travelled, overlayEntry)).toEqual(step)
  })
})

// When both flags agree the answer is keep, so repeated syncs neither stack a second entry nor
// travel back twice.
describe('guardStep', () => {
  it.each([
    [true, false, 'raise'],
    [false, true, 'lower'],
    [true, true, 'keep'],
    [false, false, 'keep'],
  ] as const)('with an overlay open %s and the entry up %s: %s', (open, up, step) => {
    expect(guardStep(open, up)).toBe(step)
  })
})

describe('the overlay guard', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })
  // The wrappers look the timer functions up when called, so they pick up the fakes that
  // beforeEach installs after this object is built.
  const clock: StackClock = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    requestFrame: (fn) => { setTimeout(fn, 16) },
    queueMicrotask: (fn) => { void Promise.resolve().then(fn) },
  }

  // The history starts with one entry and the push adds the screen's own at index 1, so a raised
  // overlay entry is the third.
  function guarded(open: { value: boolean }) {
    const history = memoryHistory('/pages/a/index', clock)
    history.push('/pages/a/index', 0)
    const guard = createOverlayGuard({ history, clock, top: () => ({ url: '/pages/a/index', histIdx: 0 }), overlayOpen: () => open.value, travelTimeoutMs: 1000 })
    history.listen(() => { guard.ownArrived() })
    return { history, guard }
  }

  it('puts the entry up while an overlay is open and travels off it once it closes', async () => {
    const open = { value: true }
    const { history, guard } = guarded(open)
    await guard.sync()
    expect(history.entries.map((e) => e.overlay)).toEqual([false, false, true])
    open.value = false
    // Not awaited at once: lowering finishes only when the history reports or the time-out fires,
    // and fake time must be advanced first.
    const down = guard.sync()
    await vi.advanceTimersByTimeAsync(0)
    await down
    // The flag drops before the travel starts, so the index below is what proves the history
    // really moved.
    expect(guard.isUp()).toBe(false)
    expect(history.index).toBe(1)
  })

  it('goes on after its time-out when the browser never reports its own travel', async () => {
    const open = { value: true }
    const { history, guard } = guarded(open)
    await guard.sync()
    // A history that never answers: the wait must not hold every later navigation.
    history.back = () => undefined
    open.value = false
    let done = false
    void guard.sync().then(() => { done = true })
    // One millisecond short of travelTimeoutMs the wait must still hold; the last one releases it.
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
