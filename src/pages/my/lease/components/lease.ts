/**
 * Fixed texts and icons for ending a lease, plus helpers that carry dates between `Date`, picker
 * parts and text.
 */
export const leaseData = [
  { name: '转租', describe: '可减免违约金' },
  { name: '提前退租', describe: '支付100%违约金' },
]

export const leaseSteps = [
  { icon: '/static/image/one.png', name: '提交信息' },
  { icon: '/static/image/two.png', name: '管家核实' },
  { icon: '/static/image/three.png', name: '租客签约' },
  { icon: '/static/image/four.png', name: '按时退租' },
]

export interface LeaseModel {
  /** 预计换房日期 */
  moveDate: string
  /** 可看房时间 */
  viewDate: string
}

/** The picker's parts ["2026","12","24"] as "2026-12-24". */
export const pickedDate = (parts: string[]): string => parts.join('-')

/**
 * Uses local time. `getMonth` counts from zero, hence the 1 added; padding keeps the parts two
 * digits wide for `pickedDate`.
 */
export function todayParts(now: Date): string[] {
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')]
}
