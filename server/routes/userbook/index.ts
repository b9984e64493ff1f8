/*
 * Serves a signed-in user's viewing appointments: booking one, listing them, reading one with its
 * store, cancelling it, and confirming that it took place. Each handler first settles who the user
 * is and then reaches viewings only under that user's id; a refusal is thrown with the message the
 * user sees. Rows go out through one mapping that turns stored instants into local text.
 * Cancelling and confirming test the state twice, on the row just read and again through the
 * result of the write, because another device or the store can change it in between.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { localText, parseLocalText } from '../../time'
import { MOBILE } from '../../validation'
import { rentCounts } from '../listing-queries'
import { staleCutoff } from '../../services/trust'
import { codeOf, paging } from '../schemas'
import { Envelope, NoData, Page } from '../../../contract/common'
import {
  AddViewingBody, Viewing as ViewingRecord, ViewingChangeBody, ViewingCreated, ViewingDetails, ViewingListQuery, ViewingQuery,
} from '../../../contract/userbook'
import { closePending, findOwnViewing, insertViewing, listOwnViewings, LookType, markViewed, type ViewingRow } from './viewings'

export const userbookRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx
  const tz = settings.timeZoneOffsetMinutes
  // Turns a stored instant into local text; null, a time not reached yet, becomes an empty text.
  // With an offset of 480 minutes, 02:00 UTC reads as 10:00.
  const text = (at: string | null) => (at ? localText(at, tz) : '')

  // lookTime goes out as it was stored, since it is already the local text the user sent; only
  // createTime is converted from an instant.
  const record = (v: ViewingRow): ViewingRecord => ({
    id: v.id,
    lookType: v.look_type,
    lookTime: v.look_time,
    userName: v.user_name,
    userMobile: v.user_mobile,
    tag: v.tag,
    createTime: text(v.created_at),
    houseParentSecondId: v.houseParentSecondId,
    houseParentId: v.houseParentId,
    firstFilesUrl: v.firstFilesUrl,
    houseSecondType: v.houseSecondType,
    cityZone: v.cityZone,
    communityAddress: v.communityAddress,
    communityName: v.communityName,
    areaValue: v.areaValue,
    bedroomNum: v.bedroomNum,
    decorationTypeName: v.decorationTypeName,
    rentPrice: v.rentPrice,
  })

  /** The user's own viewing, or a refusal that does not tell whether someone else's exists. */
  async function ownViewing(userId: number, id: number): Promise<ViewingRow> {
    const row = await findOwnViewing(db, userId, id)
    if (!row) throw refuse('预约不存在')
    return row
  }

  app.post<{ Body: AddViewingBody }>('/userbook/add', { schema: { body: AddViewingBody, response: { 200: Envelope(ViewingCreated) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const userName = (req.body.userName ?? '').trim()
    const userMobile = (req.body.userMobile ?? '').trim()
    const lookTime = (req.body.lookTime ?? '').trim()
    if (!userName) throw refuse('请填写姓名')
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where length would give two.
    if ([...userName].length > 20) throw refuse('姓名不能超过20个字符')
    if (!userMobile) throw refuse('请输入手机号码')
    if (!MOBILE.test(userMobile)) throw refuse('请输入有效的手机号码')
    if ([...(req.body.tag ?? '')].length > 200) throw refuse('备注不能超过200个字符')
    // The time is optional: an empty one skips these checks and is stored as empty text.
    if (lookTime) {
      // Fails for another format as well as for a date that does not exist, such as 2025-02-30.
      // For the check after it: at 10:00:45 a choice of 10:00 lies 45 seconds back and passes,
      // while 09:59 lies 105 seconds back and is refused.
      const at = parseLocalText(lookTime, tz)
      if (!at) throw refuse('看房时间格式不正确')
      // Minute precision on the phone: a time within the current minute still counts as now.
      if (at.getTime() < now().getTime() - 60_000) throw refuse('看房时间不能早于当前时间')
    }
    const secondId = req.body.houseParentSecondId
    if (!secondId) throw refuse('请选择要预约的房源')
    // Asking for listed rows only gives an unknown listing and one taken down the same answer.
    const listing = await db.selectFrom('listings').select(['id', 'house_id', 'confirmed_at']).where('id', '=', secondId).where('listed', '=', 1).executeTakeFirst()
    if (!listing) throw refuse('房源不存在或已下架')
    // A listing its owner has not confirmed for long is likely let already: no viewing of it.
    if (!listing.confirmed_at || listing.confirmed_at < staleCutoff(settings, now())) throw refuse('该房源长时间未确认，可能已出租')
    // The parent id is optional and serves only as a cross-check; the viewing is stored under the
    // listing's own id.
    if (req.body.houseParentId && req.body.houseParentId !== listing.house_id) throw refuse('房源信息不一致')
    const id = await insertViewing(db, {
      userId: user.id,
      listingId: listing.id,
      userName,
      userMobile,
      tag: (req.body.tag ?? '').trim(),
      lookTime,
      at: now().toISOString(),
    })
    return ok({ id }, '预约通过')
  })

  app.get<{ Querystring: ViewingListQuery }>('/userbook/findAllBook', { schema: { querystring: ViewingListQuery, response: { 200: Envelope(Page(ViewingRecord)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 30)
    // An empty lookType lists all states. State 0 is pending and a filter of its own, so it must
    // not be taken for empty.
    const { rows, total } = await listOwnViewings(db, user.id, codeOf(req.query.lookType), limit, offset)
    return ok({ list: rows.map(record), total })
  })

  app.get<{ Querystring: ViewingQuery }>('/userbook/findOne', { schema: { querystring: ViewingQuery, response: { 200: Envelope(ViewingDetails) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.query.id)
    // A viewing whose store row is missing ends in an error and not in a refusal, since the user
    // could do nothing about it.
    const store = await db.selectFrom('stores').selectAll().where('id', '=', v.store_id).executeTakeFirstOrThrow()
    // Uses the same cutoff as booking does. A store that is absent from the resulting map is shown
    // with a count of 0.
    const counts = await rentCounts(db, [store.id], staleCutoff(settings, now()))
    return ok({
      ...record(v),
      siteCount: counts.get(store.id) ?? 0,
      ncSiteEntity: { id: store.id, logo: store.store_url, siteName: store.store_simple_name },
      // The time of each progress step, by step index; a step not reached has an empty text.
      allLookType: { 0: text(v.created_at), 1: text(v.accepted_at), 2: text(v.looked_at), 3: text(v.finished_at) },
    })
  })

  // The path alone decides the change: a lookType in the body is not used here, nor in updateTwo.
  app.post<{ Body: ViewingChangeBody }>('/userbook/updateFour', { schema: { body: ViewingChangeBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.body.id)
    // A second cancel (another device, a stale list) must not hear that the store took the viewing.
    const cancelRefusal = (state: number) => refuse(state === LookType.closed ? '预约已取消或已被拒绝' : '预约已被受理，无法取消')
    // Answers from the row just read; the write that follows can still fail if the state changes
    // after this point.
    if (v.look_type !== LookType.pending) throw cancelRefusal(v.look_type)
    // Changed since the read: the state it has now decides the answer.
    if (!(await closePending(db, v.id, now().toISOString()))) throw cancelRefusal((await ownViewing(user.id, v.id)).look_type)
    return ok(null, '取消看房成功')
  })

  app.post<{ Body: ViewingChangeBody }>('/userbook/updateTwo', { schema: { body: ViewingChangeBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.body.id)
    // A pending viewing can be confirmed directly, without having been accepted first.
    if (v.look_type !== LookType.pending && v.look_type !== LookType.accepted) throw refuse('当前预约状态无法确认看房')
    // A write that did not apply means the state moved after the read. One message covers all such
    // states, so unlike the cancel this needs no second read.
    if (!(await markViewed(db, v, now().toISOString()))) throw refuse('当前预约状态无法确认看房')
    return ok(null, '操作成功')
  })
}
