// Record shapes as the server sends them. Fields a screen may miss are optional: server data is outside input.
export type Id = string | number

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Page<T> {
  list: T[]
  total: number
}

export interface User {
  token?: string
  id: Id
  mobile?: string
  email?: string
  nickName?: string
  headUrl?: string
  /** 0 means not verified. */
  realNameSystem?: number
  cnName?: string
  proceduresLevel?: number | string
  /** Non-empty when a WeChat account is bound. */
  openId?: string
}

export interface HouseSummary {
  houseParentSecondId: Id
  firstFilesUrl?: string
  /** 1 shared, otherwise whole (0), 4 office, 5 shop. */
  houseSecondType?: number
  communityName?: string
  bedroomNum?: number
  livingNum?: number
  kitchenNum?: number
  toiletNum?: number
  areaValue?: number | string
  floorNum?: number | string
  totalFloorNum?: number | string
  decorationTypeName?: string
  houseTagList?: string[]
  rentPrice?: number | string
  /** When the owner last confirmed the listing (ISO time); null when never. */
  confirmedAt?: string | null
  /** 1 while reports mark the listing 待核实. */
  reported?: number
}

export interface Store {
  id: Id
  storeSimpleName?: string
  storeUrl?: string
  rentCount?: number
}

export interface NamedItem {
  id: Id
  name: string
}

export interface HouseDetails extends HouseSummary {
  houseParentId: Id
  houseType?: number
  cityZone?: string
  communityAddress?: string
  propertyValue?: string | number
  roomTowardValueName?: string
  payMothed?: string
  server?: string | number
  waterTypeName?: string
  electricityTypeName?: string
  gasType?: number | string
  heatingTypeName?: string
  liftType?: number | string
  shortRentType?: number | string
  /** 0 when the house is not in the user's collection. */
  optCount?: number
  siteCount?: number
  publicGoodsList?: NamedItem[]
  parentSecondFilesList?: Array<{ fileUrl: string }>
  houseOrganizeStoreVo?: Store
  /** Unconfirmed for too long: shown with a notice and no booking. */
  stale?: boolean
}

export interface LookStep {
  lookType?: number
  name?: string
  time?: string
  [key: string]: unknown
}

export interface Viewing {
  id: Id
  lookTime?: string
  /** State code 0 to 4. */
  lookType: number
  houseParentSecondId?: Id
  firstFilesUrl?: string
  houseSecondType?: number
  cityZone?: string
  communityAddress?: string
  communityName?: string
  areaValue?: number | string
  bedroomNum?: number
  decorationTypeName?: string
  rentPrice?: number | string
  siteCount?: number
  ncSiteEntity?: { logo?: string; siteName?: string }
  allLookType?: LookStep[] | Record<string, unknown>
}

export interface StoreDetails {
  houseCount: number
  houseOrganizeStoreEntity: Store
  /** 1 when the user follows the store. */
  followType: number
}

export interface FollowedStore {
  followId: Id
  storeSimpleName?: string
  storeUrl?: string
  rentCount?: number
}

export interface City {
  id: Id
  cityName: string
}

export interface Province extends City {
  cityList: City[]
}

export interface MessageContent {
  n?: string
  s?: string
  city?: string
  cityZone?: string
  communityAddress?: string
  houseDetails?: string
  useAreaValue?: number | string
  houseSecondType?: number | string
  rentPrice?: number | string
  [key: string]: unknown
}

export interface Message {
  id: Id
  /** 'confirm' (委托房源确认通知, the default) or 'alert' (房源提醒). */
  kind?: string
  isOpt?: number
  contentJson?: MessageContent | string
  createTime?: string
  [key: string]: unknown
}

export interface CityByLetter {
  city: string
  cityConfigId: Id
  letter: Record<string, string[]>
}

export interface Agreement {
  originalContent: string
  privacyTypeName: string
}

export interface Deal {
  id: Id
  [key: string]: unknown
}

export interface Banner {
  id: Id
  imageUrl?: string
  [key: string]: unknown
}

export interface BrowseHistory {
  now: HouseSummary[]
  last: HouseSummary[]
  pageInfo: { total: number }
}

/** One bubble of the map: a district, or a community (then `key` is its `houseParentId`). */
export interface MapGroup {
  key: string | number
  name: string
  count: number
  lowestRent: number
  latitude: number
  longitude: number
}

export interface MapGroups {
  level: 'district' | 'community'
  /** Listings in view, whether or not every group made it into `list`. */
  total: number
  list: MapGroup[]
}

/** The map's filters; empty means "any". `features` is a comma-separated list. */
export interface MapFilter {
  cityZone: string
  rentMin: number | ''
  rentMax: number | ''
  bedType: number | ''
  areaMin: number | ''
  areaMax: number | ''
  features: string
}
