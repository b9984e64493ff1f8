/**
 * Fixed data of a repair order: fault kinds numbered 1 to 14, the photo limit, and a form whose
 * fields are all strings, so an empty one can mean not filled in.
 */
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

export const MAX_PHOTOS = 8

/** The five rows of the work order; nothing sends them. */
export interface RepairForm {
  address: string
  contactName: string
  contactPhone: string
  repairType: string
  visitTime: string
}
