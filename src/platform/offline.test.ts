/*
 * Drives reloadOnceForNewBuild with a hand-built page and explicit clock values, so the guard
 * interval is tested without waiting and the reload is a spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadOnceForNewBuild } from './offline'

/**
 * Each call gets its own storage, so the time written by one attempt is seen by later attempts on
 * the same page only.
 */
function page(onLine = true) {
  const stored = new Map<string, string>()
  return {
    navigator: { onLine } as Navigator,
    sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => { stored.set(k, v) } } as Storage,
    location: { reload: vi.fn() } as unknown as Location,
  }
}

describe('a screen file that fails to load', () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const gone = () => new TypeError('Failed to fetch dynamically imported module')

  it('reloads the page once onto the new build, and not again right after', () => {
    const w = page()
    // Nothing is stored yet, so this counts as long past; the next attempt is 10,000 ms later,
    // inside the 30,000 ms guard.
    expect(reloadOnceForNewBuild(gone(), w, 1_000_000)).toBe(true)
    expect(reloadOnceForNewBuild(gone(), w, 1_010_000)).toBe(false)
    expect(w.location.reload).toHaveBeenCalledTimes(1)
    // Long after, a next deploy may reload again.
    expect(reloadOnceForNewBuild(gone(), w, 1_100_000)).toBe(true)
  })

  // Each row trips one condition alone: the right error while offline, then a plain Error while
  // online.
  it.each([
    ['offline, where the file is only out of reach', gone(), false],
    ['for another kind of failure', new Error('screen file missing for pages/x'), true],
  ])('does not reload %s', (_, err, onLine) => {
    const w = page(onLine)
    expect(reloadOnceForNewBuild(err, w, 1_000_000)).toBe(false)
    expect(w.location.reload).not.toHaveBeenCalled()
  })
})
