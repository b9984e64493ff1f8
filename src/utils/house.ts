// Texts of the house details screen, worked out from a details record that may miss any field.
import type { HouseDetails } from '@/api/types'
import { text } from '@/utils/reply'

type Details = Partial<HouseDetails>

// The listing cards on home read their fields the same way, without the rest of this module.
export { text }
const orDash = (v: unknown): string => text(v) || '-'
/** The flags are 1 for yes; anything else (0, empty, absent) is no. */
export const isYes = (v: unknown): boolean => v === 1 || v === '1'

export interface Cell {
  label: string
  value: string
}

export function particulars(d: Details): Cell[] {
  return [
    { label: '装修', value: orDash(d.decorationTypeName) },
    { label: '楼层', value: `${text(d.floorNum)}/${text(d.totalFloorNum)}层` },
    { label: '朝向', value: orDash(d.roomTowardValueName) },
    { label: '用水', value: orDash(d.waterTypeName) },
    { label: '用电', value: orDash(d.electricityTypeName) },
    { label: '燃气', value: isYes(d.gasType) ? '有' : '无' },
    { label: '供暖', value: orDash(d.heatingTypeName) },
    { label: '电梯', value: isYes(d.liftType) ? '有' : '无' },
    { label: '短租', value: isYes(d.shortRentType) ? '可短租' : '不可短租' },
    { label: '入住性别', value: '-' },
    { label: '维护时间', value: '-' },
  ]
}

/** The deposit column repeats the monthly rent. */
export function costs(d: Details): Cell[] {
  return [
    { label: '付款方式', value: orDash(d.payMothed) },
    { label: '租金', value: `${orDash(d.rentPrice)}/月` },
    { label: '服务费', value: orDash(d.server) },
    { label: '押金', value: `${orDash(d.rentPrice)}/月` },
  ]
}

export function summaryHeading(d: Details): string {
  return [
    text(d.communityAddress), text(d.communityName), `${text(d.areaValue)}平`,
    `${text(d.floorNum)}楼`, text(d.decorationTypeName), `朝${text(d.roomTowardValueName)}`,
  ].join(' ')
}

/** Where the listing is, for the location row: its district and address ("锦江区 建设路62号"). */
export function placeText(d: Details): string {
  return [text(d.cityZone).trim(), text(d.communityAddress).trim()].filter(Boolean).join(' ')
}

export function pictureList(d: Details): string[] {
  const files = Array.isArray(d.parentSecondFilesList) ? d.parentSecondFilesList : []
  return files.map((f) => (f && typeof f.fileUrl === 'string' ? f.fileUrl : '')).filter((u) => u !== '')
}

/** Ids of the equipment the listing has: entries with a name. */
export function equipmentIds(d: Details): Array<string | number> {
  const goods = Array.isArray(d.publicGoodsList) ? d.publicGoodsList : []
  return goods.filter((g) => g && text(g.name) !== '').map((g) => g.id)
}

/** Layout of the summary card: the large-rent form for type 0 or none, three columns otherwise. */
export function isRentLayout(d: Details): boolean {
  return text(d.houseType) === '' || Number(d.houseType) === 0
}

/** Only furnished-room listings (type 1) offer the commute row. */
export function showsCommute(d: Details): boolean {
  return Number(d.houseType) === 1
}
