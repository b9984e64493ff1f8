// Rows of a listing-confirmation message card.
import type { MessageContent } from '@/api/types'

export const MESSAGE_FIELDS: Array<{ label: string; key: keyof MessageContent & string; unit?: string }> = [
  { label: '产权编号', key: 'n' },
  { label: '产权所有', key: 's' },
  { label: '房源城区', key: 'city' },
  { label: '房屋地址', key: 'communityAddress' },
  { label: '房屋户型', key: 'houseDetails' },
  { label: '房屋面积', key: 'useAreaValue' },
  { label: '房屋类型', key: 'houseSecondType' },
  { label: '月度租金', key: 'rentPrice', unit: '￥' },
]

const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The content as a record; a text or any other shape reads as empty (the card never parses it). */
export function contentOf(value: unknown): MessageContent {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MessageContent) : {}
}

/** One row's value: "-" for a missing, empty, zero or false value; the city joined with its district. */
export function formattingData(content: MessageContent | null | undefined, key: string): string {
  const c = contentOf(content)
  if (key === 'city') return `${shown(c.city)}${shown(c.cityZone)}` || '-'
  const v = c[key]
  if (!v) return '-'
  return shown(v) || '-'
}
