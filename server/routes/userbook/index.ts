import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../context'
import type { Db } from '../../db/index'
import type { Viewing } from '../../db/schema'
import { ok, refuse } from '../../http'
import { localText, parseLocalText } from '../../time'
import { MOBILE } from '../../validation'
import { rentCounts } from '../records'
import { staleCutoff } from '../../services/trust'
import { codeOf, paging } from '../schemas'
import { AddViewingBody, ViewingChangeBody, ViewingListQuery, ViewingQuery } from './schemas'

/** Viewing states: 0 not yet accepted, 1 accepted, 2 viewed, 3 completed, 4 cancelled or refused. */
export const LookType = { pending: 0, accepted: 1, viewed: 2, completed: 3, closed: 4 } as const

function viewingQuery(db: Db) {
  return db
    .selectFrom('viewings as v')
    .innerJoin('listings as l', 'l.id', 'v.listing_id')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .selectAll('v')
    .select([
      'l.id as houseParentSecondId',
      'l.house_id as houseParentId',
      'l.store_id',
      'l.cover_url as firstFilesUrl',
      'l.house_second_type as houseSecondType',
      'h.city_zone as cityZone',
      'h.community_address as communityAddress',
      'h.community_name as communityName',
      'l.area_value as areaValue',
      'l.bedroom_num as bedroomNum',
      'l.decoration_type_name as decorationTypeName',
      'l.rent_price as rentPrice',
    ])
}

type ViewingRow = Viewing & {
  houseParentSecondId: number
  houseParentId: number
  store_id: number
  firstFilesUrl: string
  houseSecondType: number
  cityZone: string
  communityAddress: string
  communityName: string
  areaValue: number
  bedroomNum: number
  decorationTypeName: string
  rentPrice: number
}

export const userbookRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx
  const tz = settings.timeZoneOffsetMinutes
  const text = (at: string | null) => (at ? localText(at, tz) : '')

  const record = (v: ViewingRow) => ({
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
    const row = await viewingQuery(db).where('v.id', '=', id).where('v.user_id', '=', userId).executeTakeFirst()
    if (!row) throw refuse('预约不存在')
    return row
  }

  app.post<{ Body: AddViewingBody }>('/userbook/add', { schema: { body: AddViewingBody } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const userName = (req.body.userName ?? '').trim()
    const userMobile = (req.body.userMobile ?? '').trim()
    const lookTime = (req.body.lookTime ?? '').trim()
    if (!userName) throw refuse('请填写姓名')
    if ([...userName].length > 20) throw refuse('姓名不能超过20个字符')
    if (!userMobile) throw refuse('请输入手机号码')
    if (!MOBILE.test(userMobile)) throw refuse('请输入有效的手机号码')
    if ([...(req.body.tag ?? '')].length > 200) throw refuse('备注不能超过200个字符')
    if (lookTime) {
      const at = parseLocalText(lookTime, tz)
      if (!at) throw refuse('看房时间格式不正确')
      // Minute precision on the phone: a time within the current minute still counts as now.
      if (at.getTime() < now().getTime() - 60_000) throw refuse('看房时间不能早于当前时间')
    }
    const secondId = req.body.houseParentSecondId
    if (!secondId) throw refuse('请选择要预约的房源')
    const listing = await db.selectFrom('listings').select(['id', 'house_id', 'confirmed_at']).where('id', '=', secondId).where('listed', '=', 1).executeTakeFirst()
    if (!listing) throw refuse('房源不存在或已下架')
    // A listing its owner has not confirmed for long is likely let already: no viewing of it.
    if (!listing.confirmed_at || listing.confirmed_at < staleCutoff(settings, now())) throw refuse('该房源长时间未确认，可能已出租')
    if (req.body.houseParentId && req.body.houseParentId !== listing.house_id) throw refuse('房源信息不一致')
    const created = await db
      .insertInto('viewings')
      .values({
        user_id: user.id,
        listing_id: listing.id,
        user_name: userName,
        user_mobile: userMobile,
        tag: (req.body.tag ?? '').trim(),
        look_time: lookTime,
        look_type: LookType.pending,
        created_at: now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: created.id }, '预约通过')
  })

  app.get<{ Querystring: ViewingListQuery }>('/userbook/findAllBook', { schema: { querystring: ViewingListQuery } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 30)
    const state = codeOf(req.query.lookType)
    let base = db.selectFrom('viewings').where('user_id', '=', user.id)
    if (state !== null) base = base.where('look_type', '=', state)
    const ids = await base.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = ids.length
      ? await viewingQuery(db).where('v.id', 'in', ids.map((r) => r.id)).orderBy('v.id', 'desc').execute()
      : []
    return ok({ list: rows.map(record), total: Number(n) })
  })

  app.get<{ Querystring: ViewingQuery }>('/userbook/findOne', { schema: { querystring: ViewingQuery } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.query.id)
    const store = await db.selectFrom('stores').selectAll().where('id', '=', v.store_id).executeTakeFirstOrThrow()
    const counts = await rentCounts(db, [store.id], staleCutoff(settings, now()))
    return ok({
      ...record(v),
      siteCount: counts.get(store.id) ?? 0,
      ncSiteEntity: { id: store.id, logo: store.store_url, siteName: store.store_simple_name },
      // The time of each progress step, by step index; a step not reached has an empty text.
      allLookType: { 0: text(v.created_at), 1: text(v.accepted_at), 2: text(v.looked_at), 3: text(v.finished_at) },
    })
  })

  app.post<{ Body: ViewingChangeBody }>('/userbook/updateFour', { schema: { body: ViewingChangeBody } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.body.id)
    // A second cancel (another device, a stale list) must not hear that the store took the viewing.
    if (v.look_type === LookType.closed) throw refuse('预约已取消或已被拒绝')
    if (v.look_type !== LookType.pending) throw refuse('预约已被受理，无法取消')
    await db
      .updateTable('viewings')
      .set({ look_type: LookType.closed, closed_at: now().toISOString() })
      .where('id', '=', v.id)
      .where('look_type', '=', LookType.pending)
      .execute()
    return ok(null, '取消看房成功')
  })

  app.post<{ Body: ViewingChangeBody }>('/userbook/updateTwo', { schema: { body: ViewingChangeBody } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const v = await ownViewing(user.id, req.body.id)
    if (v.look_type !== LookType.pending && v.look_type !== LookType.accepted) throw refuse('当前预约状态无法确认看房')
    const at = now().toISOString()
    await db
      .updateTable('viewings')
      .set({ look_type: LookType.viewed, looked_at: at, accepted_at: v.accepted_at ?? at })
      .where('id', '=', v.id)
      .where('look_type', 'in', [LookType.pending, LookType.accepted])
      .execute()
    return ok(null, '操作成功')
  })
}
