/*
 * Query shapes for the two paged deal lists.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Paging } from '../schemas'

/**
 * Values outside 1 to 4 fail validation; when absent, the route uses 1.
 */
export const DealListQuery = Type.Object({ ...Paging, accountType: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })) })
export const OrderListQuery = Type.Object({ ...Paging })

export type DealListQuery = Static<typeof DealListQuery>
export type OrderListQuery = Static<typeof OrderListQuery>
