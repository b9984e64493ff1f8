/*
 * Checks the arithmetic that maps a finger position to a letter, and the grouping of stored city
 * data with its built-in fallback.
 */
import { describe, expect, it } from 'vitest'
import { cityGroups, letterIndex } from './letters'

describe('letter under the finger', () => {
  // Strip starting at 100 px, 20 px per letter.
  it.each([
    [100, 0], [119.9, 0], [120, 1], [305, 10], [619, 25],
    [40, 0], [-500, 0], // slid above the strip: A
    [620, 25], [5000, 25], // slid below it: Z
  ])('y %d → index %d', (y, i) => {
    // For y 305 that is floor((305 - 100) / 20) = 10.
    expect(letterIndex(y, 100, 20)).toBe(i)
  })

  it('stays inside the strip before it has been measured', () => {
    // 0 / 0 is NaN, which is answered with 0, while 300 / 0 is Infinity and gets clamped to 25.
    expect(letterIndex(0, 0, 0)).toBe(0)
    expect(letterIndex(300, 0, 0)).toBe(25)
  })
})

describe('city groups', () => {
  it('falls back to the 19 built-in groups when nothing usable is stored', () => {
    for (const stored of [undefined, '', [], {}, 'x']) {
      const g = cityGroups(stored)
      expect(g).toHaveLength(19)
      expect(g.map((x) => x.letter).join('')).toBe('ABCDFGHJKLMNQSTWXYZ')
      expect(g[2]).toEqual({ letter: 'C', items: ['长沙', '成都', '重庆'], id: 'letter-C' })
    }
  })

  it('keeps exactly the stored keys and names in their order, dropping entries that are not names', () => {
    // C is not a list, yet its letter stays with no names, so the strip keeps every stored key.
    const g = cityGroups({ S: ['上海', '深圳'], B: ['北京', 7, null], C: 'oops' })
    expect(g.map((x) => [x.letter, x.items])).toEqual([['S', ['上海', '深圳']], ['B', ['北京']], ['C', []]])
  })
})
