/*
 * Handles reports on listings, saved searches and the unread badge, each for the signed-in user. A
 * report is checked, charged to a limit and stored; once enough different users have reported, the
 * listing is marked and its owner is asked to confirm it again. Saved searches arrive in the form
 * of either the home page or the map, are stored as one common row shape, and are turned back into
 * form values when listed.
 */
import type { FastifyPluginAsync } from 'fastify'
import {
  DoneReply, NoQuery, ReportBody, ReportReply, SavedSearchAddBody, SavedSearchAddReply, SavedSearchIdBody, SavedSearchListReply, UnreadReply,
} from '../../../contract/trust'
import { cityOf, requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { newMatchCounts, sendConfirmNotice } from '../../services/trust'
import { addReport, findReportable, hasReported, markReported, reportersSince } from './reports'
import { addSavedSearch, deleteSavedSearch, isServiceCity, listSavedSearches, markSeen } from './saved-searches'
import { unreadCount } from './unread'

/**
 * An empty field and a missing one both mean no bound, while 0 is kept as a real bound. `shown` is
 * the way back for the form.
 */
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
    // A note is required only for 其他; with another reason it is dropped when the report is stored.
    if (reason === '其他' && !note) throw refuse('请填写举报说明')
    const listing = await findReportable(db, listingId)
    if (!listing) throw refuse('房源不存在或已下架')
    if (listing.owner_id === user.id) throw refuse('不能举报自己的房源')
    if (await hasReported(db, user.id, listingId)) throw refuse('您已举报过该房源')
    // Taken after the checks above, so a report they refuse does not use up the user's allowance.
    await limits.take([{ key: `report:user:${user.id}`, rule: trust.reportsPerUser, message: '今日举报次数已达上限，请明天再试' }])
    const at = now()
    // A second report sent at the same moment gets past the check above, not past the unique index.
    const added = await addReport(db, { userId: user.id, listingId, reason, note: reason === '其他' ? note : '', at: at.toISOString() })
    if (!added) throw refuse('您已举报过该房源')
    // Reports from before the owner's last confirmation were answered by it.
    const windowStart = new Date(at.getTime() - trust.reportWindowMs).toISOString()
    // The later of the two moments wins: with a window opening on day 1 and a confirmation on day
    // 10, counting starts on day 10. A listing never confirmed uses the window alone. The strings
    // compare correctly because ISO timestamps in one format sort in time order.
    const since = listing.confirmed_at && listing.confirmed_at > windowStart ? listing.confirmed_at : windowStart
    // Counted after the insert, so this user's own report can be the one that reaches the
    // threshold.
    if ((await reportersSince(db, listingId, since)) >= trust.reportThreshold) {
      // Only the request that sets the mark tells the owner.
      if (await markReported(db, listingId, at.toISOString())) await sendConfirmNotice(db, listingId, at, '该房源近期被多位用户举报，请核实房源信息后重新确认')
    }
    return ok(null, '举报成功')
  })

  app.post<{ Body: SavedSearchAddBody }>('/savedsearch/add', { schema: { body: SavedSearchAddBody, response: { 200: SavedSearchAddReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const cityId = cityOf(req)
    // Covers both a missing city and one that is not a number, before the database is asked.
    if (cityId === null || Number.isNaN(cityId)) throw refuse('请先选择城市')
    if (!(await isServiceCity(db, cityId))) throw refuse('请先选择城市')
    const b = req.body
    // The source decides which fields count: home keeps the type and keyword, the map keeps zone,
    // rent, area and features. The rest is stored empty even if it was sent.
    const home = b.source === 'home'
    const rooms = b.bedType ? Number(b.bedType) : null
    const type = home && b.houseSecondType ? Number(b.houseSecondType) : null
    const keyword = home ? (b.content ?? '').trim() : ''
    const rentMin = home ? null : amount(b.rentMin)
    const rentMax = home ? null : amount(b.rentMax)
    const areaMin = home ? null : amount(b.areaMin)
    const areaMax = home ? null : amount(b.areaMax)
    // Equal rents pass, so 2000 to 2000 is a valid range, while an area range of 50 to 50 is
    // refused. An open bound skips the comparison.
    if (rentMin !== null && rentMax !== null && rentMin > rentMax) throw refuse('最低租金不能高于最高租金')
    if (areaMin !== null && areaMax !== null && areaMin >= areaMax) throw refuse('面积范围有误')
    // Home's last room choice means that many or more, and so does the map's 三室.
    const roomsAtLeast = rooms !== null && rooms >= (home ? 4 : 3)
    // At most one of `bed_exact` and `bed_min` is set: 3 rooms from home is stored as exactly 3,
    // but 3 from the map, or 4 from home, as a minimum. Features lose blanks and repeats, so
    // "a,,b,a" becomes "a,b".
    const id = await addSavedSearch(
      db,
      user.id,
      {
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
      },
      trust.savedSearchesPerUser,
      now().toISOString(),
    )
    // A null id is reported as the limit being reached.
    if (id === null) throw refuse(`最多保存${trust.savedSearchesPerUser}条找房订阅，请先删除不需要的`)
    return ok({ id }, '已保存')
  })

  app.get('/savedsearch/list', { schema: { querystring: NoQuery, response: { 200: SavedSearchListReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const rows = await listSavedSearches(db, user.id)
    // Counts are keyed by saved search id; a search without an entry shows 0 below.
    const counts = rows.length ? await newMatchCounts(db, settings, user.id, now()) : new Map<number, number>()
    // Reverses the mapping done on saving: a home search stored with type 5 goes back as 3, the
    // value the home tabs use, and whichever room column is set fills `bedType`.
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
    // The user's id goes along with the search id, and a delete that reports no success is
    // answered as not found.
    if (!(await deleteSavedSearch(db, user.id, req.body.id))) throw refuse('订阅不存在')
    return ok(null, '已删除')
  })

  app.post<{ Body: SavedSearchIdBody }>('/savedsearch/seen', { schema: { body: SavedSearchIdBody, response: { 200: DoneReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    if (!(await markSeen(db, user.id, req.body.id, now().toISOString()))) throw refuse('订阅不存在')
    return ok(null)
  })

  app.get('/usermessage/unreadCount', { schema: { querystring: NoQuery, response: { 200: UnreadReply } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    return ok({ count: await unreadCount(db, user.id) })
  })

}
