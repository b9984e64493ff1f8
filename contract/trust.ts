/*
 * Defines the wire shapes for reporting a listing, for saved searches and for the unread count.
 * SavedSearchFilters is a bare field map that becomes the add body, while SavedSearch is the
 * record the list reply pages through. The replies are wrapped in Envelope, so their data may be
 * null.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, OptionalCode, Page, Text } from './common'
import { MAP_FEATURES } from './house'

/**
 * These texts are themselves the wire values: the union in the report body is built from this
 * array, so a new entry widens what a report accepts.
 */
export const REPORT_REASONS = ['已出租', '价格不符', '图片不符', '虚假房源', '其他'] as const
export const ReportBody = Type.Object({
  houseParentSecondId: Id,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  note: Type.Optional(Text(100)),
})
export type ReportBody = Static<typeof ReportBody>

/**
 * Takes a whole number from 0 to 10,000,000 or empty text; a missing field passes too.
 */
const Amount = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000 }), Type.Literal('')]))

/** The filters of home (type, rooms, keyword) or of the map (district, rent, rooms, 更多); the city is the request's. */
export const SavedSearchFilters = {
  source: Type.Union([Type.Literal('home'), Type.Literal('map')]),
  houseSecondType: Type.Optional(OptionalCode),
  bedType: Type.Optional(OptionalCode),
  content: Type.Optional(Text(50)),
  cityZone: Type.Optional(Text(32)),
  rentMin: Amount,
  rentMax: Amount,
  areaMin: Amount,
  areaMax: Amount,
  features: Type.Optional(Type.String({ maxLength: 80, pattern: `^((${MAP_FEATURES.join('|')})(,(${MAP_FEATURES.join('|')}))*)?$` })),
}
export const SavedSearchAddBody = Type.Object(SavedSearchFilters)
export type SavedSearchAddBody = Static<typeof SavedSearchAddBody>
export const SavedSearchIdBody = Type.Object({ id: Id })
export type SavedSearchIdBody = Static<typeof SavedSearchIdBody>
export const NoQuery = Type.Object({})

/**
 * The filter fields are required here, while the add body leaves all but the source optional, so a
 * reply has to fill in the ones that were not sent.
 */
export const SavedSearch = Type.Object({
  id: Type.Integer(),
  source: Type.String(),
  cityConfigId: Type.Integer(),
  cityName: Type.String(),
  /** As the app sends them: empty text for "any". */
  houseSecondType: Type.String(),
  bedType: Type.String(),
  content: Type.String(),
  cityZone: Type.String(),
  rentMin: Type.Union([Type.Integer(), Type.Literal('')]),
  rentMax: Type.Union([Type.Integer(), Type.Literal('')]),
  areaMin: Type.Union([Type.Integer(), Type.Literal('')]),
  areaMax: Type.Union([Type.Integer(), Type.Literal('')]),
  features: Type.String(),
  createdAt: Type.String(),
  /** Listings on the market published or confirmed since the user last opened it. */
  newCount: Type.Integer(),
})
export type SavedSearch = Static<typeof SavedSearch>

export const ReportReply = Envelope(Type.Null())
export const SavedSearchAddReply = Envelope(Type.Object({ id: Type.Integer() }))
export const SavedSearchListReply = Envelope(Page(SavedSearch))
export const DoneReply = Envelope(Type.Null())
export const UnreadReply = Envelope(Type.Object({ count: Type.Integer() }))
export type UnreadCount = { count: number }
