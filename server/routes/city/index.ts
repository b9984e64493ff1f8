/*
 * Answers the app's city questions: which service city is nearest to a position, whether a named
 * city is served, and which cities each province has. The first two look only at cities marked as
 * in service and refuse when none fits; the province list takes all cities. Distances are worked
 * out in memory over the service cities, not in the query.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db/index'
import { ok, refuse } from '../../http'
import { Type } from '@sinclair/typebox'
import { Empty, Envelope } from '../../../contract/common'
import { CityByLetter, CityNameQuery, LocateQuery, Province, ServiceCity } from '../../../contract/city'

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN.
  // One degree of latitude on the same meridian comes to about 111.2 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

async function serviceCities(db: Db) {
  return db
    .selectFrom('cities')
    .select(['id', 'name', 'letter', 'lat', 'lon'])
    .where('is_service', '=', 1)
    .orderBy('letter')
    .orderBy('sort')
    .execute()
}

export const cityRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  app.get<{ Querystring: LocateQuery }>('/countryconfig/findAllCityByLetter', { schema: { querystring: LocateQuery, response: { 200: Envelope(CityByLetter) } } }, async (req) => {
    const lat = Number(req.query.lat)
    const lon = Number(req.query.lon)
    // The range test is negated on purpose: a missing or non-numeric value becomes NaN, which
    // fails both comparisons and so is refused.
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) throw refuse('定位信息无效')
    const cities = await serviceCities(db)
    let nearest: (typeof cities)[number] | null = null
    let best = Infinity
    for (const c of cities) {
      // A city without coordinates cannot be the nearest, but it still appears in the letter
      // groups below.
      if (c.lat === null || c.lon === null) continue
      const d = distanceKm(lat, lon, c.lat, c.lon)
      if (d < best) {
        best = d
        nearest = c
      }
    }
    if (!nearest) throw refuse('暂无开通服务的城市')
    const letter: Record<string, string[]> = {}
    // Groups keep the query's order, so names within a letter follow their sort value.
    for (const c of cities) (letter[c.letter] ??= []).push(c.name)
    return ok({ city: nearest.name, cityConfigId: nearest.id, letter })
  })

  app.get<{ Querystring: CityNameQuery }>('/countryconfig/findByCityName', { schema: { querystring: CityNameQuery, response: { 200: Envelope(ServiceCity) } } }, async (req) => {
    const name = req.query.cityName.trim()
    if (!name) throw refuse('请选择城市')
    // "成都市" and "成都" name the same city.
    const candidates = [...new Set([name, name.replace(/市$/, '')])]
    const city = await db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('is_service', '=', 1)
      .where('name', 'in', candidates)
      .executeTakeFirst()
    if (!city) throw refuse('该城市暂未开通服务')
    return ok({ city: city.name, cityConfigId: city.id })
  })

  app.get('/countryconfig/findAllCity', { schema: { querystring: Empty, response: { 200: Envelope(Type.Array(Province)) } } }, async () => {
    const [provinces, cities] = await Promise.all([
      db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').execute(),
      db.selectFrom('cities').select(['id', 'name', 'province_id']).orderBy('sort').orderBy('id').execute(),
    ])
    // A province without cities gets an empty list; filtering keeps the cities' sort order.
    return ok(
      provinces.map((p) => ({
        id: p.id,
        cityName: p.name,
        cityList: cities.filter((c) => c.province_id === p.id).map((c) => ({ id: c.id, cityName: c.name })),
      })),
    )
  })
}
