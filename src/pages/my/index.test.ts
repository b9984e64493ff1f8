/*
 * Mounts the personal hub with a mocked user API and checks the badge, the greeting and the copy
 * of the user record in `localStorage`. Show and unload callbacks are collected in two shared
 * arrays and fired by the tests, which lets them repeat a show or end the screen while a request
 * is still open. `hubWith` performs the first load; later steps change the mocked reply and fire
 * the same callbacks again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const userApi = vi.hoisted(() => ({ userDetails: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
const unloads = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/api/user', () => userApi)
// The unread count gets a fixed reply of 0 because no test here looks at it.
vi.mock('@/api/trust', () => ({ unreadCount: vi.fn(async () => ({ code: 200, msg: '', data: { count: 0 } })) }))
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), replace: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/my/index',
  onShow: (fn: () => void) => { shows.push(fn) },
  onUnload: (fn: () => void) => { unloads.push(fn) },
}))

const { default: Hub } = await import('./index.vue')

async function hubWith(data: Record<string, unknown>) {
  // Both arrays are emptied before mounting, so they hold callbacks of the current hub alone.
  shows.length = 0
  unloads.length = 0
  userApi.userDetails.mockResolvedValue({ code: 200, msg: '', data })
  const w = mount(Hub)
  shows.forEach((fn) => fn())
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The record a test stores under `userInfo` would otherwise still be there for the next one.
  localStorage.clear()
  vi.clearAllMocks()
})

describe('personal hub', () => {
  it.each([
    [0, '待实名认证', '/static/image/noRealname.png'],
    [1, '已实名认证', '/static/image/realname.png'],
    [undefined, null, null],
    [2, null, null],
  ])('real-name state %j shows badge %j', async (realNameSystem, text, picture) => {
    const w = await hubWith({ id: 1, nickName: '小蓝', realNameSystem })
    const badge = w.find('.my__badge')
    // A null text in the table means no badge at all: a missing state and the value 2 must both
    // leave it out rather than fall back to one of the two known badges.
    expect(badge.exists()).toBe(text !== null)
    if (text) {
      expect(badge.text()).toBe(text)
      expect(badge.find('img').attributes('src')).toBe(picture)
    }
  })

  it.each([[''], [undefined]])('a nickname of %j greets with "HI," alone', async (nickName) => {
    const w = await hubWith({ id: 1, nickName, realNameSystem: 0 })
    expect(w.find('.my__name').text()).toBe('HI,')
  })

  it('stores the whole reply as the user record on every show', async () => {
    const w = await hubWith({ id: 1, nickName: '小蓝', extra: 'kept' })
    // `extra` is a field the hub has no use for here; finding it in storage shows that the reply
    // is stored whole, not picked field by field.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toEqual({ id: 1, nickName: '小蓝', extra: 'kept' })
    userApi.userDetails.mockResolvedValue({ code: 200, msg: '', data: { id: 1, nickName: '新名字' } })
    // Firing the callbacks again acts as a return to the same mounted hub, so the total becomes
    // two calls.
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.my__name').text()).toBe('HI,新名字')
    expect(userApi.userDetails).toHaveBeenCalledTimes(2)
  })

  it('a reply without a record keeps the greeting and the stored record', async () => {
    const w = await hubWith({ id: 1, nickName: '小蓝', realNameSystem: 1 })
    // The call succeeds with code 200 but carries null data, so the code alone must not lead to
    // overwriting the record.
    userApi.userDetails.mockResolvedValue({ code: 200, msg: '', data: null })
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.my__name').text()).toBe('HI,小蓝')
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toMatchObject({ nickName: '小蓝' })
  })

  it('a record that comes back after a sign-out took the hub away is not stored again', async () => {
    await hubWith({ id: 1, nickName: '小蓝' })
    let answer!: (v: unknown) => void
    // The promise executor runs at once, so `answer` is already assigned here and the reply stays
    // open until the test calls it.
    userApi.userDetails.mockReturnValue(new Promise((r) => { answer = r }))
    shows.forEach((fn) => fn())
    // The order matters: the request is under way, the record is removed, the screen unloads, and
    // then the reply arrives. Writing it would put the signed-out user's data back.
    localStorage.removeItem('userInfo')
    unloads.forEach((fn) => fn())
    answer({ code: 200, msg: '', data: { id: 1, nickName: '小蓝', mobile: '13800138000' } })
    await flushPromises()
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('a load that gets no reply keeps the hub as it was and leaves no unhandled failure', async () => {
    // The spy keeps the expected warning out of the test output and records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = await hubWith({ id: 1, nickName: '小蓝' })
    const failed = new TypeError('Failed to fetch')
    userApi.userDetails.mockRejectedValue(failed)
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(w.find('.my__name').text()).toBe('HI,小蓝')
    // The original error object must be passed on, not just a message. A rejection that nobody
    // caught would also make Vitest report an error.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('用户信息'), failed)
    // `vi.clearAllMocks` does not remove a spy, so `console.warn` is put back here.
    warn.mockRestore()
  })
})
