// A change of a way in after an old sign-in: the user proves who they are in a dialog and the change
// goes through as typed, instead of a sign-out that throws away what they typed.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../server/config'
import { api, caughtUp, openApp, recordRequests, shot, startWorld, stillScreen, top, waitForRoute, type World } from './fixtures'

let world: World
beforeAll(async () => { world = await startWorld() })
afterAll(async () => { await world?.close() })

const { stepUpMs } = loadSettings()
const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog', { hasText: '验证身份' })

describe('re-verification', () => {
  it('proves a stale sign-in with a code to the own number, then sends the password change again with the typed password', async () => {
    const mobile = '13910000001'
    expect((await api(world, 'GET', '/login/getCode', { mobile })).code).toBe(200)
    const signedIn = await api<Record<string, unknown> & { token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code: (await world.server.outbox.sms.latest(mobile))?.code })
    const { page, context } = await openApp(world, { storage: { token: signedIn.data.token, userInfo: signedIn.data }, path: '/pages/my/password/index' })
    await waitForRoute(page, 'pages/my/password/index')
    world.clock.advance(stepUpMs + 61_000)

    const changes = recordRequests(page, '/user/updatePassword')
    await top(page).getByPlaceholder('请输入密码').fill('tenant7390')
    await top(page).getByPlaceholder('请再次输入密码').fill('tenant7390')
    await top(page).getByRole('button', { name: '提交' }).click()
    await dialog(page).getByText('验证码将发送至139****0001').waitFor()
    // The screen under the dialog kept what was typed, and nobody was signed out.
    expect(await top(page).getByPlaceholder('请输入密码').inputValue()).toBe('tenant7390')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    expect(await toast(page, '登录已过期').count()).toBe(0)
    // Still busy with the change: a second tap cannot send it twice.
    expect(await top(page).getByRole('button', { name: '提交' }).isDisabled()).toBe(true)

    await dialog(page).getByRole('button', { name: '获取' }).click()
    await toast(page, '验证码获取成功，请注意查收').waitFor()
    expect((await world.server.outbox.sms.latest())?.to).toBe(mobile)
    await dialog(page).locator('input').fill('000000' === (await world.server.outbox.sms.latest(mobile))?.code ? '111111' : '000000')
    await dialog(page).getByRole('button', { name: '验证' }).click()
    await toast(page, '验证码错误').waitFor()
    await dialog(page).locator('input').fill((await world.server.outbox.sms.latest(mobile))?.code ?? '')
    // Busy until the refusal is in.
    await expect.poll(() => dialog(page).getByRole('button', { name: '验证' }).isEnabled()).toBe(true)
    await shot(page, 'reauth-dialog')
    await dialog(page).getByRole('button', { name: '验证' }).click()

    await waitForRoute(page, 'pages/login/index')
    expect(changes.map((r) => r.postDataJSON())).toEqual([
      { password: 'tenant7390', confirmPassword: 'tenant7390' },
      { password: 'tenant7390', confirmPassword: 'tenant7390' },
    ])
    expect((await api(world, 'POST', '/login/passwordLogin', { mobile, password: 'tenant7390', bindType: 0 })).code).toBe(200)
    await context.close()
  })

  it('gives up on back: the change is not sent again and the screen stays as it was', async () => {
    const mobile = '13910000002'
    world.clock.advance(61_000)
    await api(world, 'GET', '/login/getCode', { mobile })
    const signedIn = await api<Record<string, unknown> & { token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code: (await world.server.outbox.sms.latest(mobile))?.code })
    const { page, context } = await openApp(world, { storage: { token: signedIn.data.token, userInfo: signedIn.data }, path: '/pages/my/cancelAccount/index' })
    await waitForRoute(page, 'pages/my/cancelAccount/index')
    world.clock.advance(stepUpMs + 1)
    const asked = recordRequests(page, '/user/deleteUser')
    await top(page).getByRole('button', { name: '我已知晓，申请注销' }).click()
    await page.locator('.van-dialog', { hasText: '您确定要执行注销操作吗？' }).getByRole('button', { name: '确定' }).click()
    await dialog(page).getByText('验证码将发送至139****0002').waitFor()
    // Back closes the dialog first, as it does every pop-up, and the screen stays.
    await page.goBack()
    await dialog(page).waitFor({ state: 'hidden' })
    // A back that also left the screen, or sent the change again, would have begun by now.
    await caughtUp(page)
    await stillScreen(page)
    expect(await page.evaluate(() => location.pathname)).toContain('cancelAccount')
    expect(asked).toHaveLength(1)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    // The button is free again for another try.
    expect(await top(page).getByRole('button', { name: '我已知晓，申请注销' }).isEnabled()).toBe(true)
    expect((await api(world, 'GET', '/user/userDetails', {}, signedIn.data.token)).code).toBe(200)
    await context.close()
  })
})
