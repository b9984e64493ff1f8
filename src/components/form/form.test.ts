/*
 * Mounts the offer form with the city request and the toast mocked, and plays the user by emitting
 * the Vant picker's events and typing into inputs. `passTheForm` ends each run: it returns true
 * and emits `change` with the record, or returns false and shows messages. The form is attached to
 * the document body, so each test unmounts it at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import Form from './index.vue'
import type { FormLabel } from './types'

const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ showToast: (m: string) => toast(m) }))
// The third province carries text where its city list belongs, standing for a malformed reply that
// the picker has to survive.
vi.mock('@/api/sell', () => ({
  findAllCity: () => Promise.resolve({
    code: 200,
    msg: '',
    data: [
      { id: 1, cityName: '四川省', cityList: [{ id: 11, cityName: '成都' }, { id: 12, cityName: '绵阳' }] },
      { id: 2, cityName: '广东省', cityList: [{ id: 21, cityName: '广州' }, { id: 22, cityName: '深圳' }] },
      { id: 3, cityName: '坏数据', cityList: 'oops' },
    ],
  }),
}))

/**
 * `houseAddress` and `contact` have no entry in the form's rules, so they may stay empty without
 * blocking submission.
 */
const labels: FormLabel[] = [
  { prop: 'houseCity', label: '城市', type: 'select', placeholder: '请选择', icon: 'arrow-down' },
  { prop: 'houseName', label: '小区', type: 'input' },
  { prop: 'houseAddress', label: '门牌号', type: 'input' },
  { prop: 'expectPrice', label: '期望售价', type: 'input' },
  { prop: 'contact', label: '联系人', type: 'input' },
  { prop: 'mobile', label: '联系方式', type: 'input' },
]

async function mountForm() {
  const w = mount(Form, {
    props: { formLabel: labels },
    attachTo: document.body,
  })
  // Lets the mocked city request resolve and the form redraw before the row is tapped.
  await flushPromises()
  // The pop-up draws the picker only once opened.
  await w.find('.form__row--select').trigger('click')
  await flushPromises()
  return w
}

const columnsOf = (w: Awaited<ReturnType<typeof mountForm>>) =>
  (w.findComponent(Picker).props('columns') as Array<Array<{ label: string }>>).map((c) => c.map((e) => e.label))

describe('offer form', () => {
  it('links the city columns, and sends the picked city with only the fields typed into', async () => {
    const w = await mountForm()
    expect(columnsOf(w)).toEqual([['四川省', '广东省', '坏数据'], ['成都', '绵阳']])
    const picker = w.findComponent(Picker)
    // The second option still names 成都 from the former province. The city column must follow the
    // province's id 2 and become 广州 and 深圳.
    picker.vm.$emit('change', { columnIndex: 0, selectedOptions: [{ id: 2, label: '广东省' }, { id: 11, label: '成都' }] })
    await flushPromises()
    expect(columnsOf(w)[1]).toEqual(['广州', '深圳'])
    picker.vm.$emit('change', { columnIndex: 0, selectedOptions: [{ id: 3, label: '坏数据' }] })
    await flushPromises()
    expect(columnsOf(w)[1]).toEqual([])
    // One pick fills two fields: the city's label becomes `houseCity` and its id, 22, becomes
    // `cityConfigId`.
    picker.vm.$emit('confirm', { selectedOptions: [{ id: 2, label: '广东省' }, { id: 22, label: '深圳' }] })
    await flushPromises()

    await w.find('#form-houseName').setValue('华润城')
    await w.find('#form-contact').setValue('王')
    // A field typed into and then cleared stays in the record as empty text, unlike the untouched
    // `houseAddress`, which is not sent.
    await w.find('#form-contact').setValue('')
    // Passes the price pattern through its fraction branch, where the digit before the point is
    // optional.
    await w.find('#form-expectPrice').setValue('.5')
    await w.find('#form-mobile').setValue('13800138000')
    expect((w.vm as unknown as { passTheForm: () => boolean }).passTheForm()).toBe(true)
    expect(w.emitted('change')).toEqual([[{ mobile: '13800138000', expectPrice: '.5', houseCity: '深圳', houseName: '华润城', cityConfigId: 22, contact: '' }]])
    w.unmount()
  })

  it('cancelling the picker changes nothing; a failing submission shows every message and hands nothing out', async () => {
    const w = await mountForm()
    w.findComponent(Picker).vm.$emit('cancel')
    // A point must be followed by one or two digits, so `12.` breaks the pattern rule, not the
    // required one.
    await w.find('#form-expectPrice').setValue('12.')
    expect((w.vm as unknown as { passTheForm: () => boolean }).passTheForm()).toBe(false)
    await flushPromises()
    // Messages appear in the order of the rows, although the rules list `mobile` first.
    expect(w.findAll('.form__error').map((e) => e.text())).toEqual(['请输入城市', '请输入小区', '请输入有效的期望售价', '请输入联系方式'])
    expect(toast).toHaveBeenCalledWith('请正确填写信息')
    expect(w.emitted('change')).toBeUndefined()

    // A shown message follows the typing and clears once the value is right.
    await w.find('#form-expectPrice').setValue('12.5')
    expect(w.findAll('.form__error').map((e) => e.text())).not.toContain('请输入有效的期望售价')
    w.unmount()
  })
})
