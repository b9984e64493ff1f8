// The texts of one listing card. Every field may be absent; an absent field shows as empty text.
import type { HouseSummary } from '@/api/types'
import { text as t } from '@/utils/reply'
import { fallBackTo } from '@/utils/picture'
import { freshness } from '@/utils/freshness'

export const DEFAULT_HOUSE_PICTURE = '/static/image/house-default.png'
/** In place of "￥ 元/月" around nothing, for a listing whose rent is missing; as on the details. */
export const NO_PRICE = '租金待定'

/** A house picture that fails to load falls back to the default one, once (no error loop). */
export function showDefaultPicture(ev: Event): void {
  fallBackTo(ev.target as HTMLImageElement, DEFAULT_HOUSE_PICTURE)
}

// Type codes: 1 shared, 4 office, 5 shop (3 is the home tab's code for shops); any other is whole.
const KINDS: Record<number, string> = { 1: '合租', 3: '商铺', 4: '办公', 5: '商铺' }

/** The listing's type as the cards and details name it. */
export function listingKind(type: unknown): string {
  const code = typeof type === 'number' || (typeof type === 'string' && type.trim() !== '') ? Number(type) : NaN
  return KINDS[code] ?? '整租'
}

/** Shops and offices have no rooms to count. */
export const hasRooms = (type: unknown): boolean => !['商铺', '办公'].includes(listingKind(type))

/** "2室1厅1厨1卫", or empty for a listing without rooms. */
export function roomsText(r: Pick<Partial<HouseSummary>, 'houseSecondType' | 'bedroomNum' | 'livingNum' | 'kitchenNum' | 'toiletNum'>): string {
  return hasRooms(r.houseSecondType) ? `${t(r.bedroomNum)}室${t(r.livingNum)}厅${t(r.kitchenNum)}厨${t(r.toiletNum)}卫` : ''
}

export function cardText(r: Partial<HouseSummary>, now = new Date()) {
  return {
    picture: r.firstFilesUrl ? r.firstFilesUrl : DEFAULT_HOUSE_PICTURE,
    kind: listingKind(r.houseSecondType),
    title: `${t(r.communityName)}`,
    rooms: roomsText(r),
    area: `${t(r.areaValue)}㎡`,
    floor: `${t(r.floorNum)}/${t(r.totalFloorNum)}层`,
    decoration: t(r.decorationTypeName),
    tags: Array.isArray(r.houseTagList) ? r.houseTagList.filter((x) => typeof x === 'string' && x !== '') : [],
    price: t(r.rentPrice),
    confirm: freshness(r.confirmedAt, now),
    reported: r.reported === 1,
  }
}
