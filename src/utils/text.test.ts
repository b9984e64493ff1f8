import { describe, expect, it } from 'vitest'
import { unitRuns } from './text'

const kept = (s: string) => unitRuns(s).filter((r) => r.keep).map((r) => r.text)

describe('number and unit runs', () => {
  it.each([
    ['2室1厅1厨1卫', ['2室', '1厅', '1厨', '1卫']],
    ['锦江区 89平 5楼 精装修 朝南', ['89平', '5楼']],
    ['5/18层', ['5/18层']],
    ['3.5万 | 68㎡', ['3.5万', '68㎡']],
    ['整租 | 实图真价 高新区 天府大道', []],
    // A number before a separator or at the end has no unit to keep.
    ['12, 7', ['12', '7']],
  ])('keeps the units of "%s" with their numbers', (s, runs) => {
    expect(kept(s)).toEqual(runs)
  })

  it.each(['2室1厅1厨1卫', '朝南 5楼', '', '无数字'])('gives back the whole text of "%s", in order', (s) => {
    expect(unitRuns(s).map((r) => r.text).join('')).toBe(s)
  })
})
