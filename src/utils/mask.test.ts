/*
 * Checks the masking of mobile numbers and e-mail addresses, each both directly and through
 * hidePhone, whose second argument picks the kind and defaults to phone.
 */
import { describe, expect, it } from 'vitest'
import { hideEmail, hideMobile, hidePhone } from './mask'

describe('hideMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (input, out) => {
    // Non-digits are dropped before counting, so the spaced number is masked and loses its spaces;
    // 10 or 12 digits come back as given.
    expect(hideMobile(input)).toBe(out)
    expect(hidePhone(input as string)).toBe(out)
  })
})

describe('hideEmail', () => {
  it.each([
    ['a@x.cn', '*@x.cn'],
    ['ab@x.cn', 'a*@x.cn'],
    ['abc@x.cn', 'a*c@x.cn'],
    ['abcd@x.cn', 'a**d@x.cn'],
    ['abcde@x.cn', 'abc*e@x.cn'],
    ['abcdefgh@mail.example.com', 'abc****h@mail.example.com'],
    ['@x.cn', '*@x.cn'],
  ])('masks the local part of %s as %s and keeps the domain', (input, out) => {
    // Up to four characters keep the first and last at most; from five on, three lead and one
    // ends.
    expect(hideEmail(input)).toBe(out)
    expect(hidePhone(input, 'email')).toBe(out)
  })

  it.each([['no-at-sign'], [''], [undefined], [12345], [null]])('gives empty text for %j', (input) => {
    expect(hideEmail(input)).toBe('')
  })
})
