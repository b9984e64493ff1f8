import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { cityOf, currentUser, requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { rentCounts } from '../listing-queries'
import { codeOf, paging, plainNumbers } from '../schemas'
import { startOfLocalDay } from '../../time'
import { staleCutoff } from '../../services/trust'
import { findHomeListings, listingsByIds, suggest, type SearchFeature } from './listings'
import { SearchQuery, SearchReply, SuggestQuery, SuggestReply } from '../../../contract/search'
import { Envelope, NoData, Page } from '../../../contract/common'
import {
  BrowseHistory, CollectionQuery, DetailsQuery, FollowBody, FollowedStore, HomeListQuery, HouseConfig, HouseConfigQuery, HouseDetails, HouseSummary,
  OptionalBody, PageQuery, StoreDetails, StoreQuery,
} from '../../../contract/house'

export const houseRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx
  // Page sizes and ids as they were typed: the validator would read "0x1E" as 30.
  app.addHook('preValidation', plainNumbers)

  app.get<{ Querystring: HomeListQuery }>('/house/page/findAllByFirst', { schema: { querystring: HomeListQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const cityId = cityOf(req)
    if (Number.isNaN(cityId)) throw refuse('城市参数有误')
    const { limit, offset } = paging(req.query, 10)
    const result = await findHomeListings(
      db,
      {
        cityId,
        houseSecondType: codeOf(req.query.houseSecondType),
        bedType: codeOf(req.query.bedType),
        keyword: (req.query.content ?? '').trim(),
        confirmedSince: staleCutoff(settings, now()),
      },
      limit,
      offset,
    )
    return ok(result)
  })

  // The search result screen: the home list's filters, its heads (district, area, 更多) and a sort.
  app.get<{ Querystring: SearchQuery }>('/house/page/search', { schema: { querystring: SearchQuery, response: { 200: SearchReply } } }, async (req) => {
    const cityId = cityOf(req)
    if (Number.isNaN(cityId)) throw refuse('城市参数有误')
    const { limit, offset } = paging(req.query, 10)
    const q = req.query
    const amount = (v: number | '' | undefined) => (v === undefined || v === '' ? null : v)
    const areaMin = amount(q.areaMin)
    const areaMax = amount(q.areaMax)
    if (areaMin !== null && areaMax !== null && areaMin >= areaMax) throw refuse('面积范围有误')
    const at = now()
    const result = await findHomeListings(
      db,
      {
        cityId,
        houseSecondType: codeOf(q.houseSecondType),
        bedType: codeOf(q.bedType),
        keyword: q.content ?? '',
        cityZone: (q.cityZone ?? '').trim(),
        areaMin,
        areaMax,
        features: q.features ? [...new Set(q.features.split(',') as SearchFeature[])] : [],
        sort: q.sort || 'new',
        confirmedSince: staleCutoff(settings, at),
      },
      limit,
      offset,
      at,
    )
    if (q.zones !== '1') return ok(result)
    const zones = cityId === null ? [] : await db.selectFrom('houses').select('city_zone').distinct().where('city_id', '=', cityId).orderBy('city_zone').execute()
    return ok({ ...result, zones: zones.map((z) => z.city_zone).filter(Boolean) })
  })

  // Suggestions as one types; read-only, so the app may ask on every pause in typing.
  app.get<{ Querystring: SuggestQuery }>('/house/page/suggest', { schema: { querystring: SuggestQuery, response: { 200: SuggestReply } } }, async (req) => {
    const cityId = cityOf(req)
    if (Number.isNaN(cityId)) throw refuse('城市参数有误')
    return ok(await suggest(db, cityId, req.query.content ?? '', staleCutoff(settings, now())))
  })

  app.get<{ Querystring: DetailsQuery }>('/house/page/details', { schema: { querystring: DetailsQuery, response: { 200: Envelope(HouseDetails) } } }, async (req) => {
    const id = req.query.houseParentSecondId
    const row = await db
      .selectFrom('listings as l')
      .innerJoin('houses as h', 'h.id', 'l.house_id')
      .selectAll('l')
      .select(['h.community_name', 'h.community_address', 'h.city_zone'])
      .where('l.id', '=', id)
      .where('l.listed', '=', 1)
      .executeTakeFirst()
    if (!row) throw refuse('房源不存在或已下架')
    const cutoff = staleCutoff(settings, now())
    const [store, pictures, goods, tags, counts, user] = await Promise.all([
      db.selectFrom('stores').selectAll().where('id', '=', row.store_id).executeTakeFirstOrThrow(),
      db.selectFrom('listing_pictures').select(['id', 'file_url as fileUrl']).where('listing_id', '=', id).orderBy('sort').execute(),
      db
        .selectFrom('listing_equipment as e')
        .innerJoin('house_configs as c', 'c.id', 'e.config_id')
        .select(['c.id', 'c.name'])
        .where('e.listing_id', '=', id)
        .orderBy('c.sort')
        .execute(),
      db.selectFrom('listing_tags').select('tag').where('listing_id', '=', id).orderBy('sort').execute(),
      rentCounts(db, [row.store_id], cutoff),
      currentUser(app.ctx, req),
    ])
    let optCount = 0
    if (user) {
      const at = now().toISOString()
      // Opening a listing's details is what puts it into the browsing history.
      await db
        .insertInto('browse_history')
        .values({ user_id: user.id, listing_id: id, viewed_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: at }))
        .execute()
      const collected = await db
        .selectFrom('collections')
        .select('listing_id')
        .where('user_id', '=', user.id)
        .where('listing_id', '=', id)
        .executeTakeFirst()
      optCount = collected ? 1 : 0
    }
    const rentCount = counts.get(row.store_id) ?? 0
    return ok({
      houseParentSecondId: row.id,
      houseParentId: row.house_id,
      houseType: row.house_type,
      houseSecondType: row.house_second_type,
      firstFilesUrl: row.cover_url,
      communityName: row.community_name,
      communityAddress: row.community_address,
      cityZone: row.city_zone,
      bedroomNum: row.bedroom_num,
      livingNum: row.living_num,
      kitchenNum: row.kitchen_num,
      toiletNum: row.toilet_num,
      areaValue: row.area_value,
      floorNum: row.floor_num,
      totalFloorNum: row.total_floor_num,
      decorationTypeName: row.decoration_type_name,
      roomTowardValueName: row.room_toward_value_name,
      rentPrice: row.rent_price,
      propertyValue: row.property_value,
      payMothed: row.pay_mothed,
      server: row.server,
      waterTypeName: row.water_type_name,
      electricityTypeName: row.electricity_type_name,
      gasType: row.gas_type,
      heatingTypeName: row.heating_type_name,
      liftType: row.lift_type,
      shortRentType: row.short_rent_type,
      houseTagList: tags.map((t) => t.tag),
      confirmedAt: row.confirmed_at,
      reported: row.reported_at === null ? 0 : 1,
      // Opened by its id it still shows, with a notice and no booking.
      stale: !row.confirmed_at || row.confirmed_at < cutoff,
      optCount,
      siteCount: rentCount,
      publicGoodsList: goods,
      parentSecondFilesList: pictures,
      ...(row.lat !== null && row.lon !== null ? { latitude: row.lat, longitude: row.lon } : {}),
      houseOrganizeStoreVo: {
        id: store.id,
        storeName: store.store_name,
        storeSimpleName: store.store_simple_name,
        storeUrl: store.store_url,
        rentCount,
      },
    })
  })

  app.get<{ Querystring: HouseConfigQuery }>('/house/houseconfig/findAll', { schema: { querystring: HouseConfigQuery, response: { 200: Envelope(Type.Array(HouseConfig)) } } }, async (req) => {
    const type = codeOf(req.query.configType)
    let q = db.selectFrom('house_configs').select(['id', 'name', 'config_type as configType']).orderBy('sort').orderBy('id')
    if (type !== null) q = q.where('config_type', '=', type)
    return ok(await q.execute())
  })

  async function storeOf(storeId: string | undefined) {
    if (!storeId) throw refuse('请选择门店')
    const store = await db.selectFrom('stores').selectAll().where('id', '=', Number(storeId)).executeTakeFirst()
    if (!store) throw refuse('门店不存在')
    return store
  }

  app.get<{ Querystring: StoreQuery }>('/house/page/storeDetails', { schema: { querystring: StoreQuery, response: { 200: Envelope(StoreDetails) } } }, async (req) => {
    const store = await storeOf(req.query.storeId)
    const [counts, user] = await Promise.all([rentCounts(db, [store.id], staleCutoff(settings, now())), currentUser(app.ctx, req)])
    const follow = user
      ? await db.selectFrom('follows').select('store_id').where('user_id', '=', user.id).where('store_id', '=', store.id).executeTakeFirst()
      : undefined
    const houseCount = counts.get(store.id) ?? 0
    return ok({
      houseCount,
      followType: follow ? 1 : 0,
      houseOrganizeStoreEntity: {
        id: store.id,
        storeName: store.store_name,
        storeSimpleName: store.store_simple_name,
        storeUrl: store.store_url,
        rentCount: houseCount,
      },
    })
  })

  app.get<{ Querystring: StoreQuery }>('/house/page/findAllBySite', { schema: { querystring: StoreQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const store = await storeOf(req.query.storeId)
    const { limit, offset } = paging(req.query, 50)
    const base = db.selectFrom('listings').where('store_id', '=', store.id).where('listed', '=', 1).where('confirmed_at', '>=', staleCutoff(settings, now()))
    const ids = await base.select('id').orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return ok({ list: await listingsByIds(db, ids.map((r) => r.id)), total: Number(n) })
  })

  app.post<{ Body: FollowBody }>('/house/click/followNew', { schema: { body: FollowBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { followId } = req.body
    if (followId === undefined || followId === '') throw refuse('请选择门店')
    const store = await db.selectFrom('stores').select('id').where('id', '=', followId).executeTakeFirst()
    if (!store) throw refuse('门店不存在')
    if (req.body.handleType === 0) {
      await db
        .insertInto('follows')
        .values({ user_id: user.id, store_id: store.id, created_at: now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
        .execute()
      return ok(null, '关注成功')
    }
    await db.deleteFrom('follows').where('user_id', '=', user.id).where('store_id', '=', store.id).execute()
    return ok(null, '取消关注成功')
  })

  app.get<{ Querystring: PageQuery }>('/house/click/findAllByFollowNew', { schema: { querystring: PageQuery, response: { 200: Envelope(Page(FollowedStore)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 50)
    const base = db.selectFrom('follows as f').innerJoin('stores as s', 's.id', 'f.store_id').where('f.user_id', '=', user.id)
    const rows = await base
      .select(['f.store_id as followId', 's.store_name as storeName', 's.store_simple_name as storeSimpleName', 's.store_url as storeUrl', 'f.created_at'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.store_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const counts = await rentCounts(db, rows.map((r) => r.followId), staleCutoff(settings, now()))
    return ok({
      list: rows.map(({ created_at: _created, ...r }) => ({ ...r, followType: 1, rentCount: counts.get(r.followId) ?? 0 })),
      total: Number(n),
    })
  })

  // handleType is the listing's current collect state: 0 adds it, anything else removes it.
  app.post<{ Body: OptionalBody }>('/house/click/optional', { schema: { body: OptionalBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const listing = await db.selectFrom('listings').select(['id', 'house_id']).where('id', '=', req.body.houseParentSecondId).executeTakeFirst()
    if (!listing) throw refuse('房源不存在或已下架')
    if (req.body.houseParentId && req.body.houseParentId !== listing.house_id) throw refuse('房源信息不一致')
    if (req.body.handleType === 0) {
      await db
        .insertInto('collections')
        .values({ user_id: user.id, listing_id: listing.id, created_at: now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
        .execute()
      return ok(null, '收藏成功')
    }
    await db.deleteFrom('collections').where('user_id', '=', user.id).where('listing_id', '=', listing.id).execute()
    return ok(null, '取消收藏成功')
  })

  app.get<{ Querystring: CollectionQuery }>('/house/click/findAllByFirst', { schema: { querystring: CollectionQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 50)
    const type = codeOf(req.query.houseSecondType)
    let base = db.selectFrom('collections as c').innerJoin('listings as l', 'l.id', 'c.listing_id').where('c.user_id', '=', user.id)
    if (type !== null) base = base.where('l.house_second_type', '=', type === 3 ? 5 : type)
    const ids = await base.select('l.id').orderBy('c.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return ok({ list: await listingsByIds(db, ids.map((r) => r.id)), total: Number(n) })
  })

  // One page of the history, newest first, split at the start of the local day.
  app.get<{ Querystring: PageQuery }>('/house/click/findAllByBrowse', { schema: { querystring: PageQuery, response: { 200: Envelope(BrowseHistory) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset, page } = paging(req.query, 50)
    const base = db.selectFrom('browse_history').where('user_id', '=', user.id)
    const rows = await base.select(['listing_id', 'viewed_at']).orderBy('viewed_at', 'desc').orderBy('listing_id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const dayStart = startOfLocalDay(now(), settings.timeZoneOffsetMinutes).toISOString()
    const todayIds = rows.filter((r) => r.viewed_at >= dayStart).map((r) => r.listing_id)
    const earlierIds = rows.filter((r) => r.viewed_at < dayStart).map((r) => r.listing_id)
    const [nowList, lastList] = await Promise.all([listingsByIds(db, todayIds), listingsByIds(db, earlierIds)])
    return ok({ now: nowList, last: lastList, pageInfo: { total: Number(n), page, limit } })
  })
}
