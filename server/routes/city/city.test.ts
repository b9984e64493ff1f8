/*
 * Exercises the city routes over HTTP calls to one shared test server, plus the distance function
 * directly. The cases only read, so they can share the server's data and run in any order. City
 * ids are compared between two routes instead of being written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from '../../test-helpers'
import { distanceKm } from './index'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Shared by two routes; findByCityName fills in only city and cityConfigId, so letter must not be
 * read from its reply.
 */
type Located = { city: string; cityConfigId: number; letter: Record<string, string[]> }

// The last two rows show that distance has no upper limit: a position in a city without service
// still gets the nearest one that has it.
describe('GET /countryconfig/findAllCityByLetter', () => {
  it.each([
    ['天府广场', 30.6636, 104.0719, '成都'],
    ['双流机场', 30.5785, 103.9471, '成都'],
    ['天安门', 39.9087, 116.3975, '北京'],
    ['深圳湾 (closer to 深圳 than 广州)', 22.5, 113.95, '深圳'],
    ['佛山 (no service there: nearest is 广州)', 23.0215, 113.1214, '广州'],
    ['拉萨 (far from every service city)', 29.65, 91.1, '成都'],
  ])('chooses the nearest service city for %s', async (_name, lat, lon, city) => {
    const res = await call<Located>(s.app, 'GET', '/countryconfig/findAllCityByLetter', { query: { lat, lon } })
    expect(res.data.city).toBe(city)
    // Looking the expected city up by name proves that the id belongs to the same city as the
    // name.
    const byName = await call<Located>(s.app, 'GET', '/countryconfig/findByCityName', { query: { cityName: city } })
    expect(res.data.cityConfigId).toBe(byName.data.cityConfigId)
  })

  it('groups at least 12 service cities by capital letter', async () => {
    const res = await call<Located>(s.app, 'GET', '/countryconfig/findAllCityByLetter', { query: { lat: 30.66, lon: 104.07 } })
    const names = Object.values(res.data.letter).flat()
    expect(names.length).toBeGreaterThanOrEqual(12)
    expect(Object.keys(res.data.letter).every((k) => /^[A-Z]$/.test(k))).toBe(true)
    // 重庆 belongs under C because its first character is read "chong" in this name. Order and
    // further cities are left open.
    expect(res.data.letter.C).toEqual(expect.arrayContaining(['成都', '重庆', '长沙']))
  })

  // Latitude 91 has the form the schema accepts and is refused by the range check in the route;
  // text and missing values already fail the schema.
  it.each([
    ['a latitude beyond 90', { lat: 91, lon: 104 }],
    ['text for a position', { lat: 'north', lon: 104 }],
    ['no position', {}],
  ])('refuses %s', async (_name, query) => {
    expect((await call(s.app, 'GET', '/countryconfig/findAllCityByLetter', { query })).code).toBe(-1)
  })

  it('measures great-circle distance', () => {
    // 成都 to 北京 is about 1,517 km along the surface.
    expect(distanceKm(30.5728, 104.0668, 39.9042, 116.4074)).toBeGreaterThan(1500)
    // The two bounds leave roughly 17 km on either side of the expected distance.
    expect(distanceKm(30.5728, 104.0668, 39.9042, 116.4074)).toBeLessThan(1535)
  })
})

describe('GET /countryconfig/findByCityName', () => {
  it.each([
    ['成都', '成都'],
    ['成都市', '成都'],
  ])('finds %s', async (cityName, city) => {
    expect((await call<Located>(s.app, 'GET', '/countryconfig/findByCityName', { query: { cityName } })).data.city).toBe(city)
  })

  // 绵阳 is in the findAllCity list below, so its refusal shows that being a known city is not
  // enough.
  it.each(['安庆', '', '绵阳'])('refuses %j, which has no service', async (cityName) => {
    expect((await call(s.app, 'GET', '/countryconfig/findByCityName', { query: { cityName } })).code).toBe(-1)
  })
})

describe('GET /countryconfig/findAllCity', () => {
  it('lists provinces with their cities', async () => {
    const res = await call<{ id: number; cityName: string; cityList: { id: number; cityName: string }[] }[]>(s.app, 'GET', '/countryconfig/findAllCity')
    const sichuan = res.data.find((p) => p.cityName === '四川省')
    expect(sichuan?.cityList.map((c) => c.cityName)).toEqual(expect.arrayContaining(['成都', '绵阳']))
    // A province without cities would appear with an empty cityList, which this rules out for the
    // test data.
    expect(res.data.every((p) => p.cityList.length > 0)).toBe(true)
  })
})
