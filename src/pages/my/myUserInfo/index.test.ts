/*
 * Mounts the profile screen on a record placed in `localStorage` and checks how edits are sent,
 * shown and stored. A nickname or avatar change first calls `updateUserData` and then reloads the
 * record through `userDetails`, so tests prepare the reload's reply before they trigger the edit.
 * Show and unload callbacks are captured in shared arrays and fired by hand. The remaining tests
 * cover how the rows read from complete, partial and unreadable records.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), actionSheet: vi.fn() }))
const userApi = vi.hoisted(() => ({ updateUserData: vi.fn(), userDetails: vi.fn(), logout: vi.fn() }))
const media = vi.hoisted(() => ({ pickImage: vi.fn() }))
const uploads = vi.hoisted(() => ({ upload: vi.fn() }))
const shows = vi.hoisted(() => [] as Array<() => void>)
const unloads = vi.hoisted(() => [] as Array<() => void>)

vi.mock('@/platform/ui', () => ui)
vi.mock('@/api/user', () => userApi)
vi.mock('@/platform/media', () => media)
vi.mock('@/api/upload', () => uploads)
vi.mock('@/platform/navigation', () => ({
  push: vi.fn(), relaunch: vi.fn(), back: vi.fn(), currentRoute: () => 'pages/my/myUserInfo/index',
  onShow: (fn: () => void) => { shows.push(fn) },
  onUnload: (fn: () => void) => { unloads.push(fn) },
}))

const { default: UserInfo } = await import('./index.vue')

const ok = (data: unknown = null) => ({ code: 200, msg: '', data })

/**
 * Storage is filled before mounting and before the show callbacks run, because the screen takes
 * its record from there. The function does not wait for rendering; tests that need that flush
 * afterwards.
 */
function mountWith(stored: unknown) {
  shows.length = 0
  unloads.length = 0
  // A string is stored as it is, which lets a test plant text that is not valid JSON; other values
  // are serialised.
  localStorage.setItem('userInfo', typeof stored === 'string' ? stored : JSON.stringify(stored))
  const w = mount(UserInfo, { attachTo: document.body })
  shows.forEach((fn) => fn())
  return w
}

/**
 * Finds a row by the label its text starts with. An unknown label gives undefined despite the `!`,
 * and the test then fails on first use.
 */
const row = (w: ReturnType<typeof mountWith>, label: string) => w.findAll('.list-row').find((r) => r.text().startsWith(label))!

/**
 * Goes through the dialog as a user would: open, type, then confirm or cancel. The flush after the
 * first click lets the dialog render before its input is looked up.
 */
async function setNickname(w: ReturnType<typeof mountWith>, text: string, action: 'confirm' | 'cancel') {
  await row(w, '昵称').trigger('click')
  await flushPromises()
  await w.get('.info__nick input').setValue(text)
  await w.get(`.van-dialog__${action}`).trigger('click')
  await flushPromises()
}

/**
 * Prepares the replies for choosing and uploading a picture, but does not start the change; the
 * caller still has to click the avatar row.
 */
async function changeAvatar(url: string) {
  ui.actionSheet.mockResolvedValue(1)
  media.pickImage.mockResolvedValue({ path: 'blob:x', name: 'a.jpg', size: 10, type: 'image/jpeg' })
  uploads.upload.mockResolvedValue(url)
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  // Saving succeeds by default, so the tests differ in what the reload answers.
  userApi.updateUserData.mockResolvedValue(ok())
})

describe('profile update', () => {
  it('an avatar change after a cancelled nickname edit sends the nickname last saved, not the one typed', async () => {
    const w = mountWith({ id: 1, nickName: '老名字', headUrl: '/files/a.jpg' })
    userApi.userDetails.mockResolvedValue(ok({ id: 1, nickName: '新名字', headUrl: '/files/a.jpg' }))
    await setNickname(w, '新名字', 'confirm')
    // A nickname save also sends the current picture address, so the update carries both fields
    // whichever one changed.
    expect(userApi.updateUserData).toHaveBeenLastCalledWith({ nickName: '新名字', headUrl: '/files/a.jpg' })

    // The typed text is abandoned here. The avatar update below sends the nickname too, and would
    // save this text if it were taken from the input instead of the record.
    await setNickname(w, '没确认的', 'cancel')
    userApi.userDetails.mockResolvedValue(ok({ id: 1, nickName: '新名字', headUrl: '/files/b.jpg' }))
    await changeAvatar('/files/b.jpg')
    await row(w, '头像').trigger('click')
    await flushPromises()
    expect(userApi.updateUserData).toHaveBeenLastCalledWith({ nickName: '新名字', headUrl: '/files/b.jpg' })
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toMatchObject({ nickName: '新名字', headUrl: '/files/b.jpg' })
  })

  it('keeps the record shown and stored when the reload answers without one', async () => {
    const w = mountWith({ id: 1, nickName: '老名字', headUrl: '/files/a.jpg' })
    // The save works but the reload brings no record, so the new nickname has to be merged into
    // the record already held, keeping `id` and `headUrl`.
    userApi.userDetails.mockResolvedValue(ok(null))
    await setNickname(w, '新名字', 'confirm')
    expect(row(w, '昵称').text()).toContain('新名字')
    // The next show reads storage: it must find the saved nickname, not the one before.
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '{}')).toMatchObject({ id: 1, nickName: '新名字', headUrl: '/files/a.jpg' })
  })

  it('a reload that comes back after a sign-out took the screen away stores no record', async () => {
    const w = mountWith({ id: 1, nickName: '老名字' })
    let answer!: (v: unknown) => void
    userApi.userDetails.mockReturnValue(new Promise((r) => { answer = r }))
    // By the time this returns the save has been answered and the reload is waiting on `answer`.
    await setNickname(w, '新名字', 'confirm')
    localStorage.removeItem('userInfo')
    // Unloading before the answer is what tells the screen to discard it; otherwise the signed-out
    // user's record would return to storage.
    unloads.forEach((fn) => fn())
    answer(ok({ id: 1, nickName: '新名字', mobile: '13800138000' }))
    await flushPromises()
    expect(localStorage.getItem('userInfo')).toBeNull()
  })
})

describe('rows', () => {
  it.each([
    ['a record', { id: 1 }],
    ['a list', [1, 2]],
    ['unreadable text', '{not json'],
  ])('%s in storage shows the placeholders', (_name, stored) => {
    // A record without the fields, an array and broken JSON must all end in the same placeholders,
    // and none may make mounting throw.
    const w = mountWith(stored)
    expect(row(w, '邮箱').text()).toContain('设置邮箱')
    expect(row(w, '国家或地区').text()).toContain('中国')
    expect(w.find('.info__bound').exists()).toBe(false)
  })

  it('shows the WeChat badge only for a bound account, and the region row keeps its arrow', async () => {
    const w = mountWith({ id: 1, openId: 'wx-1', cnName: '中国香港' })
    await flushPromises()
    expect(w.get('.info__bound').text()).toBe('已绑定')
    expect(row(w, '国家或地区').text()).toContain('中国香港')
    // The region row has an arrow even with a value set, while the two account rows have none.
    expect(row(w, '国家或地区').find('.list-row__arrow').exists()).toBe(true)
    expect(row(w, '第三方账号').find('.list-row__arrow').exists()).toBe(false)
    expect(row(w, '微信').find('.list-row__arrow').exists()).toBe(false)
  })
})
