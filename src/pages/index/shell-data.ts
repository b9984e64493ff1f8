// The home screen's fixed parts, shared by its components and by the launch-time drawing of the
// screen (early/paint.ts), so the two cannot drift apart.

export interface TypeTab {
  name: string
  type: number
}

/** Filters the panel opens with (a saved search reopened); the panel keeps its own from then on. */
export interface PanelStart { type: number; room: number; keyword: string }

export const TYPE_TABS: TypeTab[] = [
  { name: '全部', type: 100 },
  { name: '整租', type: 0 },
  { name: '合租', type: 1 },
  { name: '商铺', type: 3 },
  { name: '办公', type: 4 },
]

export const ROOM_CHOICES = [
  { name: '不限', value: 0 },
  { name: '2居', value: 2 },
  { name: '3居', value: 3 },
  { name: '3居以上', value: 4 },
]

export const SEARCH_PLACEHOLDER = '小区/商圈/地铁站/地点'

// Each tile's icon is its `key` class (the picture is in the screen's style sheet).
export const TILES = [
  { name: '我要出租', type: 1, key: 'sell', url: '/pages/sell/index' },
  { name: '酒店名宿', type: 2, key: 'hotel', url: '/pages/storeList/index' },
  { name: '智慧茶室', type: 3, key: 'tea', url: '/pages/fingMap/index' },
  { name: '独栋公寓', type: 4, key: 'apartment', url: '/pages/fingMap/index' },
  { name: '必看好房', type: 5, key: 'pick', url: '/pages/fingMap/index' },
]

/** The city home lists, by its id, while no city has been settled yet (no position, or not yet). */
export const DEFAULT_CITY = '成都'

/**
 * The city whose id the requests carry, as stored with it (located or picked before); empty when
 * none is. The header names it, so header and list always speak of the same place.
 */
export function storedCityName(read: (key: string) => string): string {
  return read('setCityConfigId') ? read('setCity') : ''
}

/** What the header reads before this show has settled a city. */
export const headerCity = (read: (key: string) => string) => storedCityName(read) || DEFAULT_CITY
