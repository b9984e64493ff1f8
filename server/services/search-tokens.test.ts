/*
 * Runs the search tokenizer in memory, with no database: stored texts become tokens, a typed
 * keyword becomes the tokens it needs, and the two are compared. The match cases go through the
 * find helper, which joins the three steps, so a change on one side that the other does not follow
 * shows up as a lost match. The keyword cut and the ranking keys are checked directly as well.
 */
import { describe, expect, it } from 'vitest'
import { indexTokens, KEYWORD_MAX, keywordOf, matches, nameKeys, queryTokens, rankKey } from './search-tokens'

const find = (keyword: string, ...texts: string[]) => matches(queryTokens(keyword), indexTokens(texts))

describe('search tokens', () => {
  it('indexes characters, pairs, words, pinyin and initials, folded', () => {
    const tokens = indexTokens(['天府雅苑', 'ＡＢＣ座 88号'])
    expect(tokens).toEqual(expect.arrayContaining(['天', '天府', '府雅', '雅苑', 'tianfuyayuan', 'yayuan', 'tfyy', 'yy', 'abc', '88', '号']))
    // Nothing that is not a letter or a digit reaches the index.
    expect(tokens.every((t) => /^[\p{L}\p{N}]+$/u.test(t))).toBe(true)
  })

  it.each([
    ['characters', '武侯', ['武侯区', '人民南路'], true],
    ['one character', '璟', ['璟园'], true],
    ['full pinyin, typed as a prefix', 'tianfuya', ['天府雅苑'], true],
    ['pinyin from inside a name', 'yayuan', ['天府雅苑'], true],
    ['initials', 'tfyy', ['天府雅苑'], true],
    ['a polyphone read in its word', 'chongqing', ['重庆路'], true],
    ['ü typed as v', 'lvdi', ['绿地中心'], true],
    ['district and estate together, no space', '锦江璟园', ['璟园', '锦江区'], true],
    ['mixed pinyin and characters', 'wuhou 璟园', ['璟园', '武侯区'], true],
    ['full-width letters and digits', 'ＡＢＣ１２', ['abc12号'], true],
    ['upper case', 'TFYY', ['天府雅苑'], true],
    ['a word that is not there', '璟园 花园', ['璟园'], false],
    ['a word of the keyword missing', '天府花园', ['天府雅苑'], false],
    ['pinyin that does not start a syllable run', 'anfu', ['天府雅苑'], false],
  ])('finds by %s', (_name, keyword, texts, found) => {
    // Pinyin is stored from each syllable to the end of the run, here tianfuyayuan, fuyayuan,
    // yayuan and yuan, so yayuan matches while anfu begins none of them.
    expect(find(keyword, ...texts)).toBe(found)
  })

  it.each([['！！！'], ['"*^:'], ['🏠🏠'], ['   '], ['']])('finds nothing with nothing searchable: %j', (keyword) => {
    expect(queryTokens(keyword)).toEqual([])
    // An empty need list has to be refused explicitly: every() on it is true and would match any
    // text.
    expect(find(keyword, '天府雅苑')).toBe(false)
  })

  it("takes the index's own syntax as text", () => {
    expect(queryTokens('abc OR NEAR "x"*')).toEqual([
      { text: 'abc', prefix: true },
      { text: 'or', prefix: true },
      { text: 'near', prefix: true },
      { text: 'x', prefix: true },
    ])
  })

  it('cuts a keyword at 50 characters, counting Chinese characters and emoji as one', () => {
    const long = '雅'.repeat(KEYWORD_MAX) + '无此小区'
    expect([...keywordOf(`  ${long}`)]).toHaveLength(KEYWORD_MAX)
    // Of the 54 characters the last four fall past the cut; kept, they would ask for pairs the
    // name lacks.
    expect(find(long, '雅'.repeat(KEYWORD_MAX))).toBe(true)
    expect([...keywordOf('🏠'.repeat(60))]).toHaveLength(KEYWORD_MAX)
  })

  it('ranks a name by its characters, pinyin and initials', () => {
    expect(nameKeys('天府雅苑 A座')).toEqual({ key: '天府雅苑a座', pinyin: 'tianfuyayuanazuo', initials: 'tfyyaz' })
    expect(rankKey(' 天府 雅苑 ')).toBe('天府雅苑')
  })
})
