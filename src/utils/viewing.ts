// Viewing states, tabs, progress steps and the booking form's rules, shared by the viewing screens.
import type { HouseDetails, Viewing } from '@/api/types'
import { MOBILE } from '@/utils/validate'
import { fallBackTo } from '@/utils/picture'

export type LookTab = { name: string; type: number }

/** List tabs; type 100 stands for every state. */
export const tabSum: LookTab[] = [
  { name: '全部', type: 100 },
  { name: '未接受', type: 0 },
  { name: '待看房', type: 1 },
  { name: '已完成', type: 2 },
  { name: '已拒绝', type: 4 },
]

export const stepsSum = [
  { title: '发起预约', desc: '感谢你使用Nestiva租' },
  { title: '已接受', desc: '你已到达房源看房' },
  { title: '已看房', desc: '经纪人已接受邀约，请按约看房' },
  { title: '预约已完成', desc: '看房时间' },
]

const STATUS: Record<number, string> = { 0: '未接受', 1: '已接受', 2: '已看房', 3: '已完成', 4: '已拒绝' }

/** Exact comparison: only the whole numbers 0 to 4 have a text. */
export function formattingStatus(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(STATUS, code) ? STATUS[code] : '未知状态'
}

/** Which list buttons a viewing in this state shows. */
export function listActions(code: unknown): { details: boolean; cancel: boolean } {
  if (code === 4) return { details: false, cancel: false }
  return { details: true, cancel: code === 0 }
}

/** The detail's bottom bar (book again, confirm) is offered only before the viewing took place. */
export const canConfirm = (code: unknown) => code === 0 || code === 1

/** The Stepper's `current` from a state code: a missing or odd code counts as the first step. */
export const stepOf = (code: unknown) => (typeof code === 'number' && Number.isInteger(code) && code >= 0 ? code : 0)

const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

type HouseLike = Partial<Pick<HouseDetails & Viewing, 'houseSecondType' | 'cityZone' | 'communityAddress' | 'communityName' | 'areaValue' | 'bedroomNum' | 'decorationTypeName' | 'rentPrice'>>

/**
 * The listing lines of a viewing card. `joined` puts the community name straight after the
 * address (the viewing list); otherwise a blank separates them (appointment and detail).
 */
export function houseLines(r: HouseLike | null | undefined, joined = false) {
  const h = r ?? {}
  const kind = h.houseSecondType === 1 || String(h.houseSecondType) === '1' ? '合租' : '整租'
  const place = joined
    ? `${t(h.cityZone)} ${t(h.communityAddress)}${t(h.communityName)}`
    : `${t(h.cityZone)} ${t(h.communityAddress)} ${t(h.communityName)}`
  return {
    title: `${kind} | 实图真价 ${place}`,
    desc: `${t(h.areaValue)}㎡ | ${t(h.bedroomNum)}室 | ${t(h.decorationTypeName)}`,
    price: t(h.rentPrice),
  }
}

/** The app's logo, drawn for a store or organisation without a picture of its own. */
export const APP_LOGO = '/static/image/logo.png'

/** A store picture that does not load gives way to the logo, once, so a missing logo cannot loop. */
export function showLogoInstead(ev: Event) {
  fallBackTo(ev.target as HTMLImageElement, APP_LOGO)
}

/** A count shown before "套在租": 0 when the server sends none. */
export const countText = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '0')

type Rule = { validator: (v: unknown) => true | string }
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Field rules of the booking form, in the form Vant's Field takes. */
export const bookingRules: { userName: Rule[]; userMobile: Rule[] } = {
  userName: [{ validator: (v) => (text(v) ? true : '请填写姓名') }],
  userMobile: [
    { validator: (v) => (text(v) ? true : '请输入手机号码') },
    { validator: (v) => (!text(v) || MOBILE.test(text(v)) ? true : '请输入有效的手机号码') },
  ],
}

/** The first failing message of the whole form, in field order, or '' when it passes. */
export function firstBookingError(form: { userName: unknown; userMobile: unknown }): string {
  for (const key of ['userName', 'userMobile'] as const) {
    for (const rule of bookingRules[key]) {
      const r = rule.validator(form[key])
      if (r !== true) return r
    }
  }
  return ''
}
