/*
 * Mounts the viewing detail screen with mocked API and navigation, and checks its steps, its
 * buttons and the delayed move to the list after a confirmation. Load and unload callbacks are
 * captured in `nav` and fired by hand, the load with the id as a query string. Fake timers let the
 * tests stop just before and just after the delay.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const myApi = vi.hoisted(() => ({ findOne: vi.fn(), updateTwo: vi.fn() }))
const nav = vi.hoisted(() => ({
  loads: [] as Array<(q: Record<string, string>) => void>,
  unloads: [] as Array<() => void>,
  push: vi.fn(),
  replace: vi.fn(),
}))
const showToast = vi.hoisted(() => vi.fn())
vi.mock('@/api/my', () => myApi)
vi.mock('@/platform/ui', () => ({ showToast }))
vi.mock('@/platform/navigation', () => ({
  push: nav.push, replace: nav.replace, back: vi.fn(), currentRoute: () => 'pages/subscribehouse/houseDetails',
  onLoad: (fn: (q: Record<string, string>) => void) => { nav.loads.push(fn) },
  onUnload: (fn: () => void) => { nav.unloads.push(fn) },
  onShow: vi.fn(),
}))

const { default: Detail } = await import('./houseDetails.vue')

/**
 * Opens viewing 9 in the given state. `allLookType` is empty, so no step has a time to show.
 */
async function detailOf(lookType: number) {
  nav.loads.length = 0
  nav.unloads.length = 0
  myApi.findOne.mockResolvedValue({ code: 200, msg: '', data: { id: 9, lookType, houseParentSecondId: 31, allLookType: {} } })
  const w = mount(Detail)
  nav.loads.forEach((fn) => fn({ id: '9' }))
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Installed before the screen mounts, so the delay it starts later runs on the fake clock.
  vi.useFakeTimers()
})
// Real timers return after each test, even one that failed halfway.
afterEach(() => { vi.useRealTimers() })

describe('viewing detail', () => {
  it('after "确认已看房" toasts, then replaces itself with the list 1,000 ms later', async () => {
    myApi.updateTwo.mockResolvedValue({ code: 200, msg: '', data: null })
    const w = await detailOf(1)
    expect(myApi.findOne).toHaveBeenCalledWith({ id: '9' })
    await w.get('.primary-btn').trigger('click')
    await flushPromises()
    // The id is now the number 9 from the loaded record, whereas the load above used the string
    // '9' from the query. State 1 is sent on as 2.
    expect(myApi.updateTwo).toHaveBeenCalledWith({ id: 9, lookType: 2 })
    expect(showToast).toHaveBeenCalledWith('操作成功')
    // At 999 ms nothing may have happened yet; the one millisecond added below reaches 1,000.
    vi.advanceTimersByTime(999)
    expect(nav.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.replace).toHaveBeenCalledWith('/pages/subscribehouse/mysubscribe')
  })

  it('leaving before the delay is over goes nowhere', async () => {
    myApi.updateTwo.mockResolvedValue({ code: 200, msg: '', data: null })
    const w = await detailOf(0)
    await w.get('.primary-btn').trigger('click')
    await flushPromises()
    // The timer is already running at this point, so unloading has to stop it.
    nav.unloads.forEach((fn) => fn())
    vi.advanceTimersByTime(2000)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('a confirmation answered after the user has left replaces nothing', async () => {
    let answer!: (v: unknown) => void
    myApi.updateTwo.mockReturnValue(new Promise((r) => { answer = r }))
    const w = await detailOf(1)
    await w.get('.primary-btn').trigger('click')
    // Here the screen unloads before the answer, when there is no timer to cancel yet. The later
    // answer must therefore not start one that navigates, although its toast still appears.
    nav.unloads.forEach((fn) => fn())
    answer({ code: 200, msg: '', data: null })
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(showToast).toHaveBeenCalledWith('操作成功')
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('"再次预约" opens the form for the viewing\'s listing', async () => {
    const w = await detailOf(0)
    await w.get('.viewing-detail__again').trigger('click')
    // 31 is the record's `houseParentSecondId`, not the viewing's own id 9.
    expect(nav.push).toHaveBeenCalledWith('/pages/subscribehouse/index?id=31')
  })

  it('a refused viewing shows every step finished, each without a time, and no bottom bar', async () => {
    const w = await detailOf(4)
    expect(w.findAll('.stepper__dot').map((d) => d.text())).toEqual(['✔', '✔', '✔', '✔'])
    // The steps count as finished because of the state, while their times come from the empty
    // `allLookType`, so all four show the placeholder.
    expect(w.findAll('.stepper__time').map((d) => d.text())).toEqual(Array(4).fill('暂无数据'))
    expect(w.find('.viewing-detail__again').exists()).toBe(false)
    expect(w.find('.primary-btn').exists()).toBe(false)
  })
})
