import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoSession, openApp, recordRequests, startWorld, topRoute, waitForRoute, type World } from './fixtures'

let world: World
beforeAll(async () => { world = await startWorld() })
afterAll(async () => { await world?.close() })

describe('launch', () => {
  it('a fresh install lands on the code sign-in screen, alone on the stack', async () => {
    const { page, context } = await openApp(world)
    await waitForRoute(page, 'pages/login/index')
    expect(await page.locator('.page').count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/login/index')
    await context.close()
  })

  it('a stored token, valid or not, lands on the home screen', async () => {
    const { page, context } = await openApp(world, { storage: { token: 'not-a-real-token' } })
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('.page').count()).toBe(1)
    await context.close()
  })

  it('garbage in storage reads as absent: sign-in screen, no crash', async () => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 812 } })
    await context.addInitScript(() => { localStorage.setItem('token', '{oops'); localStorage.setItem('app_theme', '"purple"') })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(world.baseURL)
    await waitForRoute(page, 'pages/login/index')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('deep links and history', () => {
  it('opens a deep link over home when signed in, and the back button leads home', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: session, path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/my/about/index')
    expect(await page.locator('.page').count()).toBe(2)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await page.locator('.page').count()).toBe(1)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(await topRoute(page)).toBe('pages/index/index')
    await context.close()
  })

  it('a deep link without a token lands on sign-in', async () => {
    const { page, context } = await openApp(world, { path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/login/index')
    expect(await page.locator('.page').count()).toBe(1)
    await context.close()
  })
})

describe('wide screens', () => {
  it('keeps the app in a phone-wide frame with its bars inside it', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await page.goto(world.baseURL)
    await waitForRoute(page, 'pages/login/index')
    const frame = await page.locator('.page-stack').boundingBox()
    const bar = await page.locator('.nav-bar').first().boundingBox()
    expect(frame).toMatchObject({ x: 425, width: 430 })
    expect(bar).toMatchObject({ x: 425, width: 430 })
    // Text keeps a phone's size instead of growing with the window.
    const titleSize = await page.locator('.nav-bar__title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(titleSize).toBeGreaterThan(14)
    expect(titleSize).toBeLessThan(22)
    await context.close()
  })
})

describe('app background and foreground', () => {
  it('drops a hand-picked city on going to the background, keeps the stored city, and home lists again once back on top', async () => {
    const session = await demoSession(world)
    const { page, context } = await openApp(world, { storage: { ...session, changCity: 1, setCity: '北京' }, path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/my/about/index')
    const lists = recordRequests(page, '/house/page/findAllByFirst')
    // The launch removed the flag; put it back as a city pick would, then leave the app.
    await page.evaluate(() => localStorage.setItem('changCity', '1'))
    const setVisibility = (state: 'hidden' | 'visible') => page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await setVisibility('hidden')
    expect(await page.evaluate(() => localStorage.getItem('changCity'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('setCity'))).toBe('"北京"')
    await setVisibility('visible')
    // Back on home, its show runs again and lists anew.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => lists.length).toBeGreaterThan(0)
    await context.close()
  })
})

