import type { FieldRule } from 'vant'
import { MOBILE, firstError } from '@/utils/validate'

export const repairsData = [
  { type: 1, name: '密码无法开门' },
  { type: 2, name: '门锁不上' },
  { type: 3, name: '按键失灵' },
  { type: 4, name: '耗电异常' },
  { type: 5, name: '无法修改/添加密码' },
  { type: 6, name: '门锁松动' },
  { type: 7, name: '门锁异响' },
  { type: 8, name: '门锁固件问题' },
  { type: 9, name: '门把损坏' },
  { type: 10, name: '锁舌损坏' },
  { type: 11, name: '面板损坏' },
  { type: 12, name: '内部无法开门' },
  { type: 13, name: '蓝牙无法开门' },
  { type: 14, name: '其它' },
]

export const REPAIR_TYPES = ['上门维修', '更换电池', '更换门锁', '其它']
export const VISIT_SLOTS = ['09:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '18:00-20:00']
export const MAX_PHOTOS = 8

export interface RepairForm {
  address: string
  contactName: string
  contactPhone: string
  repairType: string
  visitTime: string
}

const TRIGGER: FieldRule['trigger'] = ['onChange', 'onBlur']
const trimmedRequired = (message: string): FieldRule => ({ validator: (v: string) => (v ?? '').trim() !== '' || message, trigger: TRIGGER })

export const repairRules: Record<keyof RepairForm, FieldRule[]> = {
  address: [trimmedRequired('请输入服务地址')],
  contactName: [trimmedRequired('请输入联系人姓名')],
  contactPhone: [
    { required: true, message: '请输入联系人电话', trigger: TRIGGER },
    { pattern: MOBILE, message: '请输入正确的手机号码', trigger: TRIGGER },
  ],
  repairType: [{ required: true, message: '请选择报修类型', trigger: 'onChange' }],
  visitTime: [{ required: true, message: '请选择期望上门时间', trigger: 'onChange' }],
}

/** The first problem with the order, in screen order, or '' when it can be placed. */
export function orderProblem(form: RepairForm, symptoms: number[], describe: string, photos: Array<{ status?: string }>): string {
  for (const key of Object.keys(repairRules) as Array<keyof RepairForm>) {
    const message = firstError(repairRules[key], form[key].trim())
    if (message) return message
  }
  if (symptoms.length === 0 && describe.trim() === '') return '请选择故障现象或填写故障描述'
  if (photos.some((p) => p.status === 'uploading')) return '照片上传中，请稍候'
  if (photos.some((p) => p.status === 'failed')) return '有照片上传失败，请删除后重新上传'
  return ''
}

/** The next days a visit can be booked, as picker options: "12月24日 周四". */
export function visitDays(now: Date, count = 7): Array<{ text: string; value: string }> {
  const week = '日一二三四五六'
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i + 1)
    const value = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return { text: `${d.getMonth() + 1}月${d.getDate()}日 周${week[d.getDay()]}`, value }
  })
}
