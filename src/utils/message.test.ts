/*
 * Checks how a message card's content becomes row texts, with "-" standing for whatever cannot be
 * shown. The cases pass odd shapes through casts because the content may not match its type.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_FIELDS, contentOf, formattingData } from './message'

describe('formattingData', () => {
  it.each([
    ['city with district', { city: '成都', cityZone: '锦江区' }, 'city', '成都锦江区'],
    ['city without district', { city: '成都' }, 'city', '成都'],
    ['district without city', { cityZone: '锦江区' }, 'city', '锦江区'],
    ['neither city nor district', {}, 'city', '-'],
    ['empty city and district', { city: '', cityZone: '' }, 'city', '-'],
    ['a plain value', { n: '川(2024)第0001号' }, 'n', '川(2024)第0001号'],
    ['a number', { rentPrice: 3200 }, 'rentPrice', '3200'],
    ['zero', { rentPrice: 0 }, 'rentPrice', '-'],
    ['missing', {}, 'useAreaValue', '-'],
    ['empty text', { s: '' }, 's', '-'],
    ['false', { houseSecondType: false as unknown as string }, 'houseSecondType', '-'],
    ['an object where a text belongs', { houseDetails: { a: 1 } as unknown as string }, 'houseDetails', '-'],
  ])('%s', (_, content, key, text) => {
    // The city rows join two fields, and the dash appears only when both are empty. The object
    // case is truthy, so it passes the first test and becomes "-" only because it is neither text
    // nor number.
    expect(formattingData(content, key)).toBe(text)
  })

  it('reads a content that is not a record as empty', () => {
    // Valid JSON text still reads as empty, because the content is never parsed.
    expect(formattingData('{"n":"x"}' as never, 'n')).toBe('-')
    expect(formattingData(null, 'city')).toBe('-')
    expect(contentOf([1, 2])).toEqual({})
  })

  it('puts the rent unit first, also before "-"', () => {
    const rent = MESSAGE_FIELDS.find((f) => f.key === 'rentPrice')!
    // The unit is not part of the value; whoever draws the row puts it in front.
    expect(`${rent.unit}${formattingData({ rentPrice: 0 }, 'rentPrice')}`).toBe('￥-')
    expect(MESSAGE_FIELDS.map((f) => f.label)).toEqual(['产权编号', '产权所有', '房源城区', '房屋地址', '房屋户型', '房屋面积', '房屋类型', '月度租金'])
    expect(MESSAGE_FIELDS.filter((f) => f.unit).map((f) => f.key)).toEqual(['rentPrice'])
  })
})
