// Map search: bubbles from the server per district and per community, filters that narrow them,
// and the sheet of a community's listings, which back closes before it leaves the screen.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { caughtUp, openApp, recordRequests, replyHandled, shot, stillScreen, top, waitForRoute, worldForFile } from './fixtures'

/**
 * One world and one session serve all the tests below. Each test opens a context of its own on
 * them and closes it as its last step.
 */
const files = worldForFile()

// A phone in 成都; the map converts it to GCJ-02 before centring.
const CHENGDU = { latitude: 30.5728, longitude: 104.0668 }

/** `null` opens it with the position refused. */
async function open(geolocation: typeof CHENGDU | null = CHENGDU) {
  // Leaving the argument out means CHENGDU, and so would passing `undefined`, because of the
  // default. That is why a refused position is spelled `null` and becomes `undefined` only here.
  const opened = await openApp(files.world, { storage: files.session, path: '/pages/fingMap/index', geolocation: geolocation ?? undefined })
  const errors: string[] = []
  // Collects uncaught exceptions of the page, not console messages. The array is handed out live,
  // so a test compares it with `[]` at its end to cover all it did before.
  opened.page.on('pageerror', (e) => errors.push(String(e)))
  await waitForRoute(opened.page, 'pages/fingMap/index')
  return { ...opened, screen: top(opened.page), errors }
}

async function snap(page: Page, name: string) {
  // Waits for motion to end first, so that the picture does not catch a slide or a zoom halfway.
  await stillScreen(page)
  await shot(page, name)
}

/** Each bubble's reader label, "武侯区 · 36套 · 1750元起", parsed. */
async function bubbles(screen: Locator, kind: 'district' | 'community') {
  // The kind only decides what to wait for: the labels read afterwards are those of every marker
  // on the map, whichever kind it is.
  await screen.locator(`.bubble--${kind}`).first().waitFor()
  const labels = await screen.locator('.nv-map-html').evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''))
  return labels.map((l) => {
    // The example above gives the name 武侯区, the count 36 and the rent 1750, as `parseInt` stops at
    // the first character that is no digit. A marker without a title gives NaN for both numbers,
    // which fails the comparisons made with them.
    const [name, count, rent] = l.split(' · ')
    return { name, count: Number.parseInt(count, 10), rent: Number.parseInt(rent, 10) }
  })
}
/** Taps the bubble of that kind nearest the middle of the map (or the largest), and answers its label's parts. */
async function tapBubble(screen: Locator, kind: 'district' | 'community', largest = false) {
  // Goes through all bubbles of the kind, gives each a score and keeps the lowest. The score is
  // the distance between the bubble's centre and the map's centre, or the negated count when the
  // largest is wanted.
  await screen.locator(`.bubble--${kind}`).first().waitFor()
  const stage = (await screen.locator('.map-page__stage').boundingBox())!
  const all = screen.locator(`.bubble--${kind}`)
  let best = -1
  let bestDistance = Infinity
  for (let i = 0; i < (await all.count()); i++) {
    const b = await all.nth(i).boundingBox()
    // A bubble that is not visible has no box and cannot be tapped, so it is passed over.
    if (!b) continue
    const inside = b.x >= stage.x && b.x + b.width <= stage.x + stage.width && b.y >= stage.y && b.y + b.height <= stage.y + stage.height
    // The first span in a bubble starts with its number of listings; only the search for the
    // largest uses it.
    const count = Number.parseInt((await all.nth(i).locator('span').first().textContent()) ?? '', 10)
    // With `largest`, counts of 12 and 4 score -12 and -4, so the 12 wins. A bubble that is partly
    // off the map scores Infinity, which is never below the starting Infinity, so it cannot be
    // chosen. The search by distance has no such condition.
    const d = largest ? (inside ? -count : Infinity) : Math.hypot(b.x + b.width / 2 - (stage.x + stage.width / 2), b.y + b.height / 2 - (stage.y + stage.height / 2))
    if (d < bestDistance) { best = i; bestDistance = d }
  }
  const bubble = all.nth(best)
  // Read before the tap, since the tap may zoom the map and replace the bubble. The title sits on
  // the marker's wrapper, not on the bubble itself.
  const label = await bubble.evaluate((el) => el.closest('.nv-map-html')?.getAttribute('title') ?? '')
  await bubble.click()
  const [name, count] = label.split(' · ')
  return { name, count: Number.parseInt(count, 10) }
}
/**
 * `Number` takes the whole text, so the element must hold the bare figure: a unit after it would
 * give NaN, and an empty element reads as 0.
 */
const stripCount = async (screen: Locator) => Number(await screen.locator('.map-page__count').textContent())

describe('map search', () => {
  it('shows one bubble per district on the drawn plan without tiles, and the strip counts the view', async () => {
    const { page, screen, errors, context } = await open()
    const districts = await bubbles(screen, 'district')
    expect(districts.length).toBeGreaterThan(3)
    // A label that could not be parsed fails here too, since NaN is neither above 0 nor at least
    // 500.
    expect(districts.every((d) => d.name.endsWith('区') && d.count > 0 && d.rent >= 500)).toBe(true)
    // The strip may be drawn later than the bubbles, so it is polled against the sum of the counts
    // already read: districts of 36 and 20 would need a strip of 56.
    await expect.poll(() => stripCount(screen)).toBe(districts.reduce((n, d) => n + d.count, 0))
    const plan = screen.locator('img.leaflet-image-layer').first()
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that the plan was decoded.
    await expect.poll(() => plan.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The tiles of the test server do not exist: the tile layer must stay invisible over the plan.
    expect(await screen.locator('.leaflet-tile-pane .leaflet-layer').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    const stage = await screen.locator('.map-page__stage').boundingBox()
    // The bars above and below come to 200 px on a 375 px phone, in fractions of a pixel.
    expect(stage?.height).toBeCloseTo(812 - 200, 0)
    // Content and box are equally high, so the screen itself has nothing to scroll and the map
    // takes exactly the room between the bars.
    expect(await screen.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    const self = await screen.locator('.nv-map-self').boundingBox()
    expect(self && self.y > stage!.y && self.y < stage!.y + stage!.height).toBe(true)
    await snap(page, 'map-districts')
    expect(errors).toEqual([])
    await context.close()
  })

  it('without the position opens on the sample city quietly, and says so when the locate button is tapped', async () => {
    const { page, screen, context, errors } = await open(null)
    // Waiting for the bubbles first gives the two absences below their meaning: by then the map
    // has opened, and neither a position marker nor a toast came with it.
    await bubbles(screen, 'district')
    expect(await screen.locator('.nv-map-self').count()).toBe(0)
    expect(await page.locator('.toast:visible').allTextContents()).toEqual([])
    await screen.getByRole('button', { name: '定位到当前位置' }).click()
    // Comparing the whole list also rules out a second toast beside the expected one.
    await expect.poll(() => page.locator('.toast:visible').allTextContents()).toEqual(['无法获取当前位置，请检查定位权限'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the strip right on the bottom bar on a 320 px phone and in the phone frame of a wide window', async () => {
    const { page, screen, context } = await open()
    await bubbles(screen, 'district')
    // Width and height of the window, then the width the bottom bar must have. The 320 px phone is
    // filled from edge to edge, while the 1280 px window keeps the app in a frame of 430 px.
    for (const [width, height, frame] of [[320, 640, 320], [1280, 800, 430]]) {
      // The same page is resized, not reloaded, so the map has to follow the change while it is
      // running.
      await page.setViewportSize({ width, height })
      // No strip of page between the two (the map took a fixed share of small screens), nothing hidden under the bar.
      await expect.poll(async () => {
        const strip = (await screen.locator('.map-page__strip').boundingBox())!
        const bar = (await screen.locator('.tab-bar').boundingBox())!
        const gap = bar.y - (strip.y + strip.height)
        // The gap may be off by fractions of a pixel, from -0.5 to 1.5. A strip ending at 590
        // above a bar starting at 591 passes, one ending at 580 does not. The bound on `strip.y`
        // rules out a map collapsed to almost nothing, with the strip far up the screen.
        return bar.width === frame && gap > -0.5 && gap < 1.5 && strip.y > 300
      }, { message: `${width}×${height}` }).toBe(true)
      expect(await screen.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    }
    await context.close()
  })

  it('narrows the bubbles to the chosen room count and refuses rent bounds the wrong way round', async () => {
    const { page, screen, context } = await open()
    // Kept as the measure for the filtered counts further down.
    const before = await bubbles(screen, 'district')
    const sent = recordRequests(page, '/house/page/findAllByMap?')
    const head = (name: string) => screen.locator('.map-page__head', { hasText: name })

    await head('房型').click()
    await screen.locator('.chip', { hasText: '一室' }).click()
    await snap(page, 'map-rooms')
    await screen.getByRole('button', { name: '确定' }).click()
    // Recording began after the map had opened, so the first entry is the request that the
    // confirmed filter caused.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    expect(new URL(sent.at(-1)!.url()).searchParams.get('bedType')).toBe('1')
    // The old bubbles stay until the reply is drawn, so the sum is polled until it falls below the
    // first one. Only then are the filtered bubbles read for good.
    await expect.poll(async () => (await bubbles(screen, 'district')).reduce((n, d) => n + d.count, 0)).toBeLessThan(before.reduce((n, d) => n + d.count, 0))
    const after = await bubbles(screen, 'district')
    // A filter can only take listings away: a district that had 36 may now show 36 or fewer. A
    // district that was not there before makes `find` return undefined, and the test fails on it.
    for (const d of after) expect(d.count).toBeLessThanOrEqual(before.find((b) => b.name === d.name)!.count)
    await expect.poll(() => stripCount(screen)).toBe(after.reduce((n, d) => n + d.count, 0))

    await head('起购').click()
    await screen.getByPlaceholder('最低起购').fill('9000')
    await screen.getByPlaceholder('最高起购').fill('3000')
    // Typing the upper bound must not correct or clear the lower one, even though the pair is now
    // the wrong way round. The check comes with the confirmation, not while typing.
    expect(await screen.getByPlaceholder('最低起购').inputValue()).toBe('9000')
    await screen.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.toast').first().textContent()).toContain('最低起购不能高于最高起购')
    // The refusal leaves the panel open, so the bounds can be put right in place.
    expect(await screen.locator('.filter-pop').count()).toBe(1)
    await screen.locator('.chip', { hasText: '5000元以下' }).click()
    expect(await screen.getByPlaceholder('最高起购').inputValue()).toBe('5000')
    await screen.getByRole('button', { name: '确定' }).click()
    // The pair is now accepted. With the typed 9000 still in force as the lower bound, 5000 would
    // be refused just as 3000 was.
    await expect.poll(() => new URL(sent.at(-1)!.url()).searchParams.get('rentMax')).toBe('5000')
    const cheap = await bubbles(screen, 'district')
    expect(cheap.every((d) => d.rent <= 5000)).toBe(true)

    await head('区域').click()
    // The server lists the largest district first.
    const zone = cheap[0].name
    await screen.locator('.filter-pop .cell', { hasText: zone }).click()
    await screen.getByRole('button', { name: '确定' }).click()
    // The poll ends when the chosen district is the only bubble left, not merely one of them.
    await expect.poll(async () => (await bubbles(screen, 'district')).map((d) => d.name)).toEqual([zone])
    await expect.poll(() => new URL(sent.at(-1)!.url()).searchParams.get('cityZone')).toBe(zone)
    await context.close()
  })

  it('drops an answer that arrives after the answer to a newer request', async () => {
    const { page, screen, context } = await open()
    await bubbles(screen, 'district')
    // The answer for 一室 is held back until the one for 二室 has been drawn.
    let releaseSlow: () => void = () => {}
    // The executor runs at once, so `releaseSlow` already holds the real resolver when the next
    // statement runs. The empty function above is only there to give the variable a value.
    const slow = new Promise<void>((resolve) => { releaseSlow = resolve })
    await page.route('**/house/page/findAllByMap?*', async (route) => {
      // Only requests for 一室 wait here; the others go straight on. Once the promise is resolved it
      // stays so, and a later request for 一室 would no longer be held.
      if (new URL(route.request().url()).searchParams.get('bedType') === '1') await slow
      await route.continue()
    })
    const answers: Array<{ bedType: string | null; total: number }> = []
    page.on('response', async (r) => {
      // The question mark ends the path, so replies from findAllByMapHouse, which fills the sheet,
      // are left out.
      if (!r.url().includes('/house/page/findAllByMap?')) return
      answers.push({ bedType: new URL(r.url()).searchParams.get('bedType'), total: ((await r.json()) as { data: { total: number } }).data.total })
    })
    const head = screen.locator('.map-page__head', { hasText: '房型' })
    // Both choices are confirmed without waiting for a reply between them, so the request for 一室
    // is still open when the one for 二室 goes out.
    for (const rooms of ['一室', '二室']) {
      await head.click()
      await screen.locator('.chip', { hasText: rooms }).click()
      await screen.getByRole('button', { name: '确定' }).click()
    }
    await expect.poll(() => answers.some((a) => a.bedType === '2')).toBe(true)
    const two = answers.find((a) => a.bedType === '2')!.total
    // The newer answer has to be on screen before the older one is let go, or the late answer
    // would have nothing to overwrite.
    await expect.poll(() => stripCount(screen)).toBe(two)
    // The wait is set up before the release, so the reply cannot come and go unnoticed.
    const late = page.waitForResponse((r) => r.url().includes('/house/page/findAllByMap?') && new URL(r.url()).searchParams.get('bedType') === '1')
    releaseSlow()
    await replyHandled(page, late)
    await expect.poll(() => answers.some((a) => a.bedType === '1')).toBe(true)
    // Guards the check after it: with equal totals the strip would show the same figure whichever
    // answer had won, and the test would prove nothing.
    expect(answers.find((a) => a.bedType === '1')!.total).not.toBe(two)
    expect(await stripCount(screen)).toBe(two)
    await context.close()
  })

  it('zooms into a district, opens a community\'s cards, opens the right details, and back closes the sheet first', async () => {
    const { page, screen, context } = await open()
    await tapBubble(screen, 'district')
    const communities = await bubbles(screen, 'community')
    expect(communities.length).toBeGreaterThan(0)
    await snap(page, 'map-communities')

    const community = await tapBubble(screen, 'community')
    const label = [community.name]
    const sheet = screen.locator('.map-sheet')
    await sheet.locator('.card').first().waitFor()
    expect(await sheet.locator('.map-sheet__title').textContent()).toBe(community.name)
    // The sheet starts with ten cards at most: a community of 36 shows 10, one of 4 shows 4.
    expect(await sheet.locator('.card').count()).toBe(Math.min(10, community.count))
    const picture = sheet.locator('.card img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/files/'))).toBe(true)
    await snap(page, 'map-sheet')

    // The prefix includes the separator, so a community whose name merely begins with the same
    // characters is not matched. Count and rent are left out of the selector. The bubble is looked
    // up anew at each call.
    const place = () => screen.locator(`.nv-map-html[title^="${community.name} · "]`).boundingBox()
    const before = await place()
    // Recording starts before the details open, so a request that the map sends while it is
    // covered and resized is caught as well.
    const views = recordRequests(page, 'findAllByMap?')
    const cards = sheet.locator('.card')
    const cardTitle = (await cards.first().textContent()) ?? ''
    expect(cardTitle).toContain(label[0])
    await cards.first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    const id = new URL(page.url()).searchParams.get('id')
    expect(id).toMatch(/^\d+$/)
    await expect.poll(() => top(page).locator('.summary__title').textContent()).toContain(label[0])
    // Once the slide has ended and the map's screen is hidden under the details, the window changes
    // under it, as when a keyboard comes and goes; each resize is handled before the next.
    await stillScreen(page)
    // The covered screen is hidden, so a wait for visibility would never end; being in the
    // document is enough.
    await page.locator('#app .page--covered[data-route="pages/fingMap/index"]').waitFor({ state: 'attached' })
    await page.setViewportSize({ width: 375, height: 600 })
    await caughtUp(page)
    await page.setViewportSize({ width: 375, height: 812 })
    await caughtUp(page)
    // The first back only leaves the details, and the sheet must still be open beneath. The second
    // back, further down, has to be used up by closing the sheet.
    await page.goBack()
    await waitForRoute(page, 'pages/fingMap/index')
    await expect.poll(() => top(page).locator('.map-sheet').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => top(page).locator('.map-sheet').isVisible()).toBe(false)
    // A back that also left the screen would be sliding it out by now.
    await caughtUp(page)
    await stillScreen(page)
    expect(await top(page).getAttribute('data-route')).toBe('pages/fingMap/index')
    // The map kept its place while covered: same bubble at the same spot, and no view of no size asked for.
    for (const r of views) await replyHandled(page, r)
    await stillScreen(page)
    const after = await place()
    // Both places were taken with the window at 375 by 812. A shift under 2 px passes as rounding;
    // a bubble that is gone gives null, which fails the comparison.
    expect(after && before && Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(2)
    for (const r of views) {
      const q = new URL(r.url()).searchParams
      // A map measured while it has no height would ask for a view whose north and south are
      // equal, a difference of 0. The smallest span accepted, 0.001 degrees, is about 110 m on the
      // ground.
      expect(Number(q.get('north')) - Number(q.get('south'))).toBeGreaterThan(0.001)
    }
    await context.close()
  })

  it('draws no community bubble over another, and lists a cluster too close to part so that one can be opened', async () => {
    const { page, screen, context, errors } = await open()
    // Compares each pair once and reports those that overlap by more than 1 px both across and
    // down. Bubbles spanning 0 to 60 and 59.5 to 120 share half a pixel and pass; with the second
    // starting at 50 they are reported, if they also overlap in height. The texts returned name
    // the pair when the test fails.
    const overlaps = () => screen.locator('.bubble').evaluateAll((els) => {
      const boxes = els.map((e) => ({ t: e.textContent, r: e.getBoundingClientRect() }))
      const out: string[] = []
      for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r]
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) out.push(`${boxes[i].t} / ${boxes[j].t}`)
      }
      return out
    })
    await screen.locator('.bubble--district', { hasText: '锦江区' }).click()
    // Two estates of the sample city stand a few metres apart: one bubble, which says how many
    // (one listing there awaits its owner's 同意上架, so it is not counted).
    const cluster = screen.locator('.bubble--cluster', { hasText: '2套' })
    await cluster.waitFor()
    // The zoom's transitions end before the bubbles are measured.
    await stillScreen(page)
    expect(await overlaps()).toEqual([])
    expect(await cluster.evaluate((el) => el.closest('.nv-map-html')?.getAttribute('title'))).toBe('2个小区 · 2套 · 800元起')
    await snap(page, 'map-cluster')
    await cluster.click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__header').textContent()).toContain('选择小区')
    const items = sheet.locator('.van-action-sheet__item')
    await expect.poll(() => items.count()).toBe(2)
    const first = ((await items.first().textContent()) ?? '').split(' · ')
    // Each item reads as a name and a count joined by the separator. The two counts must add up to
    // the 2 on the cluster, so no listing is lost or counted twice in the split.
    expect(Number.parseInt(first[1], 10) + Number.parseInt(((await items.nth(1).textContent()) ?? '').split(' · ')[1], 10)).toBe(2)
    await snap(page, 'map-cluster-list')
    await items.first().click()
    // Title and number of cards are compared with the tapped item itself, so opening the other
    // estate of the cluster would fail.
    await expect.poll(() => screen.locator('.map-sheet__title').textContent()).toBe(first[0])
    await expect.poll(() => screen.locator('.map-sheet .card').count()).toBe(Number.parseInt(first[1], 10))
    expect(errors).toEqual([])
    await context.close()
  })

  it('grows the sheet by ten cards when it is scrolled to the end', async () => {
    const { page, screen, context } = await open()
    await bubbles(screen, 'district')
    // Set up before the sheet opens, so the list holds its first request too and `at(-1)` below is
    // the latest of them.
    const sent = recordRequests(page, '/house/page/findAllByMapHouse')
    await tapBubble(screen, 'district')
    // The city's large estate lies in its central district.
    const estate = await tapBubble(screen, 'community', true)
    // These bounds are what the test rests on. With 10 or fewer there would be nothing to grow,
    // and with more than 20 a single growth would not reach the end. An estate of 14 goes from 10
    // cards to 14.
    expect(estate.count).toBeGreaterThan(10)
    expect(estate.count).toBeLessThanOrEqual(20)
    const cards = screen.locator('.map-sheet .card')
    await expect.poll(() => cards.count()).toBe(10)
    await screen.locator('.map-sheet__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(estate.count)
    // Growing asks with a limit of 20, so one reply covers the cards already shown and the new
    // ones.
    expect(new URL(sent.at(-1)!.url()).searchParams.get('limit')).toBe('20')
    await expect.poll(() => screen.locator('.map-sheet__more').textContent()).toBe('没有更多了')
    await context.close()
  })

  it('opens, switches and closes the filter panels as the heads are tapped, and the first tab leads home', async () => {
    const { page, screen, context } = await open()
    const head = (name: string) => screen.locator('.map-page__head', { hasText: name })
    await head('起购').click()
    await screen.getByPlaceholder('最低起购').fill('3000')
    // Filling one bound leaves the other as it is, empty here and 3000 after the second fill.
    expect(await screen.getByPlaceholder('最高起购').inputValue()).toBe('')
    await screen.getByPlaceholder('最高起购').fill('9000')
    expect(await screen.getByPlaceholder('最低起购').inputValue()).toBe('3000')
    await snap(page, 'map-price')
    // Closes the panel without confirming, so the 3000 and 9000 are dropped. The empty field found
    // when 起购 is opened again further down depends on this.
    await head('起购').click()
    expect(await screen.locator('.filter-pop').count()).toBe(0)
    await head('区域').click()
    expect(await screen.locator('.filter-pop .cells').first().textContent()).toBe('区域不限不限')
    expect(await screen.locator('.filter-pop .cell').allTextContents()).toContain('武侯区')
    await snap(page, 'map-area')
    // Another head switches the panel, from the choice in force; the open head closes it.
    await head('房型').click()
    await expect.poll(() => screen.locator('.filter-pop .title__text').allTextContents()).toEqual(['房型选择'])
    expect(await screen.locator('.filter-pop').count()).toBe(1)
    expect(await head('区域').getAttribute('aria-expanded')).toBe('false')
    expect(await head('房型').getAttribute('aria-expanded')).toBe('true')
    await head('起购').click()
    expect(await screen.getByPlaceholder('最低起购').inputValue()).toBe('')
    await head('起购').click()
    expect(await screen.locator('.filter-pop').count()).toBe(0)
    await head('更多').click()
    expect(await screen.locator('.filter-pop .title__text').allTextContents()).toEqual(['建筑面积', '房权权益', '房源特色'])
    await snap(page, 'map-more')
    await screen.getByRole('button', { name: '确定' }).click()
    expect(await screen.locator('.filter-pop').count()).toBe(0)
    // The map counts as part of the first tab, which is already marked active here. Tapping it
    // must lead home all the same.
    expect(await screen.locator('.tab-bar__item--active').textContent()).toContain('首页')
    await screen.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitForRoute(page, 'pages/index/index')
    await context.close()
  })

  it('lists in 区域 every district of the city, also those not yet on screen, and a chosen one brings it into view', async () => {
    const { page, screen, context } = await open()
    const shown = await bubbles(screen, 'district')
    // The districts are read straight from the server's database, so the panel is compared with
    // the data and not with another answer of the app.
    const db = files.world.server.ctx.db
    const chengdu = (await db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
    const all = (await db.selectFrom('listings').select('city_zone').distinct().where('city_id', '=', chengdu).execute()).map((r) => r.city_zone)
    expect(all.length).toBe(8)
    await screen.locator('.map-page__head', { hasText: '区域' }).click()
    const cells = screen.locator('.filter-pop .cell')
    // The first cell is 不限 and is cut off. Both sides are sorted because the order is not what is
    // tested, and `all` is copied since `sort` works in place.
    await expect.poll(async () => (await cells.allTextContents()).slice(1).sort()).toEqual([...all].sort())
    expect(await cells.first().textContent()).toBe('不限')
    // One the opening view did not show, if there is one: choosing it flies there and shows only it.
    const unseen = all.find((z) => !shown.some((d) => d.name === z)) ?? all[0]
    const sent = recordRequests(page, '/house/page/findAllByMap?')
    await cells.filter({ hasText: unseen! }).click()
    await screen.getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await bubbles(screen, 'district')).map((d) => d.name)).toEqual([unseen])
    expect(new URL(sent.at(-1)!.url()).searchParams.get('cityZone')).toBe(unseen)
    const stage = (await screen.locator('.map-page__stage').boundingBox())!
    // The map may still be moving when the bubble appears, so its box is polled until it lies
    // within the stage. Touching the left or right edge is allowed, touching the top or bottom is
    // not.
    await expect.poll(async () => {
      const b = await screen.locator('.bubble--district').first().boundingBox()
      return !!b && b.y > stage.y && b.y + b.height < stage.y + stage.height && b.x >= stage.x && b.x + b.width <= stage.x + stage.width
    }).toBe(true)
    await context.close()
  })

  it('at zoom 10 draws every district bubble clear of the others, and the plan covers the view after a pan', async () => {
    const { page, screen, context, errors } = await open()
    await bubbles(screen, 'district')
    const views = recordRequests(page, '/house/page/findAllByMap?')
    const stage = (await screen.locator('.map-page__stage').boundingBox())!
    // Wheel zoom holds the point under the cursor, so with the cursor in the middle the map keeps
    // its centre.
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2)
    // Two levels out from the city zoom, one wheel step at a time.
    for (const zoom of ['11', '10']) {
      await page.mouse.wheel(0, 240)
      // The next wheel step waits for the request at the new zoom; two steps in quick succession
      // could be taken as one.
      await expect.poll(() => views.map((r) => new URL(r.url()).searchParams.get('zoom')).at(-1)).toBe(zoom)
    }
    const district = screen.locator('.bubble--district')
    await expect.poll(() => district.count()).toBe(8)
    await page.waitForLoadState('networkidle')
    const overlaps = await district.evaluateAll((els) => {
      const r = els.map((e) => ({ t: e.querySelector('b')?.textContent, b: e.getBoundingClientRect() }))
      const out: string[] = []
      for (let i = 0; i < r.length; i++) for (let j = i + 1; j < r.length; j++) {
        const [a, b] = [r[i].b, r[j].b]
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) out.push(`${r[i].t} / ${r[j].t}`)
      }
      return out
    })
    expect(overlaps).toEqual([])
    await snap(page, 'map-zoom-10')

    // A pan of 170 px, then every point of the map lies on the drawn plan.
    const before = views.length
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2)
    await page.mouse.down()
    // 120 px left and 120 px up make about 170 px along the diagonal. The eight steps give the map
    // a run of move events, as a real drag does.
    await page.mouse.move(stage.x + stage.width / 2 - 120, stage.y + stage.height / 2 - 120, { steps: 8 })
    await page.mouse.up()
    // A further request shows that the drag moved the map. Without it the check below could pass
    // on a view that had never been panned.
    await expect.poll(() => views.length).toBeGreaterThan(before)
    const uncovered = await screen.evaluate((el) => {
      const s = el.querySelector('.map-page__stage')!.getBoundingClientRect()
      const plans = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-image-layer')].map((img) => img.getBoundingClientRect())
      const out: string[] = []
      // Samples a grid of 11 by 15 points, starting 2 px inside the edge. On a stage 375 px wide
      // the columns are 37.1 px apart, from 2 to 373.
      for (let x = s.left + 2; x < s.right; x += (s.width - 4) / 10) for (let y = s.top + 2; y < s.bottom; y += (s.height - 4) / 14) {
        // A point counts as covered when a single plan image contains it, with half a pixel
        // allowed for rounding. The others are returned as coordinates, which shows where the gap
        // lies.
        if (!plans.some((r) => x >= r.left - 0.5 && x <= r.right + 0.5 && y >= r.top - 0.5 && y <= r.bottom + 0.5)) out.push(`${Math.round(x)},${Math.round(y)}`)
      }
      return out
    })
    expect(uncovered).toEqual([])
    await snap(page, 'map-zoom-10-panned')
    expect(errors).toEqual([])
    await context.close()
  })
})
