/*
 * Pins the messages the form rules give for single values and for a whole record. An accepted
 * value yields an empty string, and a refused one the exact text of the first rule it breaks, so a
 * changed wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import { checkField, checkForm } from './rules'

describe('asking price rule', () => {
  it.each(['12', '007', '0.5', '.5', '0.00', '1234567.89', '00.25'])('accepts %s', (v) => {
    expect(checkField('expectPrice', v)).toBe('')
  })
  // ' 12' is refused because only the required rule trims; the pattern tests the text as it was
  // typed.
  it.each(['0', '12.345', '12.', '12a', 'abc', '1,200', '-5', ' 12', '12.5.5', '10.123'])('refuses %s', (v) => {
    expect(checkField('expectPrice', v)).toBe('请输入有效的期望售价')
  })
  // undefined is turned into '' first, and blanks stop at the required rule, so neither reaches
  // the pattern's message.
  it.each(['', '   ', undefined])('asks for a price when given %j', (v) => {
    expect(checkField('expectPrice', v)).toBe('请输入期望售价')
  })
})

describe('phone rule', () => {
  it.each(['13800138000', '19912345678', '15000000000'])('accepts %s', (v) => {
    expect(checkField('mobile', v)).toBe('')
  })
  it.each(['12800138000', '1380013800', '138001380001', '23800138000', '1380013800a', '138 0013 8000'])('refuses %s', (v) => {
    expect(checkField('mobile', v)).toBe('请输入有效的手机号码')
  })
  it('asks for a number when empty', () => {
    expect(checkField('mobile', '')).toBe('请输入联系方式')
  })
})

describe('whole form', () => {
  it('names every failing field and leaves the optional ones alone', () => {
    expect(checkForm({ mobile: '', expectPrice: '0', houseCity: '', houseName: '' })).toEqual({
      mobile: '请输入联系方式', expectPrice: '请输入有效的期望售价', houseCity: '请输入城市', houseName: '请输入小区',
    })
    expect(checkForm({ mobile: '13800138000', expectPrice: '120', houseCity: '成都', houseName: '天府雅苑' })).toEqual({})
  })
})
