import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalCode, Paging, Text } from './common'

export const AddViewingBody = Type.Object({
  userName: Type.Optional(Text(64)),
  userMobile: Type.Optional(Text(32)),
  tag: Type.Optional(Text(1000)),
  /** Local time, "YYYY-MM-DD HH:mm:ss". */
  lookTime: Type.Optional(Text(32)),
  houseParentId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  houseParentSecondId: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
export const ViewingListQuery = Type.Object({ ...Paging, lookType: Type.Optional(OptionalCode) })
export const ViewingQuery = Type.Object({ id: Id })
export const ViewingChangeBody = Type.Object({ id: Id, lookType: Type.Optional(Type.Integer()) })

export const ViewingCreated = Type.Object({ id: Id })

/** A viewing with its listing, as the list shows it. */
export const Viewing = Type.Object({
  id: Id,
  /** 0 not yet accepted, 1 accepted, 2 viewed, 3 completed, 4 cancelled or refused. */
  lookType: Type.Integer(),
  lookTime: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  userMobile: Type.Optional(Type.String()),
  tag: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  houseParentSecondId: Type.Optional(Id),
  houseParentId: Type.Optional(Id),
  firstFilesUrl: Type.Optional(Type.String()),
  houseSecondType: Type.Optional(Type.Integer()),
  cityZone: Type.Optional(Type.String()),
  communityAddress: Type.Optional(Type.String()),
  communityName: Type.Optional(Type.String()),
  areaValue: Type.Optional(Type.Number()),
  bedroomNum: Type.Optional(Type.Integer()),
  decorationTypeName: Type.Optional(Type.String()),
  rentPrice: Type.Optional(Type.Number()),
})

/** One viewing with its store and the time of each progress step. */
export const ViewingDetails = Type.Object({
  ...Viewing.properties,
  siteCount: Type.Optional(Type.Integer()),
  ncSiteEntity: Type.Optional(Type.Object({ id: Type.Optional(Id), logo: Type.Optional(Type.String()), siteName: Type.Optional(Type.String()) })),
  /** By step index 0 to 3; a step not reached has an empty text. */
  allLookType: Type.Optional(Type.Record(Type.String(), Type.String())),
})

export type AddViewingBody = Static<typeof AddViewingBody>
export type ViewingListQuery = Static<typeof ViewingListQuery>
export type ViewingQuery = Static<typeof ViewingQuery>
export type ViewingChangeBody = Static<typeof ViewingChangeBody>
export type Viewing = Static<typeof Viewing>
export type ViewingDetails = Static<typeof ViewingDetails>
