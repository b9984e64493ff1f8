// Home's filters as a saved search hands them over in the route query; anything else is ignored.
import { ROOM_CHOICES, TYPE_TABS, type PanelStart } from './shell-data'

export function filtersOfQuery(query: Record<string, string | undefined>): PanelStart | null {
  if (query.houseSecondType === undefined && query.bedType === undefined && query.content === undefined) return null
  const type = Number(query.houseSecondType)
  const room = Number(query.bedType)
  return {
    type: query.houseSecondType && TYPE_TABS.some((t) => t.type === type && t.type !== 100) ? type : 100,
    room: query.bedType && ROOM_CHOICES.some((c) => c.value === room) ? room : 0,
    keyword: (query.content ?? '').trim().slice(0, 50),
  }
}
