import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import {
  DoneReply, NoQuery, ReportBody, ReportReply, SavedSearchAddBody, SavedSearchAddReply, SavedSearchIdBody, SavedSearchListReply, UnreadReply,
} from '../../../contract/trust'
import { cityOf, requireUser } from '../../context'
import { isPostgres } from '../../db/dialect'
import { ok, refuse } from '../../http'
import { newMatchCounts, sendConfirmNotice } from '../../services/trust'

const amount = (v: number | '' | undefined) => (v === undefined || v === '' ? null : v)
const shown = (v: number | null) => (v === null ? '' : v)
// The home tabs send 3 for shops while listings keep 5; both mean a shop.
const SHOP_ALIASES: Record<number, number> = { 3: 5 }

export const trustRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings, limits } = app.ctx
  const trust = settings.trust

  app.post<{ Body: ReportBody }>('/house/report', { schema: { body: ReportBody, response: { 200: ReportReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { houseParentSecondId: listingId, reason } = req.body
    const note = (req.body.note ?? '').trim()
    if (reason === '其他' && !note) throw refuse('请填写举报说明')
    const listing = await db.selectFrom('listings').select(['id', 'owner_id', 'confirmed_at', 'reported_at']).where('id', '=', listingId).where('listed', '=', 1).executeTakeFirst()
    if (!listing) throw refuse('房源不存在或已下架')
    if (listing.owner_id === user.id) throw refuse('不能举报自己的房源')
    const earlier = await db.selectFrom('reports').select('id').where('user_id', '=', user.id).where('listing_id', '=', listingId).executeTakeFirst()
    if (earlier) throw refuse('您已举报过该房源')
    await limits.take([{ key: `report:user:${user.id}`, rule: trust.reportsPerUser, message: '今日举报次数已达上限，请明天再试' }])
    const at = now()
    // The unique index keeps out a second report sent at the same moment.
    const inserted = await db
      .insertInto('reports')
      .values({ user_id: user.id, listing_id: listingId, reason, note: reason === '其他' ? note : '', created_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('您已举报过该房源')
    // Reports from before the owner's last confirmation were answered by it.
    const windowStart = new Date(at.getTime() - trust.reportWindowMs).toISOString()
    const since = listing.confirmed_at && listing.confirmed_at > windowStart ? listing.confirmed_at : windowStart
    const { n } = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number | string>('user_id').distinct().as('n'))
      .where('listing_id', '=', listingId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    if (Number(n) >= trust.reportThreshold) {
      // Only the request that sets the mark tells the owner.
      const marked = await db.updateTable('listings').set({ reported_at: at.toISOString() }).where('id', '=', listingId).where('reported_at', 'is', null).executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 1) await sendConfirmNotice(db, listingId, at, '该房源近期被多位用户举报，请核实房源信息后重新确认')
    }
    return ok(null, '举报成功')
  })

  app.post<{ Body: SavedSearchAddBody }>('/savedsearch/add', { schema: { body: SavedSearchAddBody, response: { 200: SavedSearchAddReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const cityId = cityOf(req)
    if (cityId === null || Number.isNaN(cityId)) throw refuse('请先选择城市')
    const city = await db.selectFrom('cities').select('id').where('id', '=', cityId).where('is_service', '=', 1).executeTakeFirst()
    if (!city) throw refuse('请先选择城市')
    const b = req.body
    const home = b.source === 'home'
    const rooms = b.bedType ? Number(b.bedType) : null
    const type = home && b.houseSecondType ? Number(b.houseSecondType) : null
    const keyword = home ? (b.content ?? '').trim() : ''
    const rentMin = home ? null : amount(b.rentMin)
    const rentMax = home ? null : amount(b.rentMax)
    const areaMin = home ? null : amount(b.areaMin)
    const areaMax = home ? null : amount(b.areaMax)
    if (rentMin !== null && rentMax !== null && rentMin > rentMax) throw refuse('最低租金不能高于最高租金')
    if (areaMin !== null && areaMax !== null && areaMin >= areaMax) throw refuse('面积范围有误')
    // Home's last room choice means that many or more, and so does the map's 三室.
    const roomsAtLeast = rooms !== null && rooms >= (home ? 4 : 3)
    const at = now().toISOString()
    const id = await db.transaction().execute(async (trx) => {
      // Two adds at once must not pass the bound together: on PostgreSQL they queue on the user's
      // row; SQLite runs one write transaction at a time anyway.
      if (isPostgres(db)) await sql`select id from users where id = ${user.id} for update`.execute(trx)
      const { n } = await trx.selectFrom('saved_searches').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      if (Number(n) >= trust.savedSearchesPerUser) throw refuse(`最多保存${trust.savedSearchesPerUser}条找房订阅，请先删除不需要的`)
      const row = await trx
        .insertInto('saved_searches')
        .values({
          user_id: user.id,
          city_id: cityId,
          source: b.source,
          house_second_type: type === null ? null : (SHOP_ALIASES[type] ?? type),
          bed_exact: rooms !== null && !roomsAtLeast ? rooms : null,
          bed_min: roomsAtLeast ? rooms : null,
          keyword,
          city_zone: home ? null : (b.cityZone ?? '').trim() || null,
          rent_min: rentMin,
          rent_max: rentMax,
          area_min: areaMin,
          area_max: areaMax,
          features: home ? '' : [...new Set((b.features ?? '').split(',').filter(Boolean))].join(','),
          created_at: at,
          seen_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const terms = [...new Set(keyword.toLowerCase().split(/\s+/u).filter(Boolean))]
      if (terms.length) await trx.insertInto('saved_search_terms').values(terms.map((term) => ({ saved_search_id: row.id, term }))).execute()
      return row.id
    })
    return ok({ id }, '已保存')
  })

  app.get('/savedsearch/list', { schema: { querystring: NoQuery, response: { 200: SavedSearchListReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const rows = await db
      .selectFrom('saved_searches as s')
      .innerJoin('cities as c', 'c.id', 's.city_id')
      .selectAll('s')
      .select('c.name as city_name')
      .where('s.user_id', '=', user.id)
      .orderBy('s.id', 'desc')
      .execute()
    const counts = rows.length ? await newMatchCounts(db, settings, user.id, now()) : new Map<number, number>()
    const list = rows.map((r) => ({
      id: r.id,
      source: r.source,
      cityConfigId: r.city_id,
      cityName: r.city_name,
      houseSecondType: r.house_second_type === null ? '' : String(r.house_second_type === 5 && r.source === 'home' ? 3 : r.house_second_type),
      bedType: String(r.bed_exact ?? r.bed_min ?? ''),
      content: r.keyword,
      cityZone: r.city_zone ?? '',
      rentMin: shown(r.rent_min),
      rentMax: shown(r.rent_max),
      areaMin: shown(r.area_min),
      areaMax: shown(r.area_max),
      features: r.features,
      createdAt: r.created_at,
      newCount: counts.get(r.id) ?? 0,
    }))
    return ok({ list, total: list.length })
  })

  app.post<{ Body: SavedSearchIdBody }>('/savedsearch/delete', { schema: { body: SavedSearchIdBody, response: { 200: DoneReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const res = await db.deleteFrom('saved_searches').where('id', '=', req.body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(res.numDeletedRows) !== 1) throw refuse('订阅不存在')
    await db.deleteFrom('saved_search_terms').where('saved_search_id', '=', req.body.id).execute()
    return ok(null, '已删除')
  })

  app.post<{ Body: SavedSearchIdBody }>('/savedsearch/seen', { schema: { body: SavedSearchIdBody, response: { 200: DoneReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const res = await db.updateTable('saved_searches').set({ seen_at: now().toISOString() }).where('id', '=', req.body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw refuse('订阅不存在')
    return ok(null)
  })

  app.get('/usermessage/unreadCount', { schema: { querystring: NoQuery, response: { 200: UnreadReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { n } = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow()
    return ok({ count: Number(n) })
  })

}
