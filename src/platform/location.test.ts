/*
 * Tests the location module with a fake position service that records each request's callbacks, so
 * a test settles the newest request by hand. The clock is a plain variable, which lets a fix grow
 * old without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createLocation } from './location'

function fakeGeo() {
  const calls: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null }> = []
  return {
    calls,
    geo: { getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => void calls.push({ ok, fail }) },
    fix: (latitude: number, longitude: number) => calls.at(-1)!.ok({ coords: { latitude, longitude } } as GeolocationPosition),
    deny: () => calls.at(-1)!.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
  }
}

describe('location', () => {
  it('remembers the last fix for a while, and a failed ask leaves it as it was', async () => {
    let now = 0
    const g = fakeGeo()
    const loc = createLocation(g.geo, () => now)
    expect(loc.lastFix()).toBeNull()
    const first = loc.getLocation()
    // The request is made while getLocation runs, so its callbacks are already recorded here.
    g.fix(30.65, 104.06)
    await expect(first).resolves.toEqual({ latitude: 30.65, longitude: 104.06 })
    now = 5 * 60_000
    const second = loc.getLocation()
    g.deny()
    await expect(second).rejects.toEqual({ code: 1, message: 'denied' })
    expect(loc.lastFix()).toEqual({ latitude: 30.65, longitude: 104.06 })
    // The fix was taken at 0 and the limit is ten minutes. The refused ask at five minutes did not
    // renew its time.
    now = 11 * 60_000
    expect(loc.lastFix()).toBeNull()
  })

  it('knows no fix where the device has no position service', async () => {
    const loc = createLocation(undefined)
    await expect(loc.getLocation()).rejects.toMatchObject({ code: 2 })
    expect(loc.lastFix()).toBeNull()
  })
})
