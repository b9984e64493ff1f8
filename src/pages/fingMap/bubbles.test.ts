import { describe, expect, it } from 'vitest'
import { filterOf, groupLabel, groupMarkers, noChoice } from './bubbles'

const group = { key: '武侯区', name: '武侯区', count: 36, lowestRent: 1750, latitude: 30.6, longitude: 104.0 }

describe('map bubbles', () => {
  it('say name, count and lowest rent, and draw names as text', () => {
    expect(groupLabel(group)).toBe('武侯区 · 36套 · 1750元起')
    const [district] = groupMarkers({ level: 'district', total: 36, list: [group] })
    expect(district).toMatchObject({ id: '武侯区', anchor: 'center', label: '武侯区 · 36套 · 1750元起' })
    const [community] = groupMarkers({ level: 'community', total: 2, list: [{ ...group, key: 7, name: '<img src=x onerror=alert(1)>', count: 2 }] })
    expect(community.anchor).toBe('bottom')
    expect(community.id).toBe('7')
    expect(community.html).not.toContain('<img')
    expect(community.html).toContain('2套 · 1750元起')
  })
})

describe('map filter of a choice', () => {
  it.each([
    ['nothing chosen', {}, { cityZone: '', rentMin: '', rentMax: '', bedType: '', areaMin: '', areaMax: '', features: '' }],
    ['typed rent bounds, rooms, a district', { lowest: ' 1500 ', highest: '3000', bedType: 2, cityZone: '武侯区' }, { rentMin: 1500, rentMax: 3000, bedType: 2, cityZone: '武侯区' }],
    ['an area chip and features', { area: 1, features: ['lift', 'noFee'] }, { areaMin: 50, areaMax: 90, features: 'lift,noFee' }],
    ['only a highest rent', { highest: '5000' }, { rentMin: '', rentMax: 5000 }],
  ])('sends %s', (_, choice, expected) => {
    const out = filterOf({ ...noChoice(), ...choice })
    expect(out).toHaveProperty('filter')
    expect((out as { filter: object }).filter).toMatchObject(expected)
  })

  it.each([
    ['a rent that is not a whole number', { lowest: '12.5' }, '起购价格请输入整数金额'],
    ['letters for a rent', { highest: 'abc' }, '起购价格请输入整数金额'],
    ['bounds the wrong way round', { lowest: '9000', highest: '3000' }, '最低起购不能高于最高起购'],
  ])('refuses %s with a message', (_, choice, error) => {
    expect(filterOf({ ...noChoice(), ...choice })).toEqual({ error })
  })
})
