import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalCode, Paging, Text } from './common'

// Requests

export const HomeListQuery = Type.Object({
  ...Paging,
  houseSecondType: Type.Optional(OptionalCode),
  bedType: Type.Optional(OptionalCode),
  content: Type.Optional(Text(50)),
})
export const DetailsQuery = Type.Object({ houseParentSecondId: Id })
export const HouseConfigQuery = Type.Object({ configType: Type.Optional(OptionalCode) })
export const StoreQuery = Type.Object({ storeId: Type.Optional(Type.String({ pattern: '^\\d{0,9}$' })), ...Paging })
// The store screen opened without a store still sends its follow, with an empty id.
export const FollowBody = Type.Object({ followId: Type.Optional(Type.Union([Id, Type.Literal('')])), handleType: Type.Integer({ minimum: 0, maximum: 1 }) })
/** `handleType` is the listing's current collect state: 0 adds it, anything else removes it. */
export const OptionalBody = Type.Object({
  houseParentSecondId: Id,
  houseParentId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  handleType: Type.Integer({ minimum: 0 }),
})
export const CollectionQuery = Type.Object({ ...Paging, houseSecondType: Type.Optional(OptionalCode) })
export const PageQuery = Type.Object({ ...Paging })

/** The 更多 panel's choices, as the app sends them. */
export const MAP_FEATURES = ['shortRent', 'payOne', 'noFee', 'fresh', 'fineDecor', 'lift'] as const
export const MAP_ZOOM = { min: 9, max: 20 }

const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lon = Type.Number({ minimum: -180, maximum: 180 })
const Amount = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000 }), Type.Literal('')]))
const MapFilterFields = {
  cityZone: Type.Optional(Text(32)),
  rentMin: Amount,
  rentMax: Amount,
  bedType: Type.Optional(OptionalCode),
  areaMin: Amount,
  areaMax: Amount,
  features: Type.Optional(Type.String({ maxLength: 80, pattern: `^((${MAP_FEATURES.join('|')})(,(${MAP_FEATURES.join('|')}))*)?$` })),
}
export const MapQuery = Type.Object({
  south: Lat,
  west: Lon,
  north: Lat,
  east: Lon,
  zoom: Type.Integer({ minimum: MAP_ZOOM.min, maximum: MAP_ZOOM.max }),
  ...MapFilterFields,
})
/** One community's listings under the map's filters, for the sheet of its bubble. */
export const MapListQuery = Type.Object({ houseParentId: Id, ...Paging, ...MapFilterFields })

// Replies

/** Every listing reply carries these (summaries and details); absent on replies of older servers. */
export const ListingTrustFields = {
  /** When the owner last confirmed the listing (ISO-8601 UTC); null when never. */
  confirmedAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** 1 while reports mark the listing 待核实. */
  reported: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
}

/** A listing as lists show it. */
export const HouseSummary = Type.Object({
  houseParentSecondId: Id,
  houseParentId: Type.Optional(Id),
  firstFilesUrl: Type.Optional(Type.String()),
  /** 1 shared, otherwise whole (0), 4 office, 5 shop. */
  houseSecondType: Type.Optional(Type.Integer()),
  communityName: Type.Optional(Type.String()),
  communityAddress: Type.Optional(Type.String()),
  cityZone: Type.Optional(Type.String()),
  bedroomNum: Type.Optional(Type.Integer()),
  livingNum: Type.Optional(Type.Integer()),
  kitchenNum: Type.Optional(Type.Integer()),
  toiletNum: Type.Optional(Type.Integer()),
  areaValue: Type.Optional(Type.Number()),
  floorNum: Type.Optional(Type.Integer()),
  totalFloorNum: Type.Optional(Type.Integer()),
  decorationTypeName: Type.Optional(Type.String()),
  houseTagList: Type.Optional(Type.Array(Type.String())),
  rentPrice: Type.Optional(Type.Number()),
  ...ListingTrustFields,
})

export const Store = Type.Object({
  id: Id,
  storeName: Type.Optional(Type.String()),
  storeSimpleName: Type.Optional(Type.String()),
  storeUrl: Type.Optional(Type.String()),
  rentCount: Type.Optional(Type.Integer()),
})

export const NamedItem = Type.Object({ id: Id, name: Type.String() })
export const HouseConfig = Type.Object({ id: Id, name: Type.String(), configType: Type.Optional(Type.Integer()) })

export const HouseDetails = Type.Object({
  ...HouseSummary.properties,
  houseParentId: Id,
  houseType: Type.Optional(Type.Integer()),
  propertyValue: Type.Optional(Type.Number()),
  roomTowardValueName: Type.Optional(Type.String()),
  payMothed: Type.Optional(Type.String()),
  server: Type.Optional(Type.String()),
  waterTypeName: Type.Optional(Type.String()),
  electricityTypeName: Type.Optional(Type.String()),
  gasType: Type.Optional(Type.Integer()),
  heatingTypeName: Type.Optional(Type.String()),
  liftType: Type.Optional(Type.Integer()),
  shortRentType: Type.Optional(Type.Integer()),
  /** 0 when the house is not in the user's collection. */
  optCount: Type.Optional(Type.Integer()),
  siteCount: Type.Optional(Type.Integer()),
  publicGoodsList: Type.Optional(Type.Array(NamedItem)),
  parentSecondFilesList: Type.Optional(Type.Array(Type.Object({ id: Type.Optional(Id), fileUrl: Type.String() }))),
  houseOrganizeStoreVo: Type.Optional(Store),
  /** Unconfirmed for too long: shown with a notice and offers no booking. */
  stale: Type.Optional(Type.Boolean()),
  /** Where the listing is, in GCJ-02 as the map draws; absent when unknown. */
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
})

export const StoreDetails = Type.Object({
  houseCount: Type.Integer(),
  houseOrganizeStoreEntity: Store,
  /** 1 when the user follows the store. */
  followType: Type.Integer(),
})

export const FollowedStore = Type.Object({
  followId: Id,
  storeName: Type.Optional(Type.String()),
  storeSimpleName: Type.Optional(Type.String()),
  storeUrl: Type.Optional(Type.String()),
  followType: Type.Optional(Type.Integer()),
  rentCount: Type.Optional(Type.Integer()),
})

/** One page of the history, split at the start of the local day. */
export const BrowseHistory = Type.Object({
  now: Type.Array(HouseSummary),
  last: Type.Array(HouseSummary),
  pageInfo: Type.Object({ total: Type.Integer(), page: Type.Optional(Type.Integer()), limit: Type.Optional(Type.Integer()) }),
})

/** One bubble of the map: a district, or a community (then `key` is its `houseParentId`). */
export const MapGroup = Type.Object({
  key: Type.Union([Type.String(), Type.Integer()]),
  name: Type.String(),
  count: Type.Integer(),
  lowestRent: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export const MapGroups = Type.Object({
  level: Type.Union([Type.Literal('district'), Type.Literal('community')]),
  /** Listings in view, whether or not every group made it into `list`. */
  total: Type.Integer(),
  list: Type.Array(MapGroup),
})

export type HomeListQuery = Static<typeof HomeListQuery>
export type DetailsQuery = Static<typeof DetailsQuery>
export type HouseConfigQuery = Static<typeof HouseConfigQuery>
export type StoreQuery = Static<typeof StoreQuery>
export type FollowBody = Static<typeof FollowBody>
export type OptionalBody = Static<typeof OptionalBody>
export type CollectionQuery = Static<typeof CollectionQuery>
export type PageQuery = Static<typeof PageQuery>
export type MapQuery = Static<typeof MapQuery>
export type MapListQuery = Static<typeof MapListQuery>
export type HouseSummary = Static<typeof HouseSummary>
export type Store = Static<typeof Store>
export type NamedItem = Static<typeof NamedItem>
export type HouseConfig = Static<typeof HouseConfig>
export type HouseDetails = Static<typeof HouseDetails>
export type StoreDetails = Static<typeof StoreDetails>
export type FollowedStore = Static<typeof FollowedStore>
export type BrowseHistory = Static<typeof BrowseHistory>
export type MapGroup = Static<typeof MapGroup>
export type MapGroups = Static<typeof MapGroups>
