import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Id, OptionalCode, Page, Paging, Text } from './common'
import { ListingTrustFields } from './house'

// Keywords longer than the search reads (50 characters) are cut by the server, not refused, so
// the bound here only keeps a request small.
const Keyword = Text(1000)
const Amount = Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.Literal('')])

/** The 更多 choices, the same as the map's. */
export const SEARCH_FEATURES = ['shortRent', 'payOne', 'noFee', 'fresh', 'fineDecor', 'lift'] as const
export const SEARCH_SORTS = ['new', 'rentAsc', 'rentDesc', 'areaDesc'] as const
const features = SEARCH_FEATURES.join('|')

export const SuggestQuery = Type.Object({ content: Type.Optional(Keyword) })
export type SuggestQuery = Static<typeof SuggestQuery>

export const Suggestion = Type.Object({
  type: Type.Union([Type.Literal('community'), Type.Literal('district'), Type.Literal('address')]),
  text: Type.String(),
  /** Listings of the city under this suggestion. */
  count: Type.Integer(),
  /** The district of a community or an address. */
  cityZone: Type.Optional(Type.String()),
})
export type Suggestion = Static<typeof Suggestion>
export const SuggestReply = Envelope(Type.Array(Suggestion, { maxItems: 8 }))

export const SearchQuery = Type.Object({
  ...Paging,
  content: Type.Optional(Keyword),
  houseSecondType: Type.Optional(OptionalCode),
  bedType: Type.Optional(OptionalCode),
  cityZone: Type.Optional(Text(32)),
  areaMin: Type.Optional(Amount),
  areaMax: Type.Optional(Amount),
  features: Type.Optional(Type.String({ maxLength: 80, pattern: `^((${features})(,(${features}))*)?$` })),
  sort: Type.Optional(Type.Union([...SEARCH_SORTS.map((s) => Type.Literal(s)), Type.Literal('')])),
  /** "1" adds the city's districts (for the 位置 head) to the reply; the first page asks for them. */
  zones: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('')])),
})
export type SearchQuery = Static<typeof SearchQuery>

export const SearchListing = Type.Object({
  houseParentSecondId: Id,
  houseParentId: Id,
  firstFilesUrl: Type.String(),
  houseSecondType: Type.Integer(),
  communityName: Type.String(),
  communityAddress: Type.String(),
  cityZone: Type.String(),
  bedroomNum: Type.Integer(),
  livingNum: Type.Integer(),
  kitchenNum: Type.Integer(),
  toiletNum: Type.Integer(),
  areaValue: Type.Number(),
  floorNum: Type.Integer(),
  totalFloorNum: Type.Integer(),
  decorationTypeName: Type.String(),
  rentPrice: Type.Number(),
  houseTagList: Type.Array(Type.String()),
  ...ListingTrustFields,
})
export type SearchListing = Static<typeof SearchListing>
export const SearchPage = Type.Intersect([Page(SearchListing), Type.Object({ zones: Type.Optional(Type.Array(Type.String())) })])
export type SearchPage = Static<typeof SearchPage>
export const SearchReply = Envelope(SearchPage)
