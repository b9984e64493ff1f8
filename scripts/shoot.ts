// Screenshots of routes at 375×812 against a running server: tsx scripts/shoot.ts http://127.0.0.1:8080 out-dir route…
// With TOKEN set, the session is put into storage first (and USER_INFO as its record).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const [base, out, ...routes] = process.argv.slice(2)
mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
for (const route of routes) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', geolocation: { latitude: 30.657, longitude: 104.066 }, permissions: ['geolocation'] })
  if (process.env.TOKEN) {
    await ctx.addInitScript(([t, u]) => { localStorage.setItem('token', JSON.stringify(t)); if (u) localStorage.setItem('userInfo', u) }, [process.env.TOKEN, process.env.USER_INFO ?? ''])
  }
  const page = await ctx.newPage()
  await page.goto(base + route)
  await page.waitForTimeout(Number(process.env.WAIT ?? 1500))
  const file = join(out, `${route.replace(/^\//, '').replace(/[/?=&]/g, '_') || 'root'}.png`)
  await page.screenshot({ path: file })
  console.log(file)
  await ctx.close()
}
await browser.close()
