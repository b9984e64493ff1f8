/*
 * Checks that stored values survive a round trip, that unreadable content or a refused write does
 * not throw, and that log redaction masks secrets. Each storage case builds its own Map-backed
 * store, so no case sees another's values.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, storedText } from './storage'
import { redact } from './log'

/**
 * `initial` holds raw text, not encoded values, which lets a test plant content that does not
 * parse.
 */
function backend(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => { m.set(k, v) },
    removeItem: (k: string) => { m.delete(k) },
    m,
  }
}

describe('storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a number', 7],
    ['a record', { id: 1, nickName: '小王', list: [1, 2] }],
  ])('keeps %s whole', (_n, value) => {
    const s = createStorage(backend())
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it.each(['{not json', 'undefined', ''])('reads garbage %j as absent without throwing', (raw) => {
    const s = createStorage(backend({ token: raw }))
    expect(s.get('token')).toBeUndefined()
    expect(storedText('token', s)).toBe('')
  })

  it('survives a backend that refuses writes, keeping the value for this run', () => {
    const b = backend()
    // Only writing fails; reads still work but find nothing, so the "abc" read below can come only
    // from the in-memory copy.
    b.setItem = () => { throw new DOMException('quota', 'QuotaExceededError') }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const s = createStorage(b)
    expect(s.set('token', 'abc')).toBe(false)
    expect(s.get('token')).toBe('abc')
    // Removal has to clear that in-memory copy too, or the value would outlive it.
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  it('storedText turns numbers into text and records into empty text', () => {
    // The text `12` parses to a number, which `storedText` turns back into "12".
    const s = createStorage(backend({ a: '12', b: '{"x":1}' }))
    expect(storedText('a', s)).toBe('12')
    expect(storedText('b', s)).toBe('')
  })
})

describe('log redaction', () => {
  it('masks secrets at any depth and keeps the rest', () => {
    expect(redact({ mobile: '138', password: 'p', data: { token: 't', list: [{ code: '123456' }] } })).toEqual({
      mobile: '138', password: '***', data: { token: '***', list: [{ code: '***' }] },
    })
  })
})
