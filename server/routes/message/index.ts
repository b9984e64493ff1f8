/*
 * Gives a user their messages page by page and records their answers to the ones that ask for a
 * decision. Fetching a page also marks its messages as read. An answer moves `is_opt` from 1 to 0
 * once; for a confirmation message about a listing it is then applied to that listing, which can
 * set off alerts.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../context'
import { ok, refuse } from '../../http'
import { localText } from '../../time'
import { applyOwnerAnswer, MessageKind, sendAlerts } from '../../services/trust'
import { paging } from '../schemas'
import { Envelope, NoData, Page } from '../../../contract/common'
import { HandleMessageBody, Message, MessageListQuery } from '../../../contract/message'

/** `isOpt` 1: the owner's answer is awaited; 0: answered or needing no answer. */
export const AgreeType = { agree: 1, refuse: 2 } as const

/**
 * Text that is not valid JSON, or is valid but not an object, such as `[1]` or `null`, gives an
 * empty object, so one odd row cannot fail the whole page.
 */
function parseContent(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    // `typeof` gives 'object' for null and for arrays as well, hence the two extra tests.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx

  app.get<{ Querystring: MessageListQuery }>('/usermessage/findAll', { schema: { querystring: MessageListQuery, response: { 200: Envelope(Page(Message)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    // With the default of 50, page 3 starts at offset 100.
    const { limit, offset } = paging(req.query, 50)
    // Kysely builders are immutable, so the page query and the count both start from this one
    // without affecting each other. The count therefore covers all of the user's messages, not
    // just the page.
    const base = db.selectFrom('messages').where('user_id', '=', user.id)
    const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Shown is read: the badge counts what the user has not had in front of them yet.
    const unread = rows.filter((m) => m.read_at === null).map((m) => m.id)
    if (unread.length) await db.updateTable('messages').set({ read_at: now().toISOString() }).where('user_id', '=', user.id).where('id', 'in', unread).execute()
    // The rows were read before the update, so a message shown for the first time still has
    // `isRead` 0 here and 1 on the next fetch. `createTime` comes after the spread and so replaces
    // any value of that name in the stored content.
    return ok({
      list: rows.map((m): Message => ({
        id: m.id,
        kind: m.kind,
        isOpt: m.is_opt,
        agreeType: m.agree_type,
        isRead: m.read_at === null ? 0 : 1,
        contentJson: { ...parseContent(m.content_json), createTime: localText(m.created_at, settings.timeZoneOffsetMinutes) },
      })),
      total: Number(n),
    })
  })

  app.post<{ Body: HandleMessageBody }>('/usermessage/handleMessage', { schema: { body: HandleMessageBody, response: { 200: Envelope(NoData) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { id, agreeType } = req.body
    if (agreeType !== AgreeType.agree && agreeType !== AgreeType.refuse) throw refuse('请选择同意或拒绝')
    // Matching on the user as well makes another user's message look the same as one that does not
    // exist.
    const message = await db.selectFrom('messages').select(['id', 'is_opt', 'kind', 'listing_id']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    if (!message) throw refuse('消息不存在')
    if (message.is_opt !== 1) throw refuse('该消息已处理，请勿重复操作')
    // The is_opt guard keeps a second answer out even when two arrive at once.
    const res = await db
      .updateTable('messages')
      .set({ is_opt: 0, agree_type: agreeType, answered_at: now().toISOString() })
      .where('id', '=', id)
      .where('is_opt', '=', 1)
      .executeTakeFirst()
    // Two simultaneous requests can both read `is_opt` as 1, but the later update then matches no
    // row and stops here, so the answer is applied to the listing once.
    if (Number(res.numUpdatedRows) !== 1) throw refuse('该消息已处理，请勿重复操作')
    if (message.kind === MessageKind.confirm && message.listing_id !== null) {
      const at = now()
      const onMarket = await applyOwnerAnswer(db, user.id, message.listing_id, agreeType === AgreeType.agree, at)
      // The owner's answer stands even when telling the searchers fails.
      if (onMarket) await sendAlerts(db, message.listing_id, at, settings.timeZoneOffsetMinutes).catch((err: unknown) => req.log.error({ err }, 'alerts failed'))
    }
    return ok(null, '操作成功')
  })
}
