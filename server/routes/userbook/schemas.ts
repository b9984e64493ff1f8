/*
 * Declares the queries and bodies of the viewing routes and derives the handler types from them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalCode, Paging, Text } from '../schemas'

/**
 * Fields are optional so that a missing one reaches the handler and gets its specific message; an
 * empty text stands for no listing chosen.
 */
export const AddViewingBody = Type.Object({
  userName: Type.Optional(Text(64)),
  userMobile: Type.Optional(Text(32)),
  tag: Type.Optional(Text(1000)),
  lookTime: Type.Optional(Text(32)),
  houseParentId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  houseParentSecondId: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
export const ViewingListQuery = Type.Object({ ...Paging, lookType: Type.Optional(OptionalCode) })
export const ViewingQuery = Type.Object({ id: Id })
/**
 * The route called decides the new state, not lookType.
 */
export const ViewingChangeBody = Type.Object({ id: Id, lookType: Type.Optional(Type.Integer()) })

export type AddViewingBody = Static<typeof AddViewingBody>
export type ViewingListQuery = Static<typeof ViewingListQuery>
export type ViewingQuery = Static<typeof ViewingQuery>
export type ViewingChangeBody = Static<typeof ViewingChangeBody>
