// Record shapes of the server's replies, from the contract both sides build on. Type-only imports:
// no schema code reaches the app's bundles. Server data is outside input all the same, so screens
// keep their guards for a field that is missing or odd.
import type { MessageContent as ContractMessageContent } from '@contract/message'

/** An id as the app passes it on: a record's number, or the text of a route's query. */
export type Id = string | number

export type { Envelope, Page } from '@contract/common'
export type { User } from '@contract/user'
export type {
  BrowseHistory, FollowedStore, HouseConfig, HouseDetails, HouseSummary, MapGroup, MapGroups, NamedItem, Store, StoreDetails,
} from '@contract/house'
export type { City, CityByLetter, Province, ServiceCity } from '@contract/city'
export type { Agreement, Banner } from '@contract/content'
export type { Deal, Order } from '@contract/deal'
export type { Message } from '@contract/message'
import type { ViewingDetails } from '@contract/userbook'
/** A viewing; the list leaves out the store and the step times that one viewing's details carry. */
export type Viewing = ViewingDetails

/** A message's content is free JSON: its named fields, and whatever else it holds. */
export type MessageContent = ContractMessageContent & Record<string, unknown>

/** The map's filters as the screen keeps them; empty means "any". `features` is a comma-separated list. */
export interface MapFilter {
  cityZone: string
  rentMin: number | ''
  rentMax: number | ''
  bedType: number | ''
  areaMin: number | ''
  areaMax: number | ''
  features: string
}
