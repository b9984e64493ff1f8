/*
 * Checks that the web status bar height is measured once, kept until the window resizes, and
 * leaves the page unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'

describe('statusBarHeight on the web', () => {
  afterEach(() => vi.restoreAllMocks())

  it('measures the safe area once, and again only after a resize', () => {
    const spy = vi.spyOn(window, 'getComputedStyle')
    const device = createDevice({ document })
    // No usable inset comes out of the measurement here, so the default of 20 applies.
    expect(device.statusBarHeight()).toBe(20)
    device.statusBarHeight()
    device.statusBarHeight()
    // Three reads, one style pass: the second and third use the kept value.
    expect(spy).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    device.statusBarHeight()
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it('leaves no probe element behind', () => {
    const before = document.body.childElementCount
    createDevice({ document }).statusBarHeight()
    expect(document.body.childElementCount).toBe(before)
  })
})
