// Text that follows the user: the large-text switch, the 12 px floor on a narrow phone, and the
// browser's own font size.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, shot, top, waitForRoute, worldForFile } from './fixtures'

/**
 * Created once at module level and shared by the tests below. They read file.world and
 * file.session inside their own bodies or in helpers called from them, never while the describe
 * blocks are being collected.
 */
const file = worldForFile()

/**
 * Reads the computed size of the first match on the top screen, so a size set in another unit
 * arrives in CSS pixels: '12px' becomes 12.
 */
const px = (page: Page, selector: string) =>
  top(page).locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

/** The smallest text on the top screen, apart for captions (`--text-role: caption`). */
function smallestText(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module, and what it
  // returns is copied back as plain data.
  return page.evaluate(() => {
    // Covered screens stay in the document, so they are filtered out and the last of the remaining
    // ones is measured.
    const screen = [...document.querySelectorAll('#app .page:not(.page--covered)')].at(-1)!
    // Each role starts at Infinity, so the first text found sets it. A screen without captions
    // leaves caption at Infinity, which satisfies a lower bound.
    const smallest = { body: Infinity, caption: Infinity }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    // Walks text nodes rather than elements, so a container is measured by its own text and not by
    // its children's.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      // Skips whitespace between tags and text whose element has no box, such as one under
      // display: none. Their font sizes are never seen by the user and would distort the minimum.
      if (!el || !n.textContent?.trim() || !el.getClientRects().length) continue
      const cs = getComputedStyle(el)
      // Custom properties inherit, so marking a container as caption also covers the elements
      // inside it. The trim is needed because a custom property's value can keep the space written
      // after its colon.
      const role = cs.getPropertyValue('--text-role').trim() === 'caption' ? 'caption' : 'body'
      // With body texts of 14, 12 and 16 px the running minimum goes 14, 12, 12.
      smallest[role] = Math.min(smallest[role], parseFloat(cs.fontSize))
    }
    return smallest
  })
}

// Records whether <html> carried the class when the app first put anything on screen.
const watchFirstRender = () => {
  // This function is handed to addInitScript, which sends its source to the browser and runs it
  // before the page's own scripts. It must therefore stay self-contained. It observes the document
  // because #app may not have been parsed yet.
  new MutationObserver((_, observer) => {
    const app = document.getElementById('app')
    // An empty or absent #app means nothing has been drawn, so the observer keeps waiting.
    if (!app?.children.length) return
    ;(window as unknown as { largeAtFirstRender: boolean }).largeAtFirstRender = document.documentElement.classList.contains('large-text')
    // Stops after the first reading. A later change of the class can then not overwrite what was
    // true at first render.
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

describe('大字模式', () => {
  it('enlarges body text at least 1.3× from the settings switch, stores it, and is on from the first render of the next launch', async () => {
    const { context, page } = await openApp(file.world, { storage: file.session, path: '/pages/my/setting/index' })
    await waitForRoute(page, 'pages/my/setting/index')
    // The normal size, taken before the switch is touched. Each later size in this test is
    // compared with it.
    const before = await px(page, '.list-row__title')
    const toggle = top(page).getByRole('switch')
    expect(await toggle.getAttribute('aria-checked')).toBe('false')

    await toggle.click()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    // The 0.01 absorbs floating-point error: a 16 px title has to reach 20.8, and 20.79 would
    // still pass.
    expect(await px(page, '.list-row__title')).toBeGreaterThanOrEqual(before * 1.3 - 0.01)
    expect(await page.evaluate(() => localStorage.getItem('app_large_text'))).toBe('true')
    await shot(page, 'large-text-setting')

    // Closes the page but keeps the context, because localStorage belongs to the context. The next
    // page then starts like a new launch with the stored setting.
    await page.close()
    // Has to be registered before the new page navigates, since init scripts apply to documents
    // loaded after they are added.
    await context.addInitScript(watchFirstRender)
    const again = await context.newPage()
    await again.goto('/pages/my/setting/index')
    await waitForRoute(again, 'pages/my/setting/index')
    expect(await again.evaluate(() => (window as unknown as { largeAtFirstRender?: boolean }).largeAtFirstRender)).toBe(true)
    // One decimal place of precision means a difference under 0.05 px. Together with the lower
    // bound above, this pins the relaunched size to 1.3 times the normal one.
    expect(await px(again, '.list-row__title')).toBeCloseTo(before * 1.3, 1)
    expect(await top(again).getByRole('switch').getAttribute('aria-checked')).toBe('true')

    // And off again, for good.
    await top(again).getByRole('switch').click()
    expect(await px(again, '.list-row__title')).toBeCloseTo(before, 1)
    // Switching off stores 'false' instead of deleting the key, and it must leave no class at all
    // on the html element.
    expect(await again.evaluate(() => [localStorage.getItem('app_large_text'), document.documentElement.className])).toEqual(['false', ''])
    await context.close()
  })

  it.each([
    ['at the default size', {}],
    ['in 大字模式', { app_large_text: true }],
  ])('keeps the sign-in field icons level with their labels and no smaller than them, %s', async (_, extra) => {
    // No session is passed here, just the large-text setting or nothing, as the screen under test
    // is the sign-in form.
    const { context, page } = await openApp(file.world, { storage: extra, path: '/pages/login/index' })
    await waitForRoute(page, 'pages/login/index')
    const rows = await top(page).locator('.auth-field').evaluateAll((fields) => fields.map((f) => {
      const icon = f.querySelector('.auth-field__icon')!.getBoundingClientRect()
      const label = f.querySelector('.auth-field__label')!.getBoundingClientRect()
      // Drift is the distance between the vertical centres. An icon at top 100 with height 20 has
      // its centre at 110, a label at top 101 with height 22 at 112, so the drift is 2 and still
      // passes.
      return { drift: Math.abs(icon.top + icon.height / 2 - (label.top + label.height / 2)), icon: icon.height, text: parseFloat(getComputedStyle(f.querySelector('.auth-field__label')!).fontSize) }
    }))
    // Without this check an empty result would skip the loop below and pass with nothing measured.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const r of rows) {
      expect(r.drift).toBeLessThanOrEqual(2)
      expect(r.icon).toBeGreaterThanOrEqual(r.text)
    }
    await context.close()
  })

  it.each([
    ['phone', '更换手机号码'],
    ['email', '更换邮箱'],
  ])('keeps a gap between each label and its input in the %s dialog in 大字模式', async (screen, opener) => {
    const { context, page } = await openApp(file.world, { storage: { ...file.session, app_large_text: true }, path: `/pages/my/${screen}/index` })
    await waitForRoute(page, `pages/my/${screen}/index`)
    await top(page).getByRole('button', { name: opener }).click()
    // Searched from the whole page instead of the top screen, because the dialog is looked up by
    // its own class wherever it is attached.
    const rows = page.locator('.van-dialog .auth-field')
    // evaluateAll does not wait for matches, so the dialog has to be on screen before its fields
    // are measured.
    await rows.first().waitFor()
    // The gap runs from the label's right edge to the input's left edge. A label ending at 110
    // with an input starting at 114 gives 4, and an input under the label gives a negative number.
    const gaps = await rows.evaluateAll((fields) => fields.map((f) =>
      f.querySelector('input')!.getBoundingClientRect().left - f.querySelector('.auth-field__label')!.getBoundingClientRect().right))
    expect(gaps).toHaveLength(2)
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(4)
    await context.close()
  })

  it('starts off when the stored value is not JSON true', async () => {
    // A non-empty string is truthy, so a loose check of the stored value would turn the mode on
    // here.
    const { context, page } = await openApp(file.world, { storage: { ...file.session, app_large_text: 'yes' }, path: '/pages/my/setting/index' })
    await waitForRoute(page, 'pages/my/setting/index')
    expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(false)
    expect(await top(page).getByRole('switch').getAttribute('aria-checked')).toBe('false')
    await context.close()
  })
})

describe('text on home', () => {
  async function home(width: number, scale = 2) {
    const opened = await openApp(file.world, { storage: file.session, path: '/pages/index/index', phone: { width, scale } })
    await waitForRoute(opened.page, 'pages/index/index')
    // The sizes are read once through evaluate, so at least one card must be drawn first or the
    // smallest text would come from a screen without its listings.
    await top(opened.page).locator('.card__desc').first().waitFor()
    return opened
  }

  // 250 px wide at 3× is a 375 px phone zoomed to 150%: text must keep its CSS size, so it grows on screen.
  it.each([[375, 2], [320, 2], [250, 3]])('keeps body text at 12 px or more and captions at 11 px or more, %i px wide', async (width, scale) => {
    const { context, page } = await home(width, scale)
    const smallest = await smallestText(page)
    expect(smallest.body).toBeGreaterThanOrEqual(12)
    expect(smallest.caption).toBeGreaterThanOrEqual(11)
    // An exact size at each width, so the description may not shrink with the screen. The 375 px
    // screen at 2× and the 250 px one at 3× both have 750 device pixels across, yet 12 px covers
    // 24 of them on the first and 36 on the second.
    expect(await px(page, '.card__desc')).toBe(12)
    await context.close()
  })

  it("grows with the browser's default font size", async () => {
    const { context, page } = await home(320)
    // The browser's default font size is not part of the page API, so it is changed through a
    // DevTools protocol session, which needs a Chromium browser.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    // Polled because the new default reaches the layout some time after the command returns. The
    // usual default is 16, so 12 px grows by 20 / 16 to 15.
    await expect.poll(() => px(page, '.card__desc')).toBe(15)
    expect((await smallestText(page)).body).toBeGreaterThanOrEqual(15)
    await context.close()
  })
})

/** Texts of the matched elements that break onto more than one line. */
function brokenLines(page: Page, selector: string) {
  return top(page).locator(selector).evaluateAll((els) => els.filter((el) => {
    // A block element reports one rectangle however many lines it holds, while a range over its
    // contents reports them line by line.
    const range = document.createRange()
    range.selectNodeContents(el)
    // Counts distinct line tops. Rounding merges fragments of one line that differ by a fraction:
    // tops of 100.2, 100.4 and 118 become 100 and 118, so the text counts as broken. Zero-width
    // rectangles are dropped, since they show no text.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1
  }).map((el) => el.textContent?.trim()))
}

describe('大字模式 on the screens with fixed rows', () => {
  // A function, so the session is read when a test runs and not while the tests are being
  // collected.
  const large = () => ({ ...file.session, app_large_text: true })

  it.each([
    ['the asset tabs', '/pages/property/index', '.tabs__name'],
    ['the store tabs', '/pages/storeList/index?id=1', '.tabs__name'],
    ['the service order labels', '/pages/my/servicOrder/index', '.order-card__label'],
    ['the watchlist tabs', '/pages/my/selfSelected/index', '.tabs__name'],
    ['the 抢购 buttons', '/pages/my/selfSelected/index', '.issue__buy'],
  ])('keeps %s on one line each', async (_, path, selector) => {
    const { context, page } = await openApp(file.world, { storage: large(), path })
    // Turns the path into a route name: '/pages/storeList/index?id=1' becomes
    // 'pages/storeList/index'.
    await waitForRoute(page, path.slice(1).split('?')[0])
    await top(page).locator(selector).first().waitFor()
    // brokenLines returns an empty list when nothing matches, so the elements must be shown to
    // exist before an empty result means anything.
    expect(await top(page).locator(selector).count()).toBeGreaterThan(1)
    expect(await brokenLines(page, selector)).toEqual([])
    await context.close()
  })

  it('shows each watchlist name whole', async () => {
    const { context, page } = await openApp(file.world, { storage: large(), path: '/pages/my/selfSelected/index' })
    await waitForRoute(page, 'pages/my/selfSelected/index')
    const names = top(page).locator('.issue__name')
    await names.first().waitFor()
    // Content larger than its box is cut off. The extra pixel in height allows for rounding, as
    // these properties are whole numbers.
    const cut = await names.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent))
    expect(cut).toEqual([])
    await context.close()
  })

  it('lines the 大字模式 row up with the settings rows above it', async () => {
    const { context, page } = await openApp(file.world, { storage: large(), path: '/pages/my/setting/index' })
    await waitForRoute(page, 'pages/my/setting/index')
    const screen = top(page)
    await screen.locator('.list-row__title').first().waitFor()
    // Read in one frame: the screen may still be sliding in.
    const [icon, title, ownIcon, ownTitle] = await screen.evaluate((el) => ['.list-row__left-icon', '.list-row__title', '.setting__icon', '.setting__title'].map((s) => el.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect))
    expect(Math.abs(ownTitle.x - title.x), `大字模式 starts at ${ownTitle.x}, the titles above at ${title.x}`).toBeLessThanOrEqual(1)
    // Icons are compared by their centres, so two icons of different widths may still line up.
    expect(Math.abs(ownIcon.x + ownIcon.width / 2 - (icon.x + icon.width / 2))).toBeLessThanOrEqual(1)
    await context.close()
  })

  it.each([375, 320])('shows every map filter chip\'s words whole inside the chip, %i px wide', async (width) => {
    const { context, page } = await openApp(file.world, { storage: large(), path: '/pages/fingMap/index', phone: { width, scale: 2 } })
    await waitForRoute(page, 'pages/fingMap/index')
    const screen = top(page)
    // Both panels use the same chip selector, so the first heading is clicked again after
    // measuring, before the other one is opened.
    for (const head of ['起购', '更多']) {
      await screen.locator('.map-page__head', { hasText: head }).click()
      const chips = screen.locator('.filter-pop .chip')
      await chips.first().waitFor()
      // Compares the rectangle around the chip's words with the chip itself, with half a pixel of
      // slack. For a chip ending at 40, words ending at 40.4 pass and at 41 fail. The scrollWidth
      // test adds content that is too wide for the chip's inner width.
      const cut = await chips.evaluateAll((els) => els.filter((el) => {
        const box = el.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        return text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5 || text.left < box.left - 0.5 || text.right > box.right + 0.5 || el.scrollWidth > el.clientWidth
      }).map((el) => el.textContent))
      expect(cut).toEqual([])
      await screen.locator('.map-page__head', { hasText: head }).click()
    }
    await context.close()
  })

  it('shows the whole payment total beside or above the buttons, and the last row above the bar', async () => {
    const { context, page } = await openApp(file.world, { storage: large(), path: '/pages/pay/index' })
    await waitForRoute(page, 'pages/pay/index')
    const screen = top(page)
    await screen.locator('.bar__total').waitFor()
    // boundingBox gives null for an element that is not visible, and reading a coordinate from it
    // then fails the test.
    const box = async (s: string) => (await screen.locator(s).boundingBox())!
    const total = await screen.locator('.bar__total').evaluate((el) => ({ full: el.scrollWidth, shown: el.clientWidth }))
    expect(total.full).toBeLessThanOrEqual(total.shown)
    const [sum, later, bar] = [await box('.bar__money'), await box('.bar__later'), await box('.fixed-footer')]
    // Beside or above are both allowed. A sum ending at x 180 overlaps a button starting at 170
    // when their vertical spans cross, but not when the sum ends at the height where the button
    // begins.
    const overlaps = sum.x + sum.width > later.x && sum.y + sum.height > later.y && later.y + later.height > sum.y
    expect(overlaps).toBe(false)
    expect(sum.x + sum.width).toBeLessThanOrEqual(bar.x + bar.width)

    // The bar grew a line; scrolled to the end, the countdown row must clear it.
    await screen.locator('.timer').scrollIntoViewIfNeeded()
    // Scrolling into view can stop as soon as the row is in the viewport, even under the fixed
    // bar. The large wheel step carries on to the end of the screen.
    await page.mouse.wheel(0, 5000)
    // The wheel call does not wait for scrolling to finish, so both boxes are measured afresh on
    // each attempt.
    await expect.poll(async () => {
      const [timer, bar] = [await box('.timer'), await box('.fixed-footer')]
      return timer.y + timer.height <= bar.y
    }).toBe(true)
    await shot(page, 'large-text-pay')
    await context.close()
  })
})

describe('大字模式 over a screen, on a 320 px phone', () => {
  const narrow = { width: 320, scale: 2 }

  it('keeps a toast on one line while it fits in 70% of the screen, not only in half of it', async () => {
    const { context, page } = await openApp(file.world, { storage: { ...file.session, app_large_text: true }, path: '/pages/my/phone/index', phone: narrow })
    await waitForRoute(page, 'pages/my/phone/index')
    await top(page).getByRole('button', { name: '更换手机号码' }).click()
    const dialog = page.locator('.van-dialog')
    // Three digits are no valid phone number, so asking for a code brings up the error toast that
    // is to be measured.
    await dialog.locator('input').first().fill('123')
    await dialog.getByRole('button', { name: '获取', exact: true }).click()
    const toast = page.locator('.toast', { hasText: '请输入有效手机号' })
    await toast.waitFor()
    const { lines, width } = await toast.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return { lines: new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size, width: el.getBoundingClientRect().width }
    })
    expect(lines).toBe(1)
    // Works out to 224 + 20.48 + 1 = 245.48 px, where 224 is 70% of the screen. Half of the screen
    // would be 160.
    expect(width).toBeLessThanOrEqual(320 * 0.7 + 2 * 24 * (320 / 750) + 1)
    await context.close()
  })

  it('shows every listing tag whole, putting the price under the tags when both do not fit', async () => {
    const { context, page } = await openApp(file.world, { storage: { ...file.session, app_large_text: true }, path: '/pages/index/index', phone: narrow })
    await waitForRoute(page, 'pages/index/index')
    const tags = top(page).locator('.card__tag')
    await tags.first().waitFor()
    const cut = await tags.evaluateAll((els) => els.filter((el) => {
      // Tags are measured against their parent's sides with half a pixel of slack. One starting at
      // or below the parent's bottom edge is left out.
      const box = el.parentElement!.getBoundingClientRect()
      const tag = el.getBoundingClientRect()
      // A tag in a third row is hidden on purpose; one cut at the side is not.
      return tag.top < box.bottom && (tag.right > box.right + 0.5 || tag.left < box.left - 0.5)
    }).map((el) => el.textContent))
    expect(cut).toEqual([])
    const overlaps = await top(page).locator('.card__foot').evaluateAll((feet) => feet.filter((f) => {
      // The two collide when the tags reach past the price's left edge and their vertical spans
      // cross. A price starting exactly where the tags end, say both at 60, does not count.
      const [tags, price] = [f.querySelector('.card__tags')!.getBoundingClientRect(), f.querySelector('.card__price')!.getBoundingClientRect()]
      return tags.right > price.left && tags.bottom > price.top && price.bottom > tags.top
    }).length)
    expect(overlaps).toBe(0)
    await context.close()
  })

  it('keeps the offer form\'s labels on one line, and its summary toast off the first field it complains about', async () => {
    const { context, page } = await openApp(file.world, { storage: { ...file.session, app_large_text: true }, path: '/pages/sell/index', phone: narrow })
    await waitForRoute(page, 'pages/sell/index')
    // A short phone: the middle of its screen is where the first rows of the form are.
    await page.setViewportSize({ width: 320, height: 640 })
    const sell = top(page)
    await sell.locator('.form__label').first().waitFor()
    expect(await brokenLines(page, '.form__label')).toEqual([])
    // Submitted untouched, so the required fields fail and the summary toast appears.
    await sell.getByRole('button', { name: '提交信息' }).click()
    const toast = page.locator('.toast', { hasText: '请正确填写信息' })
    await toast.waitFor()
    const [box, row] = [(await toast.boundingBox())!, (await sell.locator('.form__row', { has: page.locator('.form__error') }).first().boundingBox())!]
    // Passes when the toast is wholly below or wholly above the first row with an error. A toast
    // from 300 to 360 clears a row from 360 to 420. The message prints both spans on failure.
    expect(box.y >= row.y + row.height || box.y + box.height <= row.y, `toast ${box.y}–${box.y + box.height}, field ${row.y}–${row.y + row.height}`).toBe(true)
    await context.close()
  })
})
