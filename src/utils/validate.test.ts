/*
 * Checks the form rules and the clean-up of typed input as tables of input and expected result.
 * The rule tables go through `firstError`, so each row also fixes which rule fails first; an empty
 * message means the value passes. The later tables cover the helpers that change what was typed
 * before the rules see it.
 */
import { describe, expect, it } from 'vitest'
import { asContact, asDigits, confirmPasswordRules, emailRules, firstError, fitTyped, passwordRules, phoneRules } from './validate'

describe('phone rule', () => {
  // The rule trims and converts nothing: a leading space or full-width digits fail here, because
  // `\d` matches ASCII digits only. Turning such input into a valid number is the job of
  // `asContact`, tested below.
  it.each([
    ['', '请输入手机号码'],
    ['13812345678', ''],
    ['19912345678', ''],
    ['11812345678', '请输入有效的手机号码'],
    ['12812345678', '请输入有效的手机号码'],
    ['138123456789', '请输入有效的手机号码'],
    ['1381234567', '请输入有效的手机号码'],
    ['138 1234 567', '请输入有效的手机号码'],
    [' 13812345678', '请输入有效的手机号码'],
    ['1381234567a', '请输入有效的手机号码'],
    ['１３８１２３４５６７８', '请输入有效的手机号码'],
  ])('%j gives %j', (value, message) => {
    expect(firstError(phoneRules, value)).toBe(message)
  })
})

describe('password rule', () => {
  // "abc1234" has both a letter and a digit but only seven characters, one short of the minimum.
  it.each([
    ['', '请输入密码'],
    ['abcdefgh', '请输入有效的密码'],
    ['12345678', '请输入有效的密码'],
    ['abc1234', '请输入有效的密码'],
    ['abcd1234', ''],
    ['ABCD1234xyz', ''],
    ['abcd1234!', '请输入有效的密码'],
    ['abcd 1234', '请输入有效的密码'],
    ['密码abcd1234', '请输入有效的密码'],
  ])('%j gives %j', (value, message) => {
    expect(firstError(passwordRules, value)).toBe(message)
  })
})

describe('confirmation rule', () => {
  // An empty confirmation also differs from the password; it gets its own message because the
  // required rule comes before the comparison.
  it.each([
    ['abcd1234', '', '请确认密码'],
    ['abcd1234', 'abcd1235', '两次输入的密码不一致'],
    ['abcd1234', 'abcd123', '两次输入的密码不一致'],
    ['abcd1234', 'abcd1234', ''],
  ])('password %j, confirmation %j gives %j', (password, confirm, message) => {
    expect(firstError(confirmPasswordRules(() => password), confirm)).toBe(message)
  })

  it('compares with the password as it is when checked, not when the rules were made', () => {
    let password = 'abcd1234'
    const rules = confirmPasswordRules(() => password)
    // The rules hold a getter, so this reassignment reaches them; a password passed as a plain
    // string would stay at the old value.
    password = 'wxyz9876'
    expect(firstError(rules, 'abcd1234')).toBe('两次输入的密码不一致')
    expect(firstError(rules, 'wxyz9876')).toBe('')
  })
})

describe('e-mail rule', () => {
  // An underscore is accepted before the "@" but not right after it, and at least one character
  // must follow the dot.
  it.each([
    ['', '请输入邮箱'],
    ['a@b.cn', ''],
    ['first.last+tag@mail-host.example.com', ''],
    ['user_name-1@x.co', ''],
    ['no-at.example.com', '请输入有效的邮箱号'],
    ['user@nodot', '请输入有效的邮箱号'],
    ['@x.cn', '请输入有效的邮箱号'],
    ['us er@x.cn', '请输入有效的邮箱号'],
    ['user@x_y.cn', '请输入有效的邮箱号'],
    ['user@x.', '请输入有效的邮箱号'],
  ])('%j gives %j', (value, message) => {
    expect(firstError(emailRules, value)).toBe(message)
  })
})

describe('typed contact and code values', () => {
  // Full-width characters are shifted by 0xfee0, so U+FF11 becomes U+0031, "1". The ideographic
  // and no-break spaces count as blanks and go; hyphens stay.
  it.each([
    ['１３８００１３８０００', '13800138000'],
    [' 13800138000 ', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138\u30000013\u00a08000', '13800138000'],
    ['ｕｓｅｒ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'user@example.com'],
    ['+86 138', '+86138'],
    ['138-0013-8000', '138-0013-8000'],
  ])('contact %j becomes %j', (typed, meant) => {
    expect(asContact(typed)).toBe(meant)
  })

  it.each([
    ['１２３４５６', '123456'],
    [' 123 456\n', '123456'],
    ['12a3', '123'],
  ])('code %j becomes %j', (typed, meant) => {
    expect(asDigits(typed)).toBe(meant)
  })
})

describe('a typed text held to its limit', () => {
  // With a limit of 8 code points, "1234567" leaves room for one, and a flag takes two, so it is
  // dropped whole. In the middle paste, the shared start "一二" and end "八" are kept first, which
  // leaves room for five of the eight inserted characters.
  it.each([
    ['fits as it is', '', '小明😀', '小明😀'],
    ['a paste cut at the limit', '', '一二三四五六七八九', '一二三四五六七八'],
    ['a flag at the edge is dropped whole', '1234567', '1234567🇨🇳', '1234567'],
    ['a skin tone at the edge is dropped with its hand', '', '1234567👍🏻', '1234567'],
    ['typing into a full text keeps the text', '一二三四五六七八', '一二三四九五六七八', '一二三四五六七八'],
    ['a paste in the middle keeps what follows it', '一二八', '一二三四五六七八九十八', '一二三四五六七八'],
    ['emoji count one each', '', '😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
  ])('%s', (_, prev, next, kept) => {
    expect(fitTyped(prev, next, 8)).toBe(kept)
  })
})
