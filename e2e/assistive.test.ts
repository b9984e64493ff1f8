// Keyboard use in flows: pop-ups take the focus, keep it while open, close with Escape and hand it
// back to the control that opened them.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { firstListingId, openApp, openSignedIn, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/** Where the focus is: inside the pop-up now shown, on the element marked as the opener, or elsewhere. */
const focusAt = (page: Page) => page.evaluate(() => {
  const a = document.activeElement
  if (a?.closest('.van-popup:not([style*="display: none"]), .map-page__pop')) return 'popup'
  return a?.hasAttribute('data-opener') ? 'opener' : `${a?.tagName.toLowerCase()}.${a?.className}`
})

describe('pop-ups by keyboard', () => {
  it.each([
    ['the booking time picker', async () => `/pages/subscribehouse/index?id=${await firstListingId(files)}`, (p: Page) => top(p).locator('.booking__time'), '.van-picker-group'],
    ['the avatar action sheet', async () => '/pages/my/myUserInfo/index', (p: Page) => top(p).getByRole('button', { name: /头像/ }), '.van-action-sheet'],
    ['the nickname dialog', async () => '/pages/my/myUserInfo/index', (p: Page) => top(p).getByRole('button', { name: /昵称/ }), '.van-dialog'],
    // Its button is busy (disabled, so it loses the focus) while the confirmation is open.
    ['the cancel-account confirmation', async () => '/pages/my/cancelAccount/index', (p: Page) => top(p).getByRole('button', { name: '我已知晓，申请注销' }), '.van-dialog'],
    // Not the kit's: the map's own filter panel, under its heads.
    ['the map\'s area panel', async () => '/pages/fingMap/index', (p: Page) => top(p).getByRole('button', { name: '区域' }), '.map-page__pop'],
  ])('%s takes the focus, is modal, keeps it on Tab and Shift+Tab, and Escape gives it back', async (_name, path, opener, popup) => {
    const { page, context } = await openSignedIn(files, await path())
    const control = opener(page)
    await control.waitFor()
    await control.evaluate((el) => el.setAttribute('data-opener', ''))
    await control.focus()
    await page.keyboard.press('Enter')
    const shown = page.locator(popup)
    await shown.waitFor()
    await expect.poll(() => focusAt(page)).toBe('popup')
    // Modal for screen readers too, as it is for the keyboard.
    expect(await page.locator('[role="dialog"][aria-modal="true"]:visible').count()).toBe(1)
    for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key)
      expect(await focusAt(page), `after ${key}`).toBe('popup')
    }
    await page.keyboard.press('Escape')
    await shown.waitFor({ state: 'hidden' })
    await expect.poll(() => focusAt(page)).toBe('opener')
    await context.close()
  })
})

describe('fields read out by name', () => {
  // Each row draws its label apart from its input; a reader that named the input by its
  // placeholder alone heard the same "请输入" (or an icon's glyph) on every row.
  it.each([
    ['/pages/passwordlogin/index', ['手机号:', '密码:']],
    ['/pages/login/index', ['手机号:', '验证码:']],
    ['/pages/forgetPassword/index', ['手机号:', '验证码:']],
    ['/pages/my/applyAccount/index', ['支付宝账号']],
    ['/pages/my/repairs/index', ['故障描述']],
    ['/pages/search/index', ['搜索关键词']],
    ['/pages/search/list/index', ['搜索关键词']],
  ])('%s names its fields %j', async (path, names) => {
    // The code sign-in screen shows only to someone signed out; the others open by deep link.
    const { page, context } = path === '/pages/login/index' ? await openApp(files.world, { path }) : await openSignedIn(files, path)
    await waitForRoute(page, path.slice(1))
    const screen = top(page)
    for (const name of names) await expect.poll(() => screen.getByRole(path.includes('search') ? 'searchbox' : 'textbox', { name, exact: true }).count(), { message: name }).toBe(1)
    await context.close()
  })
})

describe('what the listing has, in words', () => {
  it('each amenity is read out with 有 or 无, matching the tick drawn beside it', async () => {
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${await firstListingId(files)}`)
    const items = top(page).locator('.goods__item')
    await items.first().waitFor()
    const drawn = await items.evaluateAll((els) => els.map((el) => `${el.textContent?.replace(/[有无]$/, '').trim()} ${el.querySelector('.goods__mark .van-icon') ? '有' : '无'}`))
    expect(drawn.some((d) => d.endsWith('有')) && drawn.some((d) => d.endsWith('无')), 'the fixture listing has some amenities and lacks others').toBe(true)
    const snapshot = await top(page).locator('.goods').ariaSnapshot()
    const read = [...snapshot.matchAll(/- listitem: (.+)/g)].map((m) => m[1].trim())
    expect(read).toEqual(drawn)
    await context.close()
  })

  it('the collect button is read as 收藏, and once collected as 取消收藏 rather than a bare 取消', async () => {
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${await firstListingId(files)}`)
    const screen = top(page)
    const collect = screen.getByRole('button', { name: '收藏', exact: true })
    await collect.waitFor()
    await collect.focus()
    await page.keyboard.press('Enter')
    const drop = screen.getByRole('button', { name: '取消收藏', exact: true })
    await drop.waitFor()
    expect(await drop.textContent()).toContain('取消')
    await drop.focus()
    await page.keyboard.press('Enter')
    await collect.waitFor()
    await context.close()
  })
})

describe('the tab bar', () => {
  it('marks the tab of the screen shown as the current page', async () => {
    const { page, context } = await openSignedIn(files, '/pages/index/index')
    const current = () => top(page).locator('.tab-bar__item[aria-current="page"]').allTextContents()
    await expect.poll(current).toEqual(['首页'])
    await top(page).locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitForRoute(page, 'pages/message/index')
    await expect.poll(current).toEqual(['消息'])
    await context.close()
  })
})

describe('icon glyphs', () => {
  // The kit's icons are characters of a private-use font: read into a control's name they gave
  // "区域 " and the like, or a field named by its search icon.
  it.each(['/pages/fingMap/index', '/pages/my/setting/index', '/pages/search/index', '/pages/subscribehouse/mysubscribe'])('%s reads out no glyph', async (path) => {
    const { page, context } = await openSignedIn(files, path)
    await waitForRoute(page, path.slice(1))
    const screen = top(page)
    await expect.poll(() => screen.locator('.van-icon').count()).toBeGreaterThan(0)
    const tree = await screen.ariaSnapshot()
    expect(tree.length).toBeGreaterThan(20)
    expect(tree.match(/[\ue000-\uf8ff]/g) ?? [], tree).toEqual([])
    await context.close()
  })
})
