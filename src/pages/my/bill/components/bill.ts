// Server deal records are outside input: every field is read defensively, so an odd record
// still draws a card instead of breaking the list.

/** What a bill card draws. `type` 2 is a bill still to be paid. */
export interface BillCard {
  id: string
  title: string
  period: string
  amount: string
  type: number
  payLine: string
}

/** What the details and payment screens draw. */
export interface BillDetail {
  paidLine: string
  period: string
  dueDate: string
  company: string
  rent: string
  serviceFee: string
  total: string
  payMethod: string
  paidAt: string
}

/** One entrusted-house order (the list the offer screen lands on). */
export interface OfferCard {
  id: string
  houseName: string
  place: string
  price: string
  contact: string
  status: string
  pending: boolean
  createTime: string
}

type Raw = Record<string, unknown>

const record = (v: unknown): Raw => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {})

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** "2025-10-01" or "2025-10-01 12:05:21" as "2025.10.01…"; anything else as it came. */
export function dotDate(v: unknown): string {
  return text(v).replace(/^(\d{4})-(\d{1,2})-(\d{1,2})/, '$1.$2.$3')
}

/** A money value as "4800.00", or "" when it is not a number. */
export function money(v: unknown): string {
  const t = text(v)
  if (t === '') return ''
  const n = Number(t)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

export function period(raw: Raw): string {
  const start = dotDate(raw.periodStart)
  const end = dotDate(raw.periodEnd)
  return start && end ? `${start}-${end}` : start || end
}

/** The total, or rent and fee added up when none came; "" when the record names no amount. */
function total(raw: Raw): string {
  const direct = money(raw.totalAmount)
  if (direct) return direct
  const rent = money(raw.rentAmount)
  return rent ? (Number(rent) + Number(money(raw.serviceFee) || 0)).toFixed(2) : ''
}

/** An amount after its yen sign, or a dash when the record had none: never a made-up "￥0.00". */
export function yen(amount: string, sign = '￥'): string {
  return amount ? `${sign}${amount}` : '—'
}

const isUnpaid = (raw: Raw) => Number(raw.type) === 2

export function toBillCard(value: unknown, index: number): BillCard {
  const raw = record(value)
  const unpaid = isUnpaid(raw)
  const paidAt = dotDate(raw.paidAt)
  const due = dotDate(raw.dueDate)
  return {
    id: text(raw.id),
    title: text(raw.title) || `第${index + 1}期账单`,
    period: period(raw),
    amount: total(raw),
    type: unpaid ? 2 : 3,
    payLine: unpaid ? (due ? `请于${due}前完成支付` : '待支付') : paidAt ? `已于${paidAt}完成支付` : '已完成支付',
  }
}

export function toBillDetail(value: unknown): BillDetail {
  const raw = record(value)
  const paidAt = dotDate(raw.paidAt)
  return {
    paidLine: paidAt ? `已于${paidAt}完成支付` : isUnpaid(raw) ? '待支付' : '已完成支付',
    period: period(raw) || '—',
    dueDate: dotDate(raw.dueDate) || '—',
    company: text(raw.companyName) || '—',
    rent: money(raw.rentAmount),
    serviceFee: money(raw.serviceFee),
    total: total(raw),
    payMethod: text(raw.payMethod) || '—',
    paidAt: paidAt || '—',
  }
}

export function toOfferCard(value: unknown): OfferCard {
  const raw = record(value)
  const price = money(raw.expectPrice)
  return {
    id: text(raw.id),
    houseName: text(raw.houseName) || '未命名房源',
    place: [text(raw.houseCity), text(raw.houseAddress)].filter(Boolean).join(' · '),
    price: price ? `${Number(price)}万` : '面议',
    contact: text(raw.contact),
    status: text(raw.statusName) || '待核实',
    pending: Number(raw.status) !== 1,
    createTime: dotDate(raw.createTime),
  }
}

/** A reply's list, whatever came: an absent or odd `list` counts as empty. */
export function listOf(data: unknown): unknown[] {
  const list = record(data).list
  return Array.isArray(list) ? list : []
}

/** The fixed bill shown when a screen is opened by its route alone. */
export const SAMPLE_DETAIL: BillDetail = {
  paidLine: '已于2024.12.31 12:05:21完成支付',
  period: '2025.01.01-2025.03.01',
  dueDate: '2025.03.01',
  company: 'Talvoren (成都) 住房租赁有限公司',
  rent: '4800.00',
  serviceFee: '200.00',
  total: '5000.00',
  payMethod: '支付宝',
  paidAt: '2024.12.28 12:08:23',
}
