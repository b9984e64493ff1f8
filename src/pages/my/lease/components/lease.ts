import { pickerParts } from '@/utils/date'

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

/** Today in China, as picker parts, whatever zone the phone is set to. */
export function todayParts(nowMs: number): string[] {
  return pickerParts(nowMs).date
}

/**
 * The picker's range, China's today to the same day a year on, as Dates whose fields in the
 * phone's own zone read as those days (the kit takes its bounds from the fields).
 */
export function leaseDateBounds(nowMs: number): { min: Date; max: Date } {
  const [y, m, d] = todayParts(nowMs).map(Number)
  return { min: new Date(y, m - 1, d), max: new Date(y + 1, m - 1, d) }
}
