// Line breaking of listing texts: Chinese breaks between any two characters, which may put a
// number on one line and its unit on the next ("1厨1" / "卫"). Such runs are drawn unbroken.

export interface TextRun {
  text: string
  /** A number with the unit after it: drawn on one line. */
  keep: boolean
}

// A number (with its "." or "/" parts, as in "3.5" or "5/18") and the one character after it,
// unless that is a space or a separator, where a break is fine.
const NUMBER_AND_UNIT = /\d+(?:[./]\d+)*[^\s\d.,/|，、。；;:：()（）·-]?/g

export function unitRuns(s: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of s.matchAll(NUMBER_AND_UNIT)) {
    if (m.index > at) runs.push({ text: s.slice(at, m.index), keep: false })
    runs.push({ text: m[0], keep: true })
    at = m.index + m[0].length
  }
  if (at < s.length) runs.push({ text: s.slice(at), keep: false })
  return runs
}
