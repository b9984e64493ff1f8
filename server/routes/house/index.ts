/*
 * Registers the routes for listings, stores, follows, collections and browsing history as one
 * Fastify plugin. A typical handler reads the city or the user, turns the query into codes, a
 * limit and an offset, calls a query function from a neighbouring module and wraps the result with
 * ok. Whatever it cannot accept it throws as a refusal with a message for the user. All handlers
 * share the database, clock and settings of app.ctx, and those that judge staleness work out the
 * cutoff anew on each request.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { cityOf, currentUser, requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { rentCounts } from '../listing-queries'
import { codeOf, paging, plainNumbers } from '../schemas'
import { startOfLocalDay } from '../../time'
import { staleCutoff } from '../../services/trust'
import { findHomeListings, suggest, type SearchFeature } from './listings'
import { collect, collectionPage, findListing, isCollected, uncollect } from './collections'
import { findListedListing, houseConfigs, listingExtras } from './details'
import { follow, followedStores, isFollowing, unfollow } from './follows'
import { historyPage, recordView } from './history'
import { findStore, storeListings } from './stores'
import { SearchQuery, SearchReply, SuggestQuery, SuggestReply } from '../../../contract/search'
import { Envelope, NoData, Page } from '../../../contract/common'
import {
  BrowseHistory, CollectionQuery, DetailsQuery, FollowBody, FollowedStore, HomeListQuery, HouseConfig, HouseConfigQuery, HouseDetails, HouseSummary,
  OptionalBody, PageQuery, StoreDetails, StoreQuery,
} from '../../../contract/house'

export const houseRoutes: FastifyPluginAsync = async (app) => {
  // now is a function and must be called inside the handlers: a time read here would fix the stale
  // cutoff at the moment the server started.
  const { db, now, settings } = app.ctx
  // Page sizes and ids as they were typed: the validator would read "0x1E" as 30.
  app.addHook('preValidation', plainNumbers)

  app.get<{ Querystring: HomeListQuery }>('/house/page/findAllByFirst', { schema: { querystring: HomeListQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const cityId = cityOf(req)
    // NaN marks a city that could not be read as a number. Null is different: it means no city was
    // given, and the list then covers all cities.
    if (Number.isNaN(cityId)) throw refuse('城市参数有误')
    const { limit, offset } = paging(req.query, 10)
    // The home tabs' code 3 for shops goes on unchanged from here, unlike in the collection route,
    // which turns it into 5 itself.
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
    // Tells a missing bound from a bound of 0: undefined and the empty string become null, while 0
    // stays a real limit.
    const amount = (v: number | '' | undefined) => (v === undefined || v === '' ? null : v)
    const areaMin = amount(q.areaMin)
    const areaMax = amount(q.areaMax)
    // Checked only when both bounds are given. Equal bounds are refused too: 50 to 60 passes, 50
    // to 50 does not.
    if (areaMin !== null && areaMax !== null && areaMin >= areaMax) throw refuse('面积范围有误')
    // The clock is read once, so the stale cutoff and the time passed as the last argument belong
    // to the same moment.
    const at = now()
    // The Set drops repeated features: "lift,lift,noFee" becomes lift and noFee. An empty string
    // has to be caught before the split, which would otherwise give one empty feature. The cast
    // checks nothing at run time. An empty or missing sort becomes 'new'.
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
    // The district names need a query of their own, so they are sent only when zones=1 asks for
    // them.
    if (q.zones !== '1') return ok(result)
    // Read from the city's houses and not from the result, so the choices stay the same whatever
    // filters are set. Without a city the list is empty.
    const zones = cityId === null ? [] : await db.selectFrom('houses').select('city_zone').distinct().where('city_id', '=', cityId).orderBy('city_zone').execute()
    // Drops districts that are null or empty, which could not be offered as a choice.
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
    const row = await findListedListing(db, id)
    // Has to come before the lookups below, which need the listing's store_id.
    if (!row) throw refuse('房源不存在或已下架')
    const cutoff = staleCutoff(settings, now())
    // None of these needs another's result, so they run together; if one fails, the whole request
    // fails.
    const [{ store, pictures, goods, tags }, counts, user] = await Promise.all([
      listingExtras(db, id, row.store_id),
      rentCounts(db, [row.store_id], cutoff),
      currentUser(app.ctx, req),
    ])
    // Stays 0 for a visitor without a session, whose visit is not recorded either.
    let optCount = 0
    if (user) {
      // Opening a listing's details is what puts it into the browsing history.
      await recordView(db, user.id, id, now().toISOString())
      optCount = (await isCollected(db, user.id, id)) ? 1 : 0
    }
    const rentCount = counts.get(row.store_id) ?? 0
    // Stale compares ISO strings as text, which for this format is also their order in time; a
    // listing never confirmed is stale, and one confirmed exactly at the cutoff is not. Latitude
    // and longitude are sent together or not at all. The store's rent count appears twice, as
    // siteCount and inside the store, and both must be the same number.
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
      houseTagList: tags,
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

  app.get<{ Querystring: HouseConfigQuery }>('/house/houseconfig/findAll', { schema: { querystring: HouseConfigQuery, response: { 200: Envelope(Type.Array(HouseConfig)) } } }, async (req) =>
    ok(await houseConfigs(db, codeOf(req.query.configType))),
  )

  // Turns the store id of a query into its row, so the routes using it can rely on the store being
  // there. A missing or empty id and an unknown store get different messages. The id is still text
  // here, so "0" counts as given and goes on to the lookup.
  async function storeOf(storeId: string | undefined) {
    if (!storeId) throw refuse('请选择门店')
    const store = await findStore(db, Number(storeId))
    if (!store) throw refuse('门店不存在')
    return store
  }

  app.get<{ Querystring: StoreQuery }>('/house/page/storeDetails', { schema: { querystring: StoreQuery, response: { 200: Envelope(StoreDetails) } } }, async (req) => {
    const store = await storeOf(req.query.storeId)
    const [counts, user] = await Promise.all([rentCounts(db, [store.id], staleCutoff(settings, now())), currentUser(app.ctx, req)])
    // Waits for the user from the line above; a visitor without a session is shown as not
    // following.
    const followed = user ? await isFollowing(db, user.id, store.id) : false
    const houseCount = counts.get(store.id) ?? 0
    return ok({
      houseCount,
      followType: followed ? 1 : 0,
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
    // Looks the store up first, so an unknown id is refused instead of answered with an empty
    // page.
    const store = await storeOf(req.query.storeId)
    const { limit, offset } = paging(req.query, 50)
    return ok(await storeListings(db, store.id, staleCutoff(settings, now()), limit, offset))
  })

  app.post<{ Body: FollowBody }>('/house/click/followNew', { schema: { body: FollowBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { followId } = req.body
    // Compares with undefined and the empty string rather than testing for truth, so a 0 goes on
    // to the lookup and is judged there.
    if (followId === undefined || followId === '') throw refuse('请选择门店')
    const store = await findStore(db, followId)
    if (!store) throw refuse('门店不存在')
    // handleType is the state before the tap: 0 follows, anything else unfollows. Sending the same
    // request twice ends in the same state as sending it once.
    if (req.body.handleType === 0) {
      await follow(db, user.id, store.id, now().toISOString())
      return ok(null, '关注成功')
    }
    await unfollow(db, user.id, store.id)
    return ok(null, '取消关注成功')
  })

  app.get<{ Querystring: PageQuery }>('/house/click/findAllByFollowNew', { schema: { querystring: PageQuery, response: { 200: Envelope(Page(FollowedStore)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 50)
    const { list, total } = await followedStores(db, user.id, staleCutoff(settings, now()), limit, offset)
    // Every store in this list is followed by the user, so followType needs no lookup.
    return ok({ list: list.map((s) => ({ ...s, followType: 1 })), total })
  })

  // handleType is the listing's current collect state: 0 adds it, anything else removes it.
  app.post<{ Body: OptionalBody }>('/house/click/optional', { schema: { body: OptionalBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const listing = await findListing(db, req.body.houseParentSecondId)
    if (!listing) throw refuse('房源不存在或已下架')
    // The house id is optional, and undefined or 0 skips this check. When given it must be the
    // listing's own house: for a listing of house 7, an 8 is refused.
    if (req.body.houseParentId && req.body.houseParentId !== listing.house_id) throw refuse('房源信息不一致')
    if (req.body.handleType === 0) {
      await collect(db, user.id, listing.id, now().toISOString())
      return ok(null, '收藏成功')
    }
    await uncollect(db, user.id, listing.id)
    return ok(null, '取消收藏成功')
  })

  app.get<{ Querystring: CollectionQuery }>('/house/click/findAllByFirst', { schema: { querystring: CollectionQuery, response: { 200: Envelope(Page(HouseSummary)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 50)
    const type = codeOf(req.query.houseSecondType)
    // The home tabs send 3 for shops while listings keep 5.
    return ok(await collectionPage(db, user.id, type === 3 ? 5 : type, limit, offset))
  })

  // One page of the history, newest first, split at the start of the local day.
  app.get<{ Querystring: PageQuery }>('/house/click/findAllByBrowse', { schema: { querystring: PageQuery, response: { 200: Envelope(BrowseHistory) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset, page } = paging(req.query, 50)
    // Written in the same ISO form as the times recordView stores, because historyPage compares
    // the two as text.
    const dayStart = startOfLocalDay(now(), settings.timeZoneOffsetMinutes).toISOString()
    // The split is made within one page, after the limit. With 60 visits today and a limit of 50,
    // page 1 has 50 in now and none in last, and page 2 starts with the other 10 in now.
    const { today, earlier, total } = await historyPage(db, user.id, dayStart, limit, offset)
    return ok({ now: today, last: earlier, pageInfo: { total, page, limit } })
  })
}
