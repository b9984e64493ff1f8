/*
 * Fixes what the house helpers return for full, partial and empty records: labelled cells, the
 * heading, the place, pictures, equipment ids and the two layout switches. Records are plain
 * literals passed straight in, so no screen is mounted. The empty record recurs because a screen
 * may draw before its data has arrived, and the helpers must then give placeholders or empty
 * lists, not throw.
 */
import { describe, expect, it } from 'vitest'
import { costs, equipmentIds, isRentLayout, particulars, pictureList, placeText, showsCommute, summaryHeading } from './house'

/**
 * Finds a cell by label, so the flag cases don't depend on cell order; an absent label gives
 * undefined and fails the comparison.
 */
const value = (cells: Array<{ label: string; value: string }>, label: string) => cells.find((c) => c.label === label)?.value

describe('particulars', () => {
  // Only 1 and '1' count as yes; 2 reads as no, so a plain truthiness test would break the last
  // row.
  it.each([
    [1, '有', '可短租'], ['1', '有', '可短租'],
    [0, '无', '不可短租'], ['', '无', '不可短租'], [undefined, '无', '不可短租'], [2, '无', '不可短租'],
  ])('flag %j reads %s / %s', (flag, yes, shortLet) => {
    // A flag as a text is outside input the screen must read too.
    const cells = particulars({ gasType: flag, liftType: flag, shortRentType: flag } as never)
    expect([value(cells, '燃气'), value(cells, '电梯'), value(cells, '短租')]).toEqual([yes, yes, shortLet])
  })

  it('shows the empty frame of a record not yet loaded', () => {
    // Values and labels are compared in order, so moving or adding a cell means changing both
    // lists. The floor cell keeps its '/层' even with no numbers.
    expect(particulars({}).map((c) => c.value)).toEqual(['-', '/层', '-', '-', '-', '无', '-', '无', '不可短租', '-', '-'])
    expect(particulars({}).map((c) => c.label)).toEqual(['装修', '楼层', '朝向', '用水', '用电', '燃气', '供暖', '电梯', '短租', '入住性别', '维护时间'])
  })
})

describe('costs and heading', () => {
  it('repeats the monthly rent as deposit and puts the unit after a missing value', () => {
    // The fourth cell is the deposit, which comes from rentPrice: 3200 fills both it and the
    // second.
    expect(costs({ payMothed: '押一付三', rentPrice: 3200, server: '100元/月' }).map((c) => c.value)).toEqual(['押一付三', '3200/月', '100元/月', '3200/月'])
    expect(costs({}).map((c) => c.value)).toEqual(['-', '-/月', '-', '-/月'])
  })

  it('joins the six parts of the heading with blanks', () => {
    expect(summaryHeading({ communityAddress: '武侯区新华路259号', communityName: '未来壹号院', areaValue: 108, floorNum: 17, decorationTypeName: '简装修', roomTowardValueName: '东南' }))
      .toBe('武侯区新华路259号 未来壹号院 108平 17楼 简装修 朝东南')
  })
})

describe('place of the location row', () => {
  it.each([
    [{ cityZone: '锦江区', communityAddress: '建设路62号' }, '锦江区 建设路62号'],
    [{ cityZone: '锦江区' }, '锦江区'],
    [{ communityAddress: ' 建设路62号 ' }, '建设路62号'],
    [{ cityZone: '', communityAddress: '' }, ''],
    [{}, ''],
  ])('%j reads %j', (d, place) => {
    expect(placeText(d)).toBe(place)
  })
})

describe('pictures and equipment', () => {
  it('keeps non-empty picture addresses in order and survives a missing list', () => {
    expect(pictureList({ parentSecondFilesList: [{ fileUrl: '/a.png' }, { fileUrl: '' }, { fileUrl: '/b.png' }] })).toEqual(['/a.png', '/b.png'])
    expect(pictureList({})).toEqual([])
  })

  it('checks only the equipment with a name', () => {
    // Id 2 is dropped for its empty name, not its id.
    expect(equipmentIds({ publicGoodsList: [{ id: 1, name: '空调' }, { id: 2, name: '' }, { id: 3, name: '床' }] })).toEqual([1, 3])
    expect(equipmentIds({})).toEqual([])
  })
})

describe('summary card layout', () => {
  // The two switches are not opposites: types 2 and 3 turn both off, and a missing type counts
  // like 0.
  it.each([
    [undefined, true, false], [0, true, false], ['0', true, false],
    [1, false, true], [2, false, false], [3, false, false],
  ])('houseType %j: large rent %s, commute row %s', (houseType, rent, commute) => {
    expect([isRentLayout({ houseType: houseType as number }), showsCommute({ houseType: houseType as number })]).toEqual([rent, commute])
  })
})
