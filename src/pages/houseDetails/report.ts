// The reasons a renter may give for reporting a listing, in the order the sheet offers them; the
// server takes exactly these.
import type { REPORT_REASONS as Reasons } from '@contract/trust'

export const REPORT_REASONS: typeof Reasons = ['已出租', '价格不符', '图片不符', '虚假房源', '其他']
