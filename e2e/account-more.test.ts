// The account screens when the user moves fast, a reply goes missing, or the server words a value its own way.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, caughtUp, openApp, recordRequests, startWorld, stillScreen, top, waitForRoute, type World } from './fixtures'

let world: World
beforeAll(async () => { world = await startWorld() })
afterAll(async () => { await world?.close() })

let nextNumber = 13600000000

/** A new account signed in through the API, as a sign-in screen would store it. */
async function signUp() {
  const mobile = String(++nextNumber)
  // One code per number a minute: move the server's clock on rather than wait.
  world.clock.advance(61_000)
  expect((await api(world, 'GET', '/login/getCode', { mobile })).code).toBe(200)
  const code = (await world.server.outbox.sms.latest(mobile))?.code ?? ''
  const r = await api<Record<string, unknown> & { id: number; token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code })
  expect(r.code).toBe(200)
  return { token: r.data.token, userInfo: r.data, mobile }
}

/** A new account's screen at `path`, with `stored` laid over the record the sign-in stored. */
async function openAsNewUser(path: string, stored: Record<string, unknown> = {}) {
  const user = await signUp()
  const opened = await openApp(world, { storage: { token: user.token, userInfo: { ...user.userInfo, ...stored } }, path })
  await waitForRoute(opened.page, path.slice(1))
  return { user, ...opened }
}

const input = (page: Page, label: string) => top(page).locator('.van-field', { hasText: label }).locator('input')
const row = (page: Page, label: string) => top(page).locator('.list-row', { hasText: label })
const storedUser = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null') as Record<string, unknown> | null

/** Every toast text the page shows from now on, also those replaced before anyone could read them. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.toast')) {
        const t = el.textContent?.trim() ?? ''
        if (t && seen.at(-1) !== t) seen.push(t)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

describe('signing out', () => {
  it('going back to the hub while the sign-out waits asks nothing with the ended session and says only 退出成功', async () => {
    const { page, context } = await openAsNewUser('/pages/my/index')
    await top(page).locator('.my__name').click()
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    const toasts = await watchToasts(page)
    const logout = page.waitForResponse((r) => r.url().includes('/user/logout'))
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await logout
    const asked = recordRequests(page, '/user/userDetails')
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')
    await expect.poll(() => page.locator('#app .page').count()).toBe(1)
    expect(asked.map((r) => r.url())).toEqual([])
    expect(await toasts()).toEqual(['退出成功'])
    expect(await storedUser(page)).toBeNull()
    await context.close()
  })
})

describe('a profile change whose refresh is lost', () => {
  it('keeps the saved nickname on the screen after a visit to the phone screen, in storage and on the hub', async () => {
    const { user, page, context } = await openAsNewUser('/pages/my/myUserInfo/index')
    // The change is saved; only the record asked for afterwards never arrives.
    await page.route('**/api/user/userDetails*', (r) => r.abort())
    await row(page, '昵称').click()
    await page.locator('.info__nick input').fill('新名字')
    const saved = page.waitForResponse((r) => r.url().includes('/user/updateUserData'))
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    expect((await (await saved).json()).code).toBe(200)
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.unroute('**/api/user/userDetails*')

    await row(page, '手机号').click()
    await waitForRoute(page, 'pages/my/phone/index')
    await page.goBack()
    await waitForRoute(page, 'pages/my/myUserInfo/index')
    await expect.poll(() => row(page, '昵称').textContent()).toContain('新名字')
    await expect.poll(() => storedUser(page)).toMatchObject({ nickName: '新名字', mobile: user.mobile })
    await page.goto('/pages/my/index')
    await waitForRoute(page, 'pages/my/index')
    await top(page).getByText('HI,新名字').waitFor()
    await context.close()
  })
})

describe('binding an e-mail address', () => {
  it('shows and stores the address as the server keeps it, and a second change starts from an empty dialog', async () => {
    const { user, page, context } = await openAsNewUser('/pages/my/email/index')
    await top(page).getByRole('button', { name: '绑定邮箱' }).click()
    const typed = `Zhang.Wei${user.userInfo.id}@QQ.com`
    const kept = typed.toLowerCase()
    await input(page, '邮箱:').fill(typed)
    await top(page).locator('.code-btn').click()
    await expect.poll(async () => (await world.server.outbox.email.latest(kept))?.code ?? '').not.toBe('')
    await input(page, '验证码:').fill((await world.server.outbox.email.latest(kept))!.code)
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    await top(page).getByText(kept, { exact: true }).waitFor()
    expect(await storedUser(page)).toMatchObject({ email: kept })
    const me = await api<{ email: string }>(world, 'GET', '/user/userDetails', {}, user.token)
    expect(me.data.email).toBe(kept)

    // The spent code and the address now bound would only be refused.
    await top(page).getByRole('button', { name: '更换邮箱' }).click()
    await page.locator('.van-dialog__header', { hasText: '更换邮箱' }).waitFor()
    expect(await input(page, '邮箱:').inputValue()).toBe('')
    expect(await input(page, '验证码:').inputValue()).toBe('')
    // Emptying the fields ran their rules; an untouched field greets with no message, also once the
    // dialog has grown in and stands still.
    await caughtUp(page)
    await stillScreen(page)
    expect(await page.locator('.van-dialog .van-field__error-message').count()).toBe(0)
    await context.close()
  })
})

describe('the phone screen of an account without a number', () => {
  it('says no number is bound and offers no eye that would show nothing', async () => {
    // As a WeChat account that left the binding screen is stored.
    const { page, context } = await openAsNewUser('/pages/my/phone/index', { mobile: '', openId: 'wx-open-id' })
    await top(page).getByText('尚未绑定手机号').waitFor()
    expect(await top(page).locator('.acct__eye').count()).toBe(0)
    await top(page).getByRole('button', { name: '更换手机号码' }).click()
    await page.locator('.van-dialog__header', { hasText: '获取验证码' }).waitFor()
    await context.close()
  })
})
