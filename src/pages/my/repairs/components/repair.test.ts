/*
 * Checks that orderProblem returns the message for what is missing or wrong in a repair order, or
 * an empty string when it can go ahead, and that visitDays lists the right dates.
 */
import { describe, expect, it } from 'vitest'
import { orderProblem, visitDays, type RepairForm } from './repair'

const good: RepairForm = { address: '成都市高新区天府大道北段 1700 号 3 栋 1502', contactName: '王先生', contactPhone: '13800138000', repairType: '上门维修', visitTime: '12月24日 周四 09:00-11:00' }

describe('orderProblem', () => {
  it.each([
    ['a blank address', { address: '   ' }, [1], '请输入服务地址'],
    ['no contact name', { contactName: '' }, [1], '请输入联系人姓名'],
    ['no phone', { contactPhone: '' }, [1], '请输入联系人电话'],
    ['a phone of ten digits', { contactPhone: '1380013800' }, [1], '请输入正确的手机号码'],
    ['no repair type', { repairType: '' }, [1], '请选择报修类型'],
    ['no visit time', { visitTime: '' }, [1], '请选择期望上门时间'],
    ['neither symptom nor description', {}, [], '请选择故障现象或填写故障描述'],
  ])('names %s first', (_n, change, symptoms, message) => {
    // Each case overlays one change on a complete order, so the expected message can come only
    // from that change; the last case changes nothing and empties the symptoms.
    expect(orderProblem({ ...good, ...change }, symptoms, '', [])).toBe(message)
  })

  it('accepts a description in place of a symptom, and waits for photos still going up', () => {
    expect(orderProblem(good, [], '门锁面板没有反应', [])).toBe('')
    expect(orderProblem(good, [2], '', [{ status: 'done' }, { status: 'uploading' }])).toBe('照片上传中，请稍候')
    expect(orderProblem(good, [2], '', [{ status: 'failed' }])).toBe('有照片上传失败，请删除后重新上传')
  })
})

describe('visitDays', () => {
  it('offers the next seven days from tomorrow, across a year end', () => {
    // Month 11 is December, so "tomorrow" is the 31st and the second entry must already carry the
    // year 2027.
    const days = visitDays(new Date(2026, 11, 30, 22, 0))
    expect(days).toHaveLength(7)
    expect(days[0]).toEqual({ text: '12月31日 周四', value: '2026-12-31' })
    expect(days[1]).toEqual({ text: '1月1日 周五', value: '2027-01-01' })
  })
})
