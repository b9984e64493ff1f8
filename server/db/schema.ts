import type { Generated, Insertable, Selectable } from 'kysely'

// Timestamps are ISO-8601 UTC texts: they sort as text and mean the same on SQLite and PostgreSQL.
// Flags are integers 0/1 for the same reason.

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  email: string | null
  /**
   * Generated lets an insert leave the field out, which relies on the column having a default in
   * the database.
   */
  nick_name: Generated<string>
  head_url: Generated<string>
  password_hash: string | null
  real_name_system: Generated<number>
  cn_name: Generated<string>
  procedures_level: Generated<number>
  open_id: string | null
  union_id: string | null
  created_at: string
}

export interface SessionTable {
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
  verified_at: string | null
}

export interface VerificationCodeTable {
  id: Generated<number>
  channel: string
  purpose: string
  target: string
  code_hash: string
  attempts: number
  sent_at: string
  expires_at: string
  consumed_at: string | null
}

export interface ProvinceTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface CityTable {
  id: Generated<number>
  province_id: number
  name: string
  letter: string
  is_service: number
  lat: number | null
  lon: number | null
  sort: number
}

export interface StoreTable {
  id: Generated<number>
  city_id: number
  store_name: string
  store_simple_name: string
  store_url: string
}

export interface HouseConfigTable {
  id: Generated<number>
  config_type: number
  name: string
  sort: number
}

export interface HouseTable {
  id: Generated<number>
  city_id: number
  /**
   * Listings carry their own copy in city_zone, a plain column, so changing a district here leaves
   * the map groups on the old one until the listings are updated too.
   */
  city_zone: string
  community_name: string
  community_address: string
}

export interface ListingTable {
  id: Generated<number>
  house_id: number
  store_id: number
  city_id: number
  house_second_type: number
  house_type: number
  bedroom_num: number
  living_num: number
  kitchen_num: number
  toilet_num: number
  area_value: number
  floor_num: number
  total_floor_num: number
  decoration_type_name: string
  room_toward_value_name: string
  rent_price: number
  property_value: number
  pay_mothed: string
  server: string
  water_type_name: string
  electricity_type_name: string
  gas_type: number
  heating_type_name: string
  lift_type: number
  short_rent_type: number
  cover_url: string
  published_at: string
  /** Position in GCJ-02, the datum of Chinese map tiles. */
  lat: number | null
  lon: number | null
  /** The district of the listing's house, copied for the map groups. */
  city_zone: string | null
  /** When the owner last confirmed it; a listing long unconfirmed leaves the market's lists. */
  confirmed_at: string | null
  /** The owner who answers its confirmation notices; none for the platform's own listings. */
  owner_id: number | null
  /** 1 on the market; 0 refused by its owner or not yet agreed to. */
  listed: Generated<number>
  /** Set when enough reports came in: the listing shows 待核实 until its owner confirms again. */
  reported_at: string | null
}

export interface ListingTagTable {
  listing_id: number
  sort: number
  tag: string
}

export interface ListingPictureTable {
  id: Generated<number>
  listing_id: number
  sort: number
  file_url: string
}

export interface ListingEquipmentTable {
  listing_id: number
  config_id: number
}

export interface FollowTable {
  user_id: number
  store_id: number
  created_at: string
}

export interface CollectionTable {
  user_id: number
  listing_id: number
  created_at: string
}

export interface BrowseTable {
  user_id: number
  listing_id: number
  viewed_at: string
}

export interface ViewingTable {
  id: Generated<number>
  user_id: number
  listing_id: number
  user_name: string
  user_mobile: string
  tag: string
  look_time: string
  look_type: number
  created_at: string
  /**
   * The row has no status column; these four nullable times are what records its progress.
   */
  accepted_at: string | null
  looked_at: string | null
  finished_at: string | null
  closed_at: string | null
}

export interface MessageTable {
  id: Generated<number>
  user_id: number
  is_opt: number
  agree_type: number | null
  content_json: string
  created_at: string
  answered_at: string | null
  /** 'confirm' (a confirmation notice, answered with agree or refuse) or 'alert' (房源提醒). */
  kind: Generated<string>
  listing_id: number | null
  saved_search_id: number | null
  /** The local day of an alert: one alert per saved search a day. */
  alert_day: string | null
  read_at: string | null
}

export interface ReportTable {
  id: Generated<number>
  user_id: number
  listing_id: number
  reason: string
  note: Generated<string>
  created_at: string
}

export interface SavedSearchTable {
  id: Generated<number>
  user_id: number
  city_id: number
  /** 'home' or 'map': which screen it reopens. */
  source: string
  house_second_type: number | null
  bed_exact: number | null
  bed_min: number | null
  keyword: Generated<string>
  city_zone: string | null
  rent_min: number | null
  rent_max: number | null
  area_min: number | null
  /** Exclusive, as the map's area bands are. */
  area_max: number | null
  /** The map's 更多 choices, comma-separated. */
  features: Generated<string>
  created_at: string
  seen_at: string
}

export interface SavedSearchTermTable {
  saved_search_id: number
  term: string
}

export interface JobRunTable {
  name: string
  started_at: string
}

export interface DealTable {
  id: Generated<number>
  user_id: number
  deal_no: string
  title: string
  period_start: string
  period_end: string
  due_date: string
  rent_amount: number
  service_fee: number
  pay_status: number
  pay_method: string
  paid_at: string | null
  company_name: string
}

export interface OfferTable {
  id: Generated<number>
  user_id: number
  city_id: number
  house_city: string
  house_name: string
  house_address: string
  /**
   * Text, unlike rent_price on a listing, so it does not sort as a number: '900' comes after
   * '1000'.
   */
  expect_price: string
  contact: string
  mobile: string
  status: number
  created_at: string
}

export interface AgreementTable {
  id: Generated<number>
  privacy_type_config_id: number
  privacy_type_name: string
  original_content: string
  updated_at: string
}

export interface BannerTable {
  id: Generated<number>
  title: string
  image_url: string
  link_url: string
  sort: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number | null
  file_url: string
  mime: string
  size: number
  created_at: string
}

export interface DevOutboxTable {
  /**
   * Grows with each insert and ends the dev_outbox_recent index, so the latest code for a channel
   * and target is found without a sort.
   */
  id: Generated<number>
  channel: string
  target: string
  code: string
  sent_at: string
}

/** One row (id 1): moved on by every write of listings, houses or the names index. */
export interface SearchGenerationTable {
  id: number
  n: number
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  verification_codes: VerificationCodeTable
  provinces: ProvinceTable
  cities: CityTable
  stores: StoreTable
  house_configs: HouseConfigTable
  houses: HouseTable
  listings: ListingTable
  search_generation: SearchGenerationTable
  listing_tags: ListingTagTable
  listing_pictures: ListingPictureTable
  listing_equipment: ListingEquipmentTable
  follows: FollowTable
  collections: CollectionTable
  browse_history: BrowseTable
  viewings: ViewingTable
  messages: MessageTable
  deals: DealTable
  offers: OfferTable
  agreements: AgreementTable
  banners: BannerTable
  uploads: UploadTable
  attempts: AttemptTable
  dev_wechat_codes: DevWechatCodeTable
  server_keys: ServerKeyTable
  dev_outbox: DevOutboxTable
  reports: ReportTable
  saved_searches: SavedSearchTable
  saved_search_terms: SavedSearchTermTable
  job_runs: JobRunTable
}

export type User = Selectable<UserTable>
/**
 * Here id may be left out, and so may the nullable lat, lon and city_zone.
 */
export type NewListing = Insertable<ListingTable>
export type Listing = Selectable<ListingTable>
export type Viewing = Selectable<ViewingTable>

/** One counted limit: attempts since `window_start`. */
export interface AttemptTable {
  /**
   * The primary key, so a limit has one row and a new window has to overwrite it. PostgreSQL
   * rejects keys over 160 characters; SQLite does not enforce the length.
   */
  key: string
  window_start: string
  count: number
}

export interface DevWechatCodeTable {
  nonce_hash: string
  open_id: string
  expires_at: string
  used_at: string | null
}

export interface ServerKeyTable {
  /**
   * Migration 004 inserts the dev_wechat row: 32 random bytes, 43 characters as base64url.
   */
  name: string
  value: string
}
