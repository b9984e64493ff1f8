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

export function cardText(r: Partial<HouseSummary>, now = new Date()) {
  return {
    picture: r.firstFilesUrl ? r.firstFilesUrl : DEFAULT_HOUSE_PICTURE,
    kind: r.houseSecondType === 1 || r.houseSecondType === ('1' as unknown) ? '合租' : '整租',
    title: `${t(r.communityName)}`,
    rooms: `${t(r.bedroomNum)}室${t(r.livingNum)}厅${t(r.kitchenNum)}厨${t(r.toiletNum)}卫`,
    area: `${t(r.areaValue)}㎡`,
    floor: `${t(r.floorNum)}/${t(r.totalFloorNum)}层`,
    decoration: t(r.decorationTypeName),
    tags: Array.isArray(r.houseTagList) ? r.houseTagList.filter((x) => typeof x === 'string' && x !== '') : [],
    price: t(r.rentPrice),
    confirm: freshness(r.confirmedAt, now),
    reported: r.reported === 1,
  }
}
