/*
 * Pages through the signed-in user's bills and entrusted orders. Both handlers find the user
 * first, build one base query limited to that user's rows, then run it twice: once for the page
 * and once for the total. Rows are then turned into display values, with amounts as text and times
 * in the configured offset.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../context'
import { ok } from '../../http'
import { localText } from '../../time'
import { paging } from '../schemas'
import { Envelope, Page } from '../../../contract/common'
import { Deal, DealListQuery, Order, OrderListQuery } from '../../../contract/deal'

/** Bill tabs: 1 all, 2 to pay, 3 paid; 4 is the offers tab, whose records are the entrusted orders instead. */
const PayStatus = { unpaid: 1, paid: 2 } as const

export const dealRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx
  const tz = settings.timeZoneOffsetMinutes

  app.get<{ Querystring: DealListQuery }>('/house/userdeal/findAllDealByPage', { schema: { querystring: DealListQuery, response: { 200: Envelope(Page(Deal)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 10)
    // No account type means tab 1, which adds no payment filter.
    const type = req.query.accountType ?? 1
    if (type === 4) return ok({ list: [], total: 0 })
    let base = db.selectFrom('deals').where('user_id', '=', user.id)
    if (type === 2) base = base.where('pay_status', '=', PayStatus.unpaid)
    if (type === 3) base = base.where('pay_status', '=', PayStatus.paid)
    // The id settles ties between equal periods, so rows keep a fixed order from page to page.
    const rows = await base.selectAll().orderBy('period_start', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
    // The builder returns new queries, so base still has no limit here and the count covers all
    // pages.
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Amounts are stored in hundredths and added before dividing: rent 350000 and fee 17500 give
    // "3500.00", "175.00" and "3675.00". The reply's type is the tab number, so pay status 1
    // becomes type 2 and any other becomes 3.
    return ok({
      list: rows.map((d): Deal => ({
        id: d.id,
        dealNo: d.deal_no,
        title: d.title,
        periodStart: d.period_start,
        periodEnd: d.period_end,
        dueDate: d.due_date,
        rentAmount: (d.rent_amount / 100).toFixed(2),
        serviceFee: (d.service_fee / 100).toFixed(2),
        totalAmount: ((d.rent_amount + d.service_fee) / 100).toFixed(2),
        payStatus: d.pay_status,
        type: d.pay_status === PayStatus.unpaid ? 2 : 3,
        payMethod: d.pay_method,
        paidAt: d.paid_at ? localText(d.paid_at, tz) : '',
        companyName: d.company_name,
      })),
      total: Number(n),
    })
  })

  app.get<{ Querystring: OrderListQuery }>('/house/userdeal/findAllDealComByPage', { schema: { querystring: OrderListQuery, response: { 200: Envelope(Page(Order)) } } }, async (req) => {
    const user = await requireUser(app.ctx, req)
    const { limit, offset } = paging(req.query, 10)
    const base = db.selectFrom('offers').where('user_id', '=', user.id)
    const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Status 0 alone reads as awaiting verification; every other value reads as verified.
    return ok({
      list: rows.map((o): Order => ({
        id: o.id,
        houseCity: o.house_city,
        cityConfigId: o.city_id,
        houseName: o.house_name,
        houseAddress: o.house_address,
        expectPrice: o.expect_price,
        contact: o.contact,
        mobile: o.mobile,
        status: o.status,
        statusName: o.status === 0 ? '待核实' : '已核实',
        createTime: localText(o.created_at, tz),
      })),
      total: Number(n),
    })
  })
}
