import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { ok, refuse } from '../../http'
import { Envelope, Page } from '../../../contract/common'
import { HouseSummary, MAP_FEATURES, MapGroups, MapListQuery, MapQuery, type MapGroup } from '../../../contract/house'
import { MapDistrictsQuery, MapDistrictsReply } from '../../../contract/mapdistricts'
import { staleCutoff } from '../../services/trust'
import { distanceKm } from '../city/index'
import { paging, plainNumbers } from '../schemas'
import { listingsByIds } from './listings'
import { listingsFrom, withFeatures } from './features'

/** From this zoom on the map shows communities; below it, districts. */
export const COMMUNITY_ZOOM = 14
/** No answer carries more bubbles than this, however dense the view. */
export const MAX_GROUPS = 200
/** The widest view accepted, in degrees: a city at the smallest zoom on a wide window. */
const MAX_SPAN = 5
/** The most pixels a map on any window shows along one side (a phone frame on a tall screen, with room). */
const VIEW_PX = 4096
/**
 * The widest view a map can show at this zoom: degrees of longitude across VIEW_PX (256 px tiles);
 * a degree of latitude is never shorter on screen, so it bounds both sides. Wide views only at city zooms.
 */
export const maxSpanAt = (zoom: number) => Math.min(MAX_SPAN, (VIEW_PX * 360) / (256 * 2 ** zoom))
/** How far, in degrees, a city's listings may lie from its centre. */
const CITY_REACH = 1

type Feature = (typeof MAP_FEATURES)[number]
type FilterQuery = Omit<MapListQuery, 'houseParentId' | 'page' | 'limit'>

export interface ListingFilter {
  cityZone: string
  rentMin: number | null
  rentMax: number | null
  bedType: number | null
  areaMin: number | null
  areaMax: number | null
  features: Feature[]
}

export interface MapFilter extends ListingFilter {
  south: number
  west: number
  north: number
  east: number
  zoom: number
}

const coordinate = (v: number | string) => Math.round(Number(v) * 1e6) / 1e6
const amount = (v: number | '' | undefined) => (v === undefined || v === '' ? null : v)

function listingFilterOf(q: FilterQuery): ListingFilter {
  const f: ListingFilter = {
    cityZone: (q.cityZone ?? '').trim(),
    rentMin: amount(q.rentMin),
    rentMax: amount(q.rentMax),
    bedType: q.bedType ? Number(q.bedType) : null,
    areaMin: amount(q.areaMin),
    areaMax: amount(q.areaMax),
    features: q.features ? [...new Set(q.features.split(',') as Feature[])] : [],
  }
  if (f.rentMin !== null && f.rentMax !== null && f.rentMin > f.rentMax) throw refuse('最低起购不能高于最高起购')
  if (f.areaMin !== null && f.areaMax !== null && f.areaMin >= f.areaMax) throw refuse('面积范围有误')
  return f
}

/** Checks what the schema cannot: a finite, ordered, not too wide view and ordered bounds of rent and area. */
export function mapFilterOf(q: MapQuery): MapFilter {
  const box = [q.south, q.west, q.north, q.east]
  if (!box.every(Number.isFinite) || !Number.isFinite(q.zoom)) throw refuse('地图范围有误')
  if (q.south >= q.north || q.west >= q.east) throw refuse('地图范围有误')
  const span = maxSpanAt(q.zoom)
  if (q.north - q.south > span || q.east - q.west > span) throw refuse('地图范围过大，请放大地图')
  return { ...listingFilterOf(q), south: q.south, west: q.west, north: q.north, east: q.east, zoom: q.zoom }
}

function filtered(db: Db, f: ListingFilter, now: Date, confirmedSince: string) {
  let q = listingsFrom(db).where('l.listed', '=', 1).where('l.confirmed_at', '>=', confirmedSince)
  if (f.cityZone) q = q.where('l.city_zone', '=', f.cityZone)
  if (f.rentMin !== null) q = q.where('l.rent_price', '>=', f.rentMin)
  if (f.rentMax !== null) q = q.where('l.rent_price', '<=', f.rentMax)
  // 三室 on the map means three or more, as the home list's last room choice does.
  if (f.bedType !== null) q = f.bedType >= 3 ? q.where('l.bedroom_num', '>=', f.bedType) : q.where('l.bedroom_num', '=', f.bedType)
  if (f.areaMin !== null) q = q.where('l.area_value', '>=', f.areaMin)
  if (f.areaMax !== null) q = q.where('l.area_value', '<', f.areaMax)
  q = withFeatures(q, f.features, now)
  return q
}

function listingsInView(db: Db, f: MapFilter, now: Date, confirmedSince: string) {
  return filtered(db, f, now, confirmedSince)
    .where('l.lat', '>=', f.south)
    .where('l.lat', '<=', f.north)
    .where('l.lon', '>=', f.west)
    .where('l.lon', '<=', f.east)
}

/**
 * The bubbles of one view: per district below COMMUNITY_ZOOM, per community from there on, the
 * largest first and at most MAX_GROUPS; `total` counts every listing in view, bubbles cut or not.
 */
export async function mapGroups(db: Db, f: MapFilter, now: Date, confirmedSince: string): Promise<{ level: 'district' | 'community'; total: number; list: MapGroup[] }> {
  // sum(count(*)) over () is the listing total across all groups, computed before the limit;
  // both SQLite (3.25+) and PostgreSQL evaluate window functions over aggregates.
  const base = listingsInView(db, f, now, confirmedSince).select((eb) => [
    eb.fn.countAll<number | string>().as('n'),
    eb.fn.min('l.rent_price').as('low'),
    eb.fn.avg<number | string>('l.lat').as('lat'),
    eb.fn.avg<number | string>('l.lon').as('lon'),
    sql<number | string>`sum(count(*)) over ()`.as('total'),
  ])
  if (f.zoom < COMMUNITY_ZOOM) {
    // Naming the cities around the view lets the database walk each city's listings in district
    // order (listings_map_district) instead of sorting a whole city's rows by district.
    const rows = await base
      .where('l.city_id', 'in', (eb) =>
        eb
          .selectFrom('cities')
          .select('id')
          .where('lat', '>=', f.south - CITY_REACH)
          .where('lat', '<=', f.north + CITY_REACH)
          .where('lon', '>=', f.west - CITY_REACH)
          .where('lon', '<=', f.east + CITY_REACH),
      )
      .select('l.city_zone as zone')
      .groupBy(['l.city_id', 'l.city_zone'])
      .orderBy('n', 'desc')
      .orderBy('l.city_zone')
      .limit(MAX_GROUPS)
      .execute()
    return {
      level: 'district',
      total: Number(rows[0]?.total ?? 0),
      list: rows.map((r) => ({ key: r.zone ?? '', name: r.zone ?? '', count: Number(r.n), lowestRent: Number(r.low), latitude: coordinate(r.lat), longitude: coordinate(r.lon) })),
    }
  }
  const grouped = base
    .select('l.house_id')
    .groupBy('l.house_id')
    .orderBy('n', 'desc')
    .orderBy('l.house_id')
    .limit(MAX_GROUPS)
  const rows = await db
    .selectFrom(grouped.as('g'))
    .innerJoin('houses as h', 'h.id', 'g.house_id')
    .select(['g.house_id', 'g.n', 'g.low', 'g.lat', 'g.lon', 'g.total', 'h.community_name'])
    .orderBy('g.n', 'desc')
    .orderBy('g.house_id')
    .execute()
  return {
    level: 'community',
    total: Number(rows[0]?.total ?? 0),
    list: rows.map((r) => ({ key: r.house_id, name: r.community_name, count: Number(r.n), lowestRent: Number(r.low), latitude: coordinate(r.lat), longitude: coordinate(r.lon) })),
  }
}

/** Every district of the service city nearest to a point, the largest first: what 区域 offers. */
export async function cityDistricts(db: Db, q: MapDistrictsQuery, confirmedSince: string) {
  const cities = await db.selectFrom('cities').select(['id', 'name', 'lat', 'lon']).where('is_service', '=', 1).execute()
  let nearest: (typeof cities)[number] | null = null
  let best = Infinity
  for (const c of cities) {
    if (c.lat === null || c.lon === null) continue
    const d = distanceKm(q.latitude, q.longitude, c.lat, c.lon)
    if (d < best) { best = d; nearest = c }
  }
  if (!nearest) return { city: '', list: [] }
  const rows = await db
    .selectFrom('listings')
    .select((eb) => ['city_zone as zone', eb.fn.countAll<number | string>().as('n'), eb.fn.avg<number | string>('lat').as('lat'), eb.fn.avg<number | string>('lon').as('lon')])
    .where('city_id', '=', nearest.id)
    .where('listed', '=', 1)
    .where('confirmed_at', '>=', confirmedSince)
    .where('city_zone', 'is not', null)
    .where('lat', 'is not', null)
    .where('lon', 'is not', null)
    .groupBy('city_zone')
    .orderBy('n', 'desc')
    .orderBy('city_zone')
    .execute()
  return {
    city: nearest.name,
    list: rows.map((r) => ({ name: r.zone ?? '', count: Number(r.n), latitude: coordinate(r.lat), longitude: coordinate(r.lon) })),
  }
}

export const mapRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx
  // Every number of these queries as it was typed, before the validator turns "1e999" into one.
  app.addHook('preValidation', plainNumbers)
  app.get<{ Querystring: MapQuery }>('/house/page/findAllByMap', { schema: { querystring: MapQuery, response: { 200: Envelope(MapGroups) } } }, async (req) => {
    const at = now()
    return ok(await mapGroups(db, mapFilterOf(req.query), at, staleCutoff(settings, at)))
  })

  // The listings behind one community bubble, newest first, under the same filters so the sheet
  // agrees with the bubble's count.
  app.get<{ Querystring: MapListQuery }>('/house/page/findAllByMapHouse', { schema: { querystring: MapListQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const { limit, offset } = paging(req.query, 10)
    const at = now()
    const q = filtered(db, listingFilterOf(req.query), at, staleCutoff(settings, at)).where('l.house_id', '=', req.query.houseParentId)
    const ids = await q.select('l.id').orderBy('l.published_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return ok({ list: await listingsByIds(db, ids.map((r) => r.id)), total: Number(n) })
  })

  app.get<{ Querystring: MapDistrictsQuery }>('/house/page/findMapDistricts', { schema: { querystring: MapDistrictsQuery, response: { 200: MapDistrictsReply } } }, async (req) => {
    return ok(await cityDistricts(db, req.query, staleCutoff(settings, now())))
  })
}
