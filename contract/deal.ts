import { Type, type Static } from '@sinclair/typebox'
import { Id, Paging } from './common'

/** 1 all, 2 to pay, 3 paid, 4 the offers tab (its records come from the order list instead). */
export const DealListQuery = Type.Object({ ...Paging, accountType: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })) })
export const OrderListQuery = Type.Object({ ...Paging })

/** One bill; amounts are yuan with two decimals, as texts. */
export const Deal = Type.Object({
  id: Id,
  dealNo: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  periodStart: Type.Optional(Type.String()),
  periodEnd: Type.Optional(Type.String()),
  dueDate: Type.Optional(Type.String()),
  rentAmount: Type.Optional(Type.String()),
  serviceFee: Type.Optional(Type.String()),
  totalAmount: Type.Optional(Type.String()),
  payStatus: Type.Optional(Type.Integer()),
  /** 2 to pay, 3 paid. */
  type: Type.Optional(Type.Integer()),
  payMethod: Type.Optional(Type.String()),
  paidAt: Type.Optional(Type.String()),
  companyName: Type.Optional(Type.String()),
})
/** One house offered for sale (the offers tab). */
export const Order = Type.Object({
  id: Id,
  houseCity: Type.Optional(Type.String()),
  cityConfigId: Type.Optional(Id),
  houseName: Type.Optional(Type.String()),
  houseAddress: Type.Optional(Type.String()),
  expectPrice: Type.Optional(Type.String()),
  contact: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  /** 0 awaiting a check, 1 checked. */
  status: Type.Optional(Type.Integer()),
  statusName: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
})

export type DealListQuery = Static<typeof DealListQuery>
export type OrderListQuery = Static<typeof OrderListQuery>
export type Deal = Static<typeof Deal>
export type Order = Static<typeof Order>
