/*
 * Drives the mounted sign-in screen by real clicks, with the UI, WeChat, login API and navigation
 * modules replaced by spies. Each case first fixes how authorisation, profile and sign-in reply
 * turn out, then agreeAndContinue walks through the agreement prompt. Results are read from the
 * spies' calls and from localStorage, because token storage is not replaced.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories hand out must be created
 * through vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const wx = vi.hoisted(() => ({ authorize: vi.fn(), getUserInfo: vi.fn(), isSupported: () => true }))
const loginApi = vi.hoisted(() => ({ getCode: vi.fn(), yzmLogin: vi.fn(), wechatLogin: vi.fn() }))
const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }))

vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/wechat', () => ({ wechat: wx }))
vi.mock('@/api/login', () => loginApi)
// Spreading nav exposes the same push and replace spies the cases check. The empty onShow and
// onUnload mean that hooks registered through them never run here.
vi.mock('@/platform/navigation', () => ({ ...nav, onShow: vi.fn(), onUnload: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/login/index' }))

const { default: Login } = await import('./index.vue')

function mountLogin() {
  return mount(Login, {
    attachTo: document.body,
  })
}

/**
 * The first tap only brings up the agreement prompt, since nothing has been agreed to yet; "同意并继续"
 * then carries on with the sign-in. The second flush lets the mocked authorise, profile and login
 * promises run through before a case looks at the outcome.
 */
async function agreeAndContinue() {
  const w = mountLogin()
  await w.get('[aria-label="微信登录"]').trigger('click')
  await flushPromises()
  const agree = w.findAll('button').find((b) => b.text() === '同意并继续')
  await agree!.trigger('click')
  await flushPromises()
  return w
}

/**
 * The case's fields are spread last, so they win over the defaults: reply({ mobile: '', id: 8 })
 * keeps token "t-1" but carries id 8.
 */
const reply = (data: Record<string, unknown>) => ({ code: 200, msg: '', data: { token: 't-1', id: 7, ...data } })

beforeEach(() => {
  setActivePinia(createPinia())
  // This forgets recorded calls, not the replies set with mockResolvedValue, so a case has to set
  // the replies it depends on.
  vi.clearAllMocks()
  localStorage.clear()
})

describe('WeChat sign-in', () => {
  it('a refused authorisation toasts and signs nobody in', async () => {
    wx.authorize.mockRejectedValue(new Error('denied'))
    await agreeAndContinue()
    expect(ui.showLoading).toHaveBeenCalledWith('登陆中')
    expect(ui.showToast).toHaveBeenCalledWith('登录授权失败，请重试')
    expect(loginApi.wechatLogin).not.toHaveBeenCalled()
  })

  it('a profile that cannot be read takes the loading indicator down and toasts', async () => {
    wx.authorize.mockResolvedValue({ code: 'devwx.abcd.X1' })
    wx.getUserInfo.mockRejectedValue(new Error('no profile'))
    await agreeAndContinue()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith('登录授权失败，请重试')
    expect(loginApi.wechatLogin).not.toHaveBeenCalled()
  })

  // The expectations are functions because the table is built before any case has run; expectNav
  // is called once the clicks are done. The 7 in the binding route is the default id from reply.
  it.each([
    ['with a phone goes home', { mobile: '13812345678' }, () => expect(nav.replace).toHaveBeenCalledWith('/pages/index/index')],
    ['without a phone opens phone binding with the user id', { mobile: '' }, () => expect(nav.push).toHaveBeenCalledWith('/pages/bindPhone/index?userId=7')],
  ])('sends the code with the profile; a user %s', async (_name, data, expectNav) => {
    wx.authorize.mockResolvedValue({ code: 'devwx.abcd.X1' })
    wx.getUserInfo.mockResolvedValue({ nickName: '微信用户', avatarUrl: '', gender: 0, openId: 'abcd' })
    loginApi.wechatLogin.mockResolvedValue(reply(data))
    await agreeAndContinue()
    expect(loginApi.wechatLogin).toHaveBeenCalledWith(expect.objectContaining({ appType: 'APP', code: 'devwx.abcd.X1', nickName: '微信用户' }))
    // The token is stored as JSON, hence the parse; a missing entry becomes null and fails the
    // comparison.
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('t-1')
    expectNav()
  })

  // Code 200 alone does not count as signed in: with null data there is no token to store, so
  // neither route may be opened.
  it('a sign-in reply without a token stores nothing, says so and stays', async () => {
    wx.authorize.mockResolvedValue({ code: 'devwx.abcd.X1' })
    wx.getUserInfo.mockResolvedValue({ nickName: '微信用户', avatarUrl: '', gender: 0, openId: 'abcd' })
    loginApi.wechatLogin.mockResolvedValue({ code: 200, msg: '', data: null })
    await agreeAndContinue()
    expect(ui.showToast).toHaveBeenCalledWith('登录失败，请重试')
    expect(localStorage.getItem('token')).toBeNull()
    expect(nav.push).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('a code sign-in after a WeChat user without a phone goes home, not to phone binding', async () => {
    wx.authorize.mockResolvedValue({ code: 'devwx.abcd.X1' })
    wx.getUserInfo.mockResolvedValue({ nickName: '微信用户', avatarUrl: '', gender: 0, openId: 'abcd' })
    loginApi.wechatLogin.mockResolvedValue(reply({ mobile: '' }))
    loginApi.yzmLogin.mockResolvedValue(reply({ mobile: '13812345678', id: 8 }))
    const w = await agreeAndContinue()
    // This one push is the phone binding of the WeChat user. The count must still be 1 at the end,
    // which shows that the second sign-in, on the same mounted screen, did not reuse the first
    // user's missing phone.
    expect(nav.push).toHaveBeenCalledTimes(1)

    await w.get('input[type="tel"]').setValue('13812345678')
    await w.get('.van-checkbox').trigger('click')
    const submit = w.findAll('button').find((b) => b.text() === '登录')
    await submit!.trigger('click')
    await flushPromises()
    expect(loginApi.yzmLogin).toHaveBeenCalledWith({ bindType: 0, mobile: '13812345678', code: '' })
    expect(nav.replace).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.push).toHaveBeenCalledTimes(1)
  })
})
