/*
 * Checks the package queries and the resume event by passing createPackages its environment: a
 * platform, a bridge object or a fake document. The query tests follow a call through the bridge
 * or to its rejection. The resume test drives visibility changes by hand and checks when the
 * handler runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPackages, type AndroidPackageBridge } from './packages'

const bridge: AndroidPackageBridge = {
  resolveViewActivity: (url) => url === 'androidamap://',
  // The cast lets a number past the type check, so the filter in installedPackages has an entry to
  // drop.
  installedPackages: async () => ['com.autonavi.minimap', 42 as unknown as string],
}

function fakeDocument() {
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: vi.fn((_: string, l: () => void) => { listeners.add(l) }),
    removeEventListener: vi.fn((_: string, l: () => void) => { listeners.delete(l) }),
    // The state is set before the listeners run, because the one onResume adds reads
    // visibilityState when called.
    fire(state: DocumentVisibilityState) { doc.visibilityState = state; listeners.forEach((l) => l()) },
    listeners,
  }
  return doc
}

describe('package queries', () => {
  it('answers through the Android bridge and drops names that are not texts', async () => {
    const p = createPackages({ device: { platform: () => 'android' }, bridge })
    await expect(p.resolveViewActivity('androidamap://')).resolves.toBe(true)
    await expect(p.resolveViewActivity('baidumap://')).resolves.toBe(false)
    await expect(p.installedPackages()).resolves.toEqual(['com.autonavi.minimap'])
  })

  it.each([
    ['the web, even with a bridge', 'web' as const, bridge],
    ['Android without a native bridge', 'android' as const, undefined],
  ])('rejects both queries on %s', async (_n, platform, b) => {
    // On the web the platform check wins over the bridge passed in. On Android an undefined bridge
    // falls back to the one on window, and finding none there makes both queries reject.
    const p = createPackages({ device: { platform: () => platform }, bridge: b })
    await expect(p.resolveViewActivity('androidamap://')).rejects.toThrow()
    await expect(p.installedPackages()).rejects.toThrow()
  })
})

describe('onResume', () => {
  it('fires when the app becomes visible again, not when it hides, and stops after unsubscribing', () => {
    const doc = fakeDocument()
    const p = createPackages({ device: { platform: () => 'web' }, document: doc })
    const handler = vi.fn()
    const off = p.onResume(handler)
    doc.fire('hidden')
    expect(handler).not.toHaveBeenCalled()
    doc.fire('visible')
    expect(handler).toHaveBeenCalledTimes(1)
    off()
    doc.fire('hidden')
    doc.fire('visible')
    expect(handler).toHaveBeenCalledTimes(1)
    expect(doc.listeners.size).toBe(0)
  })
})
