/*
 * Runs saved searches through both functions at once, so the wording and the route are checked
 * against the same filters.
 */
import { describe, expect, it } from 'vitest'
import { describeSavedSearch, routeOf } from './describe'

const home = { source: 'home', cityName: '成都', houseSecondType: '', bedType: '', content: '' }
/**
 * The empty strings stand for unset bounds; `as const` keeps their type as `''` instead of
 * widening it to `string`.
 */
const map = { source: 'map', cityName: '成都', cityZone: '', rentMin: '' as const, rentMax: '' as const, bedType: '', areaMin: '' as const, areaMax: '' as const, features: '' }

describe('saved search in words and as a route', () => {
  it.each([
    [home, '成都 · 全部房源', '/pages/index/index?content='],
    [{ ...home, houseSecondType: '1', bedType: '4', content: '璟园 锦江' }, '成都 · 合租 · 3居以上 · “璟园 锦江”', '/pages/index/index?houseSecondType=1&bedType=4&content=%E7%92%9F%E5%9B%AD+%E9%94%A6%E6%B1%9F'],
    [{ ...map, cityZone: '锦江区', rentMin: 5000, rentMax: 8000, bedType: '2', features: 'lift,payOne' }, '成都地图 · 锦江区 · 5000-8000元 · 二室 · 有电梯 · 押一付一', '/pages/fingMap/index?cityZone=%E9%94%A6%E6%B1%9F%E5%8C%BA&rentMin=5000&rentMax=8000&bedType=2&features=lift%2CpayOne'],
    [{ ...map, rentMin: 1200, areaMax: 50 }, '成都地图 · 全部区域 · 1200元以上 · 50平方以下', '/pages/fingMap/index?rentMin=1200&areaMax=50'],
    [map, '成都地图 · 全部区域', '/pages/fingMap/index?saved=1'],
  ])('%j', (s, words, route) => {
    expect(describeSavedSearch(s)).toBe(words)
    // With no filters, home still gets an empty `content` and the map gets `saved=1`, so neither
    // route has a bare path.
    expect(routeOf(s)).toBe(route)
  })
})
