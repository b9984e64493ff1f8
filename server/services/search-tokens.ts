import { pinyin } from 'pinyin-pro'

// One tokenizer for both sides of the index: what a community is stored under and what a typed
// keyword is looked up by come from the same folding, the same runs and the same pinyin, so
// SQLite's FTS5 table and PostgreSQL's tsvector hold identical tokens and answer alike.

/** Longer keywords are cut, not refused: a pasted address still searches. */
export const KEYWORD_MAX = 50

const HAN = /\p{Script=Han}/u
// Runs of Chinese characters, or of other letters and digits; everything else separates.
const RUN = /\p{Script=Han}+|[\p{L}\p{N}]+/gu
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })

/** Full-width letters, digits and spaces to half-width (NFKC), then lower case. */
export const fold = (text: string) => text.normalize('NFKC').toLowerCase()

const runsOf = (text: string) => fold(text).match(RUN) ?? []
const isHan = (run: string) => HAN.test(run)

// Reading pinyin is the slow part of making tokens, and suggestions read the same names again and
// again: the readings of recent runs are kept (a pure function of the text, so nothing to go stale).
const READINGS_MAX = 20_000
const readings = new Map<string, { py: string[]; first: string[] }>()
function readingOf(han: string) {
  let r = readings.get(han)
  if (!r) {
    if (readings.size >= READINGS_MAX) readings.clear()
    r = {
      py: pinyin(han, { toneType: 'none', type: 'array', v: true }) as string[],
      first: pinyin(han, { pattern: 'first', toneType: 'none', type: 'array', v: true }) as string[],
    }
    readings.set(han, r)
  }
  return r
}
const syllables = (han: string) => readingOf(han).py
const initialsOf = (han: string) => readingOf(han).first

function words(han: string): string[] {
  return [...segmenter.segment(han)].map((s) => s.segment)
}

/** The tokens one stored text is found by; without pinyin when only Chinese will be asked of them. */
function textTokens(text: string, out: Set<string>, withPinyin: boolean) {
  for (const run of runsOf(text)) {
    if (!isHan(run)) {
      out.add(run)
      continue
    }
    const chars = [...run]
    const py = withPinyin ? syllables(run) : []
    const first = withPinyin ? initialsOf(run) : []
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i])
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1])
      // Pinyin and initials from every character to the end of the run: "tianfu", "yayuan" and
      // "tfyy" all find 天府雅苑, typed as a prefix.
      if (withPinyin) {
        out.add(py.slice(i).join(''))
        out.add(first.slice(i).join(''))
      }
    }
    for (const w of words(run)) if ([...w].length > 1) out.add(w)
  }
}

/** Every token of a community's texts (name, address, district, …), each once. */
export function indexTokens(texts: readonly string[], o: { pinyin?: boolean } = {}): string[] {
  const out = new Set<string>()
  for (const t of texts) textTokens(t, out, o.pinyin ?? true)
  out.delete('')
  return [...out]
}

// Suggestions test the same few thousand names, addresses and districts against keyword after
// keyword: their tokens are kept (a pure function of the text, so nothing to go stale).
const TEXT_TOKENS_MAX = 20_000
const textTokensKept = new Map<string, string[]>()

/** indexTokens of one text, kept for the next asking. */
export function tokensOfText(text: string, o: { pinyin?: boolean } = {}): string[] {
  const key = `${o.pinyin ?? true ? 'p' : 'h'}${text}`
  let t = textTokensKept.get(key)
  if (!t) {
    if (textTokensKept.size >= TEXT_TOKENS_MAX) textTokensKept.clear()
    t = indexTokens([text], o)
    textTokensKept.set(key, t)
  }
  return t
}

/** One token a keyword needs: whole (Chinese words and pairs) or as the start of a stored token. */
export interface QueryToken {
  text: string
  prefix: boolean
}

/** The keyword as the index reads it: cut, and with every character outside letters and digits dropped. */
export function keywordOf(raw: string): string {
  return [...raw.trim()].slice(0, KEYWORD_MAX).join('')
}

/**
 * The tokens a keyword needs, all of them (words apart each match, in any field). Empty when
 * nothing in it is searchable (punctuation, emoji): such a keyword finds nothing.
 */
export function queryTokens(keyword: string): QueryToken[] {
  const out = new Map<string, QueryToken>()
  const add = (text: string, prefix: boolean) => {
    const had = out.get(text)
    // Whole and prefix of the same text: the prefix is the weaker need and covers both.
    if (!had || (prefix && !had.prefix)) out.set(text, { text, prefix })
  }
  for (const run of runsOf(keywordOf(keyword))) {
    // Latin letters and digits are pinyin, initials or numbers being typed: a prefix.
    if (!isHan(run)) {
      add(run, true)
      continue
    }
    // Chinese is read by words: a word's pairs must all be there, a lone character by itself.
    // The segmenter splits "锦江璟园" where the fields meet, so district and estate typed
    // together still match.
    for (const w of words(run)) {
      const chars = [...w]
      if (chars.length === 1) add(chars[0], false)
      for (let i = 0; i + 1 < chars.length; i++) add(chars[i] + chars[i + 1], false)
    }
  }
  return [...out.values()]
}

/** Whether stored tokens satisfy a keyword's tokens: the same test the index makes, for one text. */
export function matches(need: readonly QueryToken[], tokens: readonly string[]): boolean {
  if (!need.length) return false
  const set = new Set(tokens)
  return need.every((t) => (t.prefix ? tokens.some((s) => s.startsWith(t.text)) : set.has(t.text)))
}

/** What a community name is compared with for ranking: the name itself, its pinyin and its initials. */
export interface NameKeys {
  key: string
  pinyin: string
  initials: string
}

const squeeze = (text: string) => runsOf(text).join('')

export function nameKeys(name: string): NameKeys {
  const runs = runsOf(name)
  return {
    key: runs.join(''),
    pinyin: runs.map((r) => (isHan(r) ? syllables(r).join('') : r)).join(''),
    initials: runs.map((r) => (isHan(r) ? initialsOf(r).join('') : r)).join(''),
  }
}

/** The keyword as compared with NameKeys: folded, without spaces or punctuation. */
export const rankKey = (keyword: string) => squeeze(keywordOf(keyword))
