/*
 * Mounts the phone binding screen with its toasts, login requests and navigation replaced by
 * mocks, then drives it through its phone field and buttons. The navigation mock collects the
 * screen's load hooks, and a helper plays them with a chosen query, standing in for the router.
 * Time is faked, so the delayed return home is stepped by the millisecond.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and would otherwise
 * reach these objects before they exist.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const loginApi = vi.hoisted(() => ({ bindMobile: vi.fn(), validateMobilevis: vi.fn() }))
const nav = vi.hoisted(() => ({ replace: vi.fn(), loads: [] as Array<(q: Record<string, string>) => void> }))

vi.mock('@/platform/ui', () => ui)
vi.mock('@/api/login', () => loginApi)
vi.mock('@/platform/navigation', () => ({
  replace: nav.replace, back: vi.fn(), currentRoute: () => 'pages/bindPhone/index',
  onLoad: (fn: (q: Record<string, string>) => void) => { nav.loads.push(fn) }, onShow: vi.fn(), onUnload: vi.fn(),
}))

const { default: BindPhone } = await import('./index.vue')

async function openWith(query: Record<string, string>) {
  // Drops the hooks of earlier mounts; clearAllMocks does not empty a plain array, and they would
  // be called again with this query.
  nav.loads.length = 0
  const w = mount(BindPhone)
  nav.loads.forEach((fn) => fn(query))
  await w.get('input[type="tel"]').setValue('13812345678')
  return w
}

const submit = (w: Awaited<ReturnType<typeof openWith>>) => w.findAll('button').find((b) => b.text() === '绑定并登录')!.trigger('click')

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  loginApi.bindMobile.mockResolvedValue({ code: 200, msg: '', data: null })
})
afterEach(() => { vi.useRealTimers() })

describe('phone binding', () => {
  it.each([
    ['with the user id of the query', { userId: '7' }, '7'],
    ['with an empty user id when the query has none', {}, ''],
  ])('binds %s and an empty code as typed', async (_name, query, userId) => {
    const w = await openWith(query)
    await submit(w)
    await flushPromises()
    // The user id stays the text '7' from the query, and a missing one is sent as an empty string,
    // not undefined.
    expect(loginApi.bindMobile).toHaveBeenCalledWith({ code: '', bindType: 0, mobile: '13812345678', userId })
  })

  it('goes home 2 s after the binding, without raising a second loading indicator', async () => {
    const w = await openWith({ userId: '7' })
    await submit(w)
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; a shorter one fails the first check,
    // a longer one the second.
    vi.advanceTimersByTime(1999)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/index/index')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('"获取" may be tapped again at once and sends each time', async () => {
    loginApi.validateMobilevis.mockResolvedValue({ code: 200, msg: '', data: null })
    const w = await openWith({})
    const obtain = w.findAll('button').find((b) => b.text() === '获取')!
    await obtain.trigger('click')
    await flushPromises()
    await obtain.trigger('click')
    await flushPromises()
    expect(loginApi.validateMobilevis).toHaveBeenCalledTimes(2)
    expect(loginApi.validateMobilevis).toHaveBeenCalledWith({ bindType: 0, mobile: '13812345678' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})
