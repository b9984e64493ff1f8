// A link straight to a screen, on a slow network with slow scripts: from the first frame the page
// draws, it shows that screen's frame and a loading state, never home, never a blank page, and never
// an empty state the server has not said.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()
const API_DELAY_MS = 2000
const SCRIPT_DELAY_MS = 800

interface Seen { t: number; state: string; falseEmpty: string }

/**
 * Notes, every animation frame once the page is parsed, what is shown on top: the launch frame,
 * the app's top screen (sliding in or not), home, or nothing; and any empty-state text it shows.
 */
function watchFrames() {
  const seen: Seen[] = []
  ;(window as unknown as { __seen: Seen[] }).__seen = seen
  const FALSE_EMPTY = /总共0套房源|附近房源\s*0\s*套|暂无数据/
  const tick = (t: number) => {
    requestAnimationFrame(tick)
    if (document.readyState === 'loading' || !document.body) return
    const frame = document.getElementById('early-frame')
    const pages = [...document.querySelectorAll<HTMLElement>('#app .page:not(.page--covered)')]
    const top = pages.at(-1)
    let state = 'blank'
    let shown: HTMLElement | null = null
    if (document.getElementById('early-home')) state = 'home drawing'
    else if (frame) { state = `frame ${frame.querySelector<HTMLElement>('[data-route]')?.dataset.route}`; shown = frame }
    else if (top) { state = `${top.classList.contains('page--entering') ? 'sliding over ' + pages.at(-2)?.dataset.route + ': ' : ''}${top.dataset.route}`; shown = top }
    const text = shown?.innerText ?? ''
    const bareHi = !!shown && [...shown.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent?.trim() === 'HI,')
    const falseEmpty = FALSE_EMPTY.exec(text)?.[0] ?? (bareHi ? 'HI,' : '')
    const last = seen.at(-1)
    if (!last || last.state !== state || last.falseEmpty !== falseEmpty) seen.push({ t: Math.round(t), state, falseEmpty })
  }
  requestAnimationFrame(tick)
}

/** When the first reply of the server came in, in the page's clock. */
const firstReplyAt = (page: Page) => page.evaluate(() => Math.min(...performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('/api/')).map((e) => (e as PerformanceResourceTiming).responseEnd)))

describe('a link straight to a screen on a slow network', () => {
  it.each([
    ['my viewings', 'pages/subscribehouse/mysubscribe'],
    ['the message centre', 'pages/message/index'],
    ['the personal hub', 'pages/my/index'],
    ['the map', 'pages/fingMap/index'],
  ])('%s shows its own frame and a loading state first, never home', async (_name, route) => {
    const { context, page } = await openApp(files.world, {
      storage: files.session,
      path: `/${route}`,
      prepare: async (c) => {
        await c.addInitScript(watchFrames)
        await c.route('**/api/**', async (r) => { await new Promise((d) => setTimeout(d, API_DELAY_MS)); await r.continue().catch(() => undefined) })
        await c.route(/\/assets\/[^?]+\.js$/, async (r) => { await new Promise((d) => setTimeout(d, SCRIPT_DELAY_MS)); await r.continue().catch(() => undefined) })
      },
    })
    await waitForRoute(page, route)
    await page.locator('#early-frame').waitFor({ state: 'detached' })
    await expect.poll(() => firstReplyAt(page), { timeout: 15_000 }).toBeLessThan(Infinity)
    const until = await firstReplyAt(page)
    const seen = (await page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen)).filter((s) => s.t < until)
    const states = seen.map((s) => s.state)
    // The first thing drawn is this screen's frame, and nothing of home shows at any time before a reply.
    expect(states[0]).toBe(`frame ${route}`)
    expect(states.filter((s) => s !== `frame ${route}` && s !== route)).toEqual([])
    expect(seen.filter((s) => s.falseEmpty)).toEqual([])
    await context.close()
  })

  it('the frame says it is loading, with the bar of a bottom-bar screen and a back arrow elsewhere', async () => {
    for (const [route, title] of [['pages/message/index', '消息'], ['pages/subscribehouse/mysubscribe', '']] as const) {
      let release!: () => void
      const held = new Promise<void>((resolve) => { release = resolve })
      // Opened first on a file of the server's, which leaves the session stored and starts no app.
      const { context, page } = await openApp(files.world, {
        storage: files.session,
        path: '/manifest.webmanifest',
        prepare: async (c) => {
          // Held until the test has looked: the frame stays up while the app's code is not in.
          await c.route(/\/assets\/[^?]+\.js$/, async (r) => { await held; await r.continue().catch(() => undefined) })
        },
      })
      await page.goto(`/${route}`, { waitUntil: 'commit' })
      const frame = page.locator('#early-frame')
      await frame.getByText('加载中...').waitFor()
      expect(await frame.locator('.early-frame__title').allTextContents()).toEqual(title ? [title] : [])
      expect(await frame.locator('.tab-bar__item--active').allTextContents()).toEqual(title ? [title] : [])
      expect(await frame.locator('svg path[d^="M15 4"]').count()).toBe(title ? 0 : 1)
      expect(await page.locator('.card').count()).toBe(0)
      release()
      await waitForRoute(page, route)
      await context.close()
    }
  })
})
