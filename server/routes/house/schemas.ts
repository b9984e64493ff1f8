/*
 * Declares what the house endpoints accept as query strings and bodies, each schema paired with a
 * static type derived from it, so validation and handler types cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalCode, Paging, Text } from '../schemas'

export const HomeListQuery = Type.Object({
  ...Paging,
  houseSecondType: Type.Optional(OptionalCode),
  bedType: Type.Optional(OptionalCode),
  content: Type.Optional(Text(50)),
})
export const DetailsQuery = Type.Object({ houseParentSecondId: Id })
export const HouseConfigQuery = Type.Object({ configType: Type.Optional(OptionalCode) })
/**
 * The pattern takes zero to nine digits, so an empty id passes validation just as a missing one
 * does.
 */
export const StoreQuery = Type.Object({ storeId: Type.Optional(Type.String({ pattern: '^\\d{0,9}$' })), ...Paging })
// The store screen opened without a store still sends its follow, with an empty id.
export const FollowBody = Type.Object({ followId: Type.Optional(Type.Union([Id, Type.Literal('')])), handleType: Type.Integer({ minimum: 0, maximum: 1 }) })
/**
 * handleType has no upper limit here, unlike the 0 or 1 of FollowBody.
 */
export const OptionalBody = Type.Object({
  houseParentSecondId: Id,
  houseParentId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  handleType: Type.Integer({ minimum: 0 }),
})
export const CollectionQuery = Type.Object({ ...Paging, houseSecondType: Type.Optional(OptionalCode) })
export const PageQuery = Type.Object({ ...Paging })

/**
 * A type can share its schema's name because TypeScript keeps types and values in separate
 * namespaces.
 */
export type HomeListQuery = Static<typeof HomeListQuery>
export type DetailsQuery = Static<typeof DetailsQuery>
export type HouseConfigQuery = Static<typeof HouseConfigQuery>
export type StoreQuery = Static<typeof StoreQuery>
export type FollowBody = Static<typeof FollowBody>
export type OptionalBody = Static<typeof OptionalBody>
export type CollectionQuery = Static<typeof CollectionQuery>
export type PageQuery = Static<typeof PageQuery>
