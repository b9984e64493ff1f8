/*
 * Checks which addresses safeAddress lets through and how the launcher opens them. Web addresses
 * go to window.open, app schemes are assigned to location.href, and refused ones touch neither. A
 * fake window records both routes, so nothing real is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLauncher, safeAddress } from './launcher'

/**
 * A null from open stands for a blocked window, which openURL reports as false.
 */
function fakeWindow(opened: boolean) {
  return { open: vi.fn(() => (opened ? ({} as Window) : null)), location: { href: 'http://app/' } as Location }
}

describe('safeAddress', () => {
  // Accepted addresses come back trimmed and normalised; an unlisted scheme, unparseable text, an
  // empty string and a non-string all give null.
  it.each([
    ['https://work.weixin.qq.com/kfid/abc', 'https://work.weixin.qq.com/kfid/abc'],
    ['weixin://dl/business/?t=x', 'weixin://dl/business/?t=x'],
    ['  https://a.cn/x  ', 'https://a.cn/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (input, out) => {
    expect(safeAddress(input)).toBe(out)
  })
})

describe('launcher', () => {
  it('opens web addresses in a new tab and reports a blocked window', () => {
    const ok = fakeWindow(true)
    expect(createLauncher({ window: ok }).openURL('https://a.cn/')).toBe(true)
    expect(ok.open).toHaveBeenCalledWith('https://a.cn/', '_blank', 'noopener')
    expect(createLauncher({ window: fakeWindow(false) }).openURL('https://a.cn/')).toBe(false)
  })

  it('hands app schemes to the system and never opens a refused address', () => {
    const w = fakeWindow(true)
    const l = createLauncher({ window: w })
    expect(l.openURL('weixin://dl/chat')).toBe(true)
    expect(w.location.href).toBe('weixin://dl/chat')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(l.openURL('javascript:alert(1)')).toBe(false)
    // Still the address from the earlier call, which shows that the refused one was not assigned.
    expect(w.location.href).toBe('weixin://dl/chat')
    expect(w.open).not.toHaveBeenCalled()
  })

  it.each([
    ['android', 'weixin://dl/chat', 'opened'],
    ['android', '', 'no-app'],
    ['ios', 'weixin://dl/chat', 'unsupported'],
    ['web', 'weixin://dl/chat', 'unsupported'],
  ] as const)('service chat on %s with "%s" is %s', (platform, url, result) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = fakeWindow(true)
    const l = createLauncher({ window: w, device: { platform: () => platform } })
    expect(l.openServiceChat(url)).toBe(result)
    expect(w.location.href === url).toBe(result === 'opened')
  })
})
