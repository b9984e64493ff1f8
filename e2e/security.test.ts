// What an attacker tries from a browser: scripts the page did not ship, borrowing another
// browser's WeChat stand-in, and telling registered numbers from the recovery screen.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openApp, top, topRoute, waitForRoute, type World, startWorld } from './fixtures'

/**
 * Tests drive the built app in a browser, or call the server through `api`, and compare what comes
 * back. All of them share one `world`, started before the first test and closed after the last,
 * while a browser test opens its own context and must await its close. The recovery cases run one
 * after the other on the same world, so the clock they move forward stays moved.
 */
let world: World
beforeAll(async () => { world = await startWorld() })
afterAll(async () => { await world?.close() })

const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text })

describe('content security policy', () => {
  it('refuses a script the page did not ship, and the fixture fails the test for it', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    // Listening starts before the script is added; awaited only afterwards, the report cannot slip
    // by in between.
    const reported = page.waitForEvent('console', (m) => m.text().startsWith('CSP violation:'))
    await page.evaluate(() => {
      const s = document.createElement('script')
      // An inline script runs while it is being appended, so if the policy let it through, `__ran`
      // would already be set when it is read below.
      s.textContent = 'window.__ran = true'
      document.body.appendChild(s)
    })
    await reported
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined()
    // Here the close is meant to reject, which proves that a violation fails a test that merely
    // closes its context. `[\s\S]*` lets the match run across line breaks.
    await expect(context.close()).rejects.toThrow(/content security policy violated[\s\S]*script-src/)
  })
})

async function wechatSignIn(): Promise<number> {
  const { page, context } = await openApp(world)
  await waitForRoute(page, 'pages/login/index')
  const reply = page.waitForResponse((r) => r.url().includes('/login/wechatLogin'))
  await top(page).getByRole('button', { name: '微信登录' }).click()
  await top(page).getByRole('button', { name: '同意并继续' }).click()
  await page.locator('.wx-consent__allow').click()
  const body = (await (await reply).json()) as { code: number; data: { id: number } }
  expect(body.code).toBe(200)
  await waitForRoute(page, 'pages/bindPhone/index')
  await context.close()
  return body.data.id
}

describe('WeChat stand-in', () => {
  it('gives two browsers two accounts', async () => {
    // The awaits inside the array run in order, so the first browser has closed before the second
    // signs in.
    const [a, b] = [await wechatSignIn(), await wechatSignIn()]
    expect(a).not.toBe(b)
  })

  it('takes no code that names an account', async () => {
    expect((await api(world, 'POST', '/login/wechatLogin', { appType: 'APP', code: 'devwx.victim-abc.attacker1' })).code).toBe(-1)
  })
})

describe('password recovery', () => {
  it.each([
    ['a registered number', true],
    ['an unknown number', false],
  ])('moves on to the code for %s alike, and a made-up code is refused the same way', async (_name, registered) => {
    const mobile = registered ? '13800138000' : '13911112222'
    // Both cases ask for a code on the same world; this puts at least 61 seconds of its clock
    // between the two requests.
    world.clock.advance(61_000)
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    await top(page).getByText('忘记密码').click()
    await waitForRoute(page, 'pages/forgetPassword/index')
    const field = (label: string) => top(page).locator('.van-field', { hasText: label }).locator('input')
    await field('手机号:').fill(mobile)
    await top(page).getByRole('button', { name: '获取' }).click()
    await toast(page, '验证码获取成功').waitFor()
    await field('验证码:').fill('000001')
    await field('新密码:').fill('tenant7741')
    await field('确认密码:').fill('tenant7741')
    await top(page).getByText('我已阅读并同意').click()
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '验证码错误').waitFor()
    expect(await topRoute(page)).toBe('pages/forgetPassword/index')
    await context.close()
  })
})
