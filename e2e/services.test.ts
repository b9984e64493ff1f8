// Tenant services: the live bill lists, the repair photo upload and the navigation between the
// service screens, in the built app against the real server.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, demoSession, openApp, recordRequests, replyHandled, shot, stillScreen, top, topRoute, waitForRoute, type World, startWorld } from './fixtures'

/**
 * Signed-in tests open a screen by its address, act on it as a tenant would, and check both what
 * it shows and which requests it sent. The world and the demo session are made once and shared, so
 * what one test uploads stays on the server for the next. `openAt` is the usual way in: it begins
 * recording before the screen loads and hands back the page, its context and the recorded
 * requests. Checks that nothing happens cannot wait for an event, so they pause for a fixed time
 * and then look.
 */
let world: World
let session: { token: string; userInfo: Record<string, unknown> }
beforeAll(async () => {
  world = await startWorld()
  session = await demoSession(world)
})
// The `?.` matters when `startWorld` failed: `world` is then unset, and the teardown adds no
// second error on top of the real one.
afterAll(async () => { await world?.close() })

/**
 * A real picture, found relative to this file so that the working directory does not matter. The
 * upload tests reuse its bytes under several names; the server's refusal is tried with plain text
 * instead.
 */
const PNG = readFileSync(join(import.meta.dirname, '../public/static/image/paid.png'))

/** Opens the app signed in, with request recording in place before the screen under test loads. */
async function openAt(path: string, fragments: string[] = [], as = session) {
  // Recording needs a page to attach to, so the app is first opened on another screen. The `goto`
  // further down is a fresh load, and the requests the tested screen makes while starting are
  // therefore caught.
  const { page, context } = await openApp(world, { storage: as, path: '/pages/my/about/index' })
  await waitForRoute(page, 'pages/my/about/index')
  // Gives one list per address fragment, keyed by that fragment. The lists keep growing while the
  // test runs, so a test can poll their length or read them again after a tap.
  const seen = Object.fromEntries(fragments.map((f) => [f, recordRequests(page, f)]))
  await page.goto(path)
  // The route is the address without its query and leading slash: `/pages/my/bill/index?type=3`
  // becomes `pages/my/bill/index`.
  await arrive(page, path.split('?')[0].replace(/^\//, ''))
  return { page, context, seen }
}

/** Waits for a route and for its slide-in to end, so screenshots show the screen alone. */
async function arrive(page: Page, route: string) {
  await waitForRoute(page, route)
  await stillScreen(page)
}

/**
 * Keeps the order of the requests, so opening the list and then tapping two tabs reads as `['1',
 * '2', '3']`. A request without the parameter gives null instead of being dropped.
 */
const accountTypes = (reqs: { url: () => string }[]) => reqs.map((r) => new URL(r.url()).searchParams.get('accountType'))

/** Shows that nothing more is asked: the network at rest, then a moment for a late request to go out. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // The load state belongs to the page load and returns at once if it was already reached, so this
  // pause is what catches a request sent later.
  await page.waitForTimeout(400)
}

/** Taps each control and checks that it left the screen as it was: same route, no message, no pop-up, nothing sent. */
async function tapsChangeNothing(page: Page, route: string, taps: Array<() => Promise<void>>) {
  // Recording begins here, after the screen has loaded, so its own start-up requests do not count
  // against the taps.
  const sent = recordRequests(page, '/api/')
  // The taps come as functions because a promise would already have started its click. They run
  // one at a time, each with its own pause and checks, so a failure points at the tap that caused
  // it.
  for (const tap of taps) {
    await tap()
    // Shows that the tap does nothing: a moment for a pop-up, a message, a screen (its code loads
    // first) or a request to come.
    await page.waitForTimeout(500)
    expect(await page.locator('.toast:visible').count()).toBe(0)
    expect(await page.locator('.van-popup:visible').count()).toBe(0)
    expect(await topRoute(page)).toBe(route)
  }
  // Requests are counted once, over all the taps together, so a failure here does not tell which
  // tap sent one.
  expect(sent).toHaveLength(0)
}

describe('bill list', () => {
  it('opens on "全部", lists the server\'s bills, and each tab asks for its own type', async () => {
    const { page, context, seen } = await openAt('/pages/my/bill/index', ['findAllDealByPage', 'findAllDealComByPage'])
    const screen = top(page)
    // The four cards are the sum of the two tabs tried below: one bill to pay and three paid.
    await expect.poll(() => screen.locator('.bill-card').count()).toBe(4)
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toContain('全部')
    // "全部" is type 1 in the request. The entrusted houses come from a second address, asked once
    // alongside it.
    expect(accountTypes(seen.findAllDealByPage)).toEqual(['1'])
    expect(seen.findAllDealComByPage).toHaveLength(1)
    // The seeded first bill is the one still to pay.
    const first = screen.locator('.bill-card').first()
    await expect.poll(() => first.textContent()).toContain('待支付')
    expect(await first.textContent()).toContain('2025.10.01-2025.12.31')
    expect(await first.textContent()).toContain('去支付')
    await shot(page, 'services-bill-list')

    await screen.getByRole('tab', { name: '待支付' }).click()
    await expect.poll(() => screen.locator('.bill-card').count()).toBe(1)
    await screen.getByRole('tab', { name: '已支付' }).click()
    await expect.poll(() => screen.locator('.bill-card').count()).toBe(3)
    // The list covers the whole test: 1 from opening, 2 and 3 from the two taps. A tab that asked
    // twice, or asked again for everything, would add an entry and fail here.
    expect(accountTypes(seen.findAllDealByPage)).toEqual(['1', '2', '3'])
    await context.close()
  })

  it('opens a bill to pay on the payment screen and a paid one on its details, with the record\'s figures', async () => {
    const { page, context } = await openAt('/pages/my/bill/index')
    await expect.poll(() => top(page).locator('.bill-card').count()).toBe(4)
    // The card's own "去支付" is a tap on the card.
    await top(page).locator('.bill-card').first().getByText('去支付').click()
    await arrive(page, 'pages/my/bill/paybill')
    const pay = top(page)
    await expect.poll(() => pay.textContent()).toContain('2025.10.01-2025.12.31')
    expect(await pay.locator('.nav-bar__title').textContent()).toBe('账单详情')
    // No payment method is chosen beforehand, which makes the first tap on the button below the
    // case without a method.
    expect(await pay.locator('.van-radio[aria-checked="true"]').count()).toBe(0)
    // Nothing can be paid from here: "去支付" does nothing, with or without a chosen method.
    const payButton = pay.getByRole('button', { name: '去支付' })
    await tapsChangeNothing(page, 'pages/my/bill/paybill', [
      () => payButton.click(),
      () => pay.getByText('微信', { exact: true }).click(),
      () => payButton.click(),
    ])
    // Picking "微信" did take effect, so the second tap on the button really was made with a method
    // chosen. `tapsChangeNothing` does not look at radios, which is why it let that change pass.
    expect(await pay.locator('.van-radio[aria-checked="true"]').count()).toBe(1)
    await shot(page, 'services-paybill')
    await page.goBack()
    await waitForRoute(page, 'pages/my/bill/index')

    // `nth` counts from 0, so this is the second card, the first of the paid ones.
    await top(page).locator('.bill-card').nth(1).click()
    await arrive(page, 'pages/my/bill/billdetails')
    const details = top(page)
    await expect.poll(() => details.textContent()).toContain('2025.07.01-2025.09.30')
    expect(await details.textContent()).toContain('Talvoren (成都) 住房租赁有限公司')
    expect(await details.textContent()).toContain('￥5000.00')
    await shot(page, 'services-billdetails')
    await context.close()
  })

  // A row holds the `type` in the address, the tab selected, the number of cards and the
  // `accountType` sent. Types 2 and 3 pass through unchanged; `abc` and `9` fall back to "全部",
  // with four cards and type 1.
  it.each([
    ['3', '已支付', 3, '3'],
    ['2', '待支付', 1, '2'],
    // A type that is no bill type never reaches the server.
    ['abc', '全部', 4, '1'],
    ['9', '全部', 4, '1'],
  ])('with type=%s selects "%s" and asks only for that type', async (type, tab, cards, accountType) => {
    const { page, context, seen } = await openAt(`/pages/my/bill/index?type=${type}`, ['findAllDealByPage'])
    await expect.poll(() => top(page).locator('.bill-card').count()).toBe(cards)
    expect(await top(page).getByRole('tab', { selected: true }).textContent()).toContain(tab)
    // A wrong extra request, such as one for "全部" before the tab is applied, might come after the
    // cards do, so the check waits for quiet.
    await settle(page)
    // Sets compare the distinct types and ignore repeats: asking twice for type 3 passes, asking
    // for 1 and then 3 does not.
    expect(new Set(accountTypes(seen.findAllDealByPage))).toEqual(new Set([accountType]))
    await context.close()
  })

  it('with type=4 shows no empty state while the entrusted houses are still on their way', async () => {
    const { page, context } = await openApp(world, { storage: session, path: '/pages/my/about/index' })
    await waitForRoute(page, 'pages/my/about/index')
    // The promise's callback runs at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // Set up before the `goto`, so the screen's first request is already held. Every matching
    // request waits on the same promise, and a single `release()` lets them all go on to the real
    // server.
    await page.route('**/findAllDealComByPage*', async (route) => { await held; await route.continue() })
    await page.goto('/pages/my/bill/index?type=4')
    await arrive(page, 'pages/my/bill/index')
    // The reply is still held here, so an empty state would mean the screen took "not answered
    // yet" for "nothing there".
    expect(await top(page).locator('.default-page').count()).toBe(0)
    release()
    await expect.poll(() => top(page).locator('.offer-card').count()).toBe(1)
    await context.close()
  })

  it('with type=4, as after an offer, keeps "全部" and shows the entrusted houses', async () => {
    const { page, context, seen } = await openAt('/pages/my/bill/index?type=4', ['findAllDealByPage', 'findAllDealComByPage'])
    const screen = top(page)
    await expect.poll(() => screen.locator('.offer-card').count()).toBe(1)
    expect(await screen.locator('.offer-card').textContent()).toContain('锦绣花园')
    expect(await screen.getByRole('tab', { selected: true }).textContent()).toContain('全部')
    await settle(page)
    // With type 4 the entrusted houses are asked for twice, against once on a plain opening. The
    // bills are asked for once, with type 4 in place of 1, although the selected tab is still
    // "全部".
    expect(seen.findAllDealComByPage).toHaveLength(2)
    expect(accountTypes(seen.findAllDealByPage)).toEqual(['4'])
    await shot(page, 'services-bill-offers')
    await context.close()
  })
})

/** A number signed up on the spot with its SMS code: a user without any deal. */
async function newUserSession(mobile: string) {
  await api(world, 'GET', '/login/getCode', { mobile })
  // The code is read from the server's own outbox, so the sign-up takes the same two steps a phone
  // user would: ask for a code, then send it back.
  const code = (await world.server.outbox.sms.latest(mobile))?.code ?? ''
  const r = await api<Record<string, unknown> & { token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code })
  // The server reports a refusal as a code inside its reply. Throwing here stops the test at the
  // sign-up with the server's message, not later on a screen that has no session.
  if (r.code !== 200) throw new Error(`sign-up failed: ${r.msg}`)
  // Same shape as the demo session, so it can be passed to `openAt` as its third argument.
  return { token: r.data.token, userInfo: r.data }
}

describe('bill details by route', () => {
  // The first row has no id and still expects a bill period on the details screen. An id the
  // server does not know gives the same message on the details and the payment screen.
  it.each([
    ['/pages/my/bill/billdetails', '2025.01.01-2025.03.01'],
    ['/pages/my/bill/billdetails?id=999999', '账单不存在或已删除'],
    ['/pages/my/bill/paybill?id=999999', '账单不存在或已删除'],
  ])('%s shows "%s"', async (path, text) => {
    const { page, context } = await openAt(path)
    await expect.poll(() => top(page).textContent()).toContain(text)
    await context.close()
  })
})

describe('bill list without bills', () => {
  it('shows the empty state on every tab and after an offer', async () => {
    const fresh = await newUserSession('13911112222')
    const { page, context } = await openAt('/pages/my/bill/index', [], fresh)
    const screen = top(page)
    await expect.poll(() => screen.locator('.default-page').textContent()).toContain('暂无数据')
    // Created before the tap so that the reply cannot be missed, and matched on type 2 so that a
    // late reply to the "全部" request is not taken for it.
    const unpaid = page.waitForResponse((r) => r.url().includes('findAllDealByPage') && new URL(r.url()).searchParams.get('accountType') === '2')
    await screen.getByRole('tab', { name: '待支付' }).click()
    // Without this wait the count below would prove nothing: it is 0 before the reply arrives as
    // well.
    await replyHandled(page, unpaid)
    expect(await screen.locator('.bill-card').count()).toBe(0)
    await shot(page, 'services-bill-empty')
    await page.goto('/pages/my/bill/index?type=4')
    await arrive(page, 'pages/my/bill/index')
    await expect.poll(() => top(page).locator('.default-page').textContent()).toContain('暂无数据')
    await context.close()
  })
})

describe('repairs', () => {
  it('is reached from the door lock; picked photos upload one by one with the token and show when done', async () => {
    const { page, context, seen } = await openAt('/pages/my/doorLock/index', ['/repair/upload'])
    await shot(page, 'services-doorlock')
    const lock = top(page)
    // The last line of the list turns five labels into five taps, so seven controls are tried in
    // all. "门锁保修" is left out because it does open a screen, as the next step shows.
    await tapsChangeNothing(page, 'pages/my/doorLock/index', [
      () => lock.getByText('蓝牙开锁').click(),
      () => lock.getByText('电量低请尽快更换电池').click(),
      ...['密码管理', '临时密码', '常见问题', '操作记录', '咨询客服'].map((name) => () => lock.getByText(name, { exact: true }).click()),
    ])
    await lock.getByText('门锁保修').click()
    await arrive(page, 'pages/my/repairs/index')
    const screen = top(page)
    await screen.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    // Both thumbnails appear at once, uploading.
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(2)
    // A mask lies over a thumbnail while its photo uploads. Seeing one first gives the wait for
    // zero its meaning: the uploads had begun and then ended, instead of not having started.
    await expect.poll(() => screen.locator('.van-uploader__mask').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
    // Two photos make two requests, one file in each, not one request carrying both.
    expect(seen['/repair/upload']).toHaveLength(2)
    const headers = await seen['/repair/upload'][0].allHeaders()
    expect(headers.token).toBe(session.token)
    const srcs = await screen.locator('.van-uploader__preview-image img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    // A finished thumbnail shows the server's copy, not the picture held in the browser. `every`
    // is also true for an empty list; the two thumbnails counted above keep the check from passing
    // that way.
    expect(srcs.every((s) => s?.startsWith('/files/'))).toBe(true)
    await screen.locator('.van-uploader').scrollIntoViewIfNeeded()
    await stillScreen(page)
    await shot(page, 'services-repairs-photos')

    // A file that is not a picture is refused by the server: the thumbnail says so and a toast explains.
    await screen.locator('input[type=file]').setInputFiles([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }])
    // The refused file keeps its place in the list: two uploaded photos and this one make three.
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(3)
    await expect.poll(() => page.locator('.toast').textContent()).toContain('仅支持')
    await expect.poll(() => screen.locator('.van-uploader__mask-message').textContent()).toContain('上传失败')

    // The form sends nothing and keeps no choice: tags, read-only rows and "立即下单" change nothing,
    // checked once the refusal's message has gone and every upload has its answer.
    await expect.poll(() => page.locator('.toast:visible').count(), { timeout: 5_000 }).toBe(0)
    for (const r of seen['/repair/upload']) await replyHandled(page, r)
    // `tapsChangeNothing` watches addresses with `/api/` in them; the uploads have their own
    // recording, so their number is noted here and compared after the taps.
    const uploads = seen['/repair/upload'].length
    await tapsChangeNothing(page, 'pages/my/repairs/index', [
      () => screen.getByText('门锁不上', { exact: true }).click(),
      () => screen.getByText('报修类型', { exact: true }).last().click(),
      () => screen.getByText('请选择期望时间').click(),
      () => screen.getByRole('button', { name: '立即下单' }).click(),
    ])
    expect(seen['/repair/upload']).toHaveLength(uploads)
    await stillScreen(page)
    await shot(page, 'services-repairs')

    // Typing in one row changes no other.
    await screen.getByPlaceholder('请输入服务地址').fill('锦绣花园3栋2单元1502')
    const values = await screen.locator('.repairs__form input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // The form has three inputs. The address lands in the first, and the other two must stay
    // empty, which would fail if the rows shared one value.
    expect(values).toEqual(['锦绣花园3栋2单元1502', '', ''])
    await top(page).evaluate((el) => { el.scrollTop = 0 })
    await shot(page, 'services-repairs-filled', { afterToasts: true })
    await context.close()
  })
})

describe('repair photos', () => {
  it('keeps the first eight of nine picked photos, says so, and offers no further pick', async () => {
    const { page, context } = await openAt('/pages/my/repairs/index')
    const screen = top(page)
    const nine = Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG }))
    await screen.locator('input[type=file]').setInputFiles(nine)
    // Nine picked against a limit of eight leaves one ignored, the number the message has to give.
    await expect.poll(() => page.locator('.toast').textContent()).toContain('最多上传8张，已忽略1张')
    await expect.poll(() => screen.locator('.van-uploader__preview').count()).toBe(8)
    // `isVisible` answers at once without waiting, so it comes after the poll that has seen all
    // eight thumbnails.
    expect(await screen.locator('.van-uploader__upload').isVisible()).toBe(false)
    expect(await screen.locator('.repairs__count').textContent()).toBe('8/8')
    await context.close()
  })

  it('stops sending the rest of a batch once the form is left', async () => {
    const { page, context, seen } = await openAt('/pages/my/repairs/index', ['/repair/upload'])
    const three = Array.from({ length: 3 }, (_, i) => ({ name: `q${i}.png`, mimeType: 'image/png', buffer: PNG }))
    await top(page).locator('input[type=file]').setInputFiles(three)
    // Leaving must fall in the middle of the batch: one photo is on its way and two are still
    // waiting. Going back sooner might find nothing sent at all.
    await expect.poll(() => seen['/repair/upload'].length).toBe(1)
    await page.goBack()
    await arrive(page, 'pages/index/index')
    // Photos go one after another, so the answer to the first is the moment the second would be
    // sent.
    await replyHandled(page, seen['/repair/upload'][0])
    // Shows that the rest stay on the phone: a moment for the next photo to be made smaller and sent.
    await page.waitForTimeout(1000)
    expect(seen['/repair/upload']).toHaveLength(1)
    await context.close()
  })
})

describe('service screens', () => {
  it('the lease chooser opens the change form, whose options and date picker work', async () => {
    const { page, context } = await openAt('/pages/my/lease/index')
    await shot(page, 'services-lease')
    await top(page).getByText('续租').click()
    await arrive(page, 'pages/my/lease/changeLease')
    const form = top(page)
    expect(await form.locator('.option--active').textContent()).toContain('转租')
    await form.getByText('提前退租').click()
    expect(await form.locator('.option--active').textContent()).toContain('提前退租')
    // Cancelling the picker closes it and fills in nothing.
    await form.getByText('预计换房日期').click()
    await page.locator('.van-picker__cancel').click()
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    // Opening the picker and cancelling must leave the placeholder, not the date the picker
    // happened to stand on.
    expect(await form.locator('.picker-field').first().textContent()).toBe('请选择')
    await form.getByText('预计换房日期').click()
    await page.locator('.van-picker__confirm').click()
    // The date is confirmed as the picker offers it, so the test checks its form, such as
    // 2025-01-31, and not a particular day.
    await expect.poll(() => form.locator('.picker-field').first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await stillScreen(page)
    await shot(page, 'services-change-lease')
    await form.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await form.getByRole('checkbox').click()
    await stillScreen(page)
    await shot(page, 'services-change-lease-end')
    // With the agreement ticked and again without it, the submit button sends nothing and stays.
    const submit = form.getByRole('button', { name: '提交转租协议' })
    // The box was ticked above, so the first submit is made with the agreement. The second tap
    // unticks it, and the last submit is made without.
    await tapsChangeNothing(page, 'pages/my/lease/changeLease', [
      () => submit.click(),
      () => form.getByRole('checkbox').click(),
      () => submit.click(),
    ])
    await context.close()
  })

  it('the receiving accounts open the application; the agreement rows open each agreement', async () => {
    const { page, context } = await openAt('/pages/my/account/index')
    const names = await top(page).locator('.account-card__name').allTextContents()
    // Compares the whole list, so a missing, additional or reordered account fails the test.
    expect(names).toEqual(['支付宝', '微信', '数字货币'])
    await shot(page, 'services-account')
    await top(page).getByText('申请收款账户').click()
    await arrive(page, 'pages/my/applyAccount/index')
    await shot(page, 'services-apply-account')
    // "提交" keeps the screen and sends nothing, whatever was typed.
    const apply = top(page)
    await tapsChangeNothing(page, 'pages/my/applyAccount/index', [
      () => apply.getByRole('button', { name: '提交' }).click(),
      () => apply.getByPlaceholder('请输入内容').fill('someone@example.com'),
      () => apply.getByRole('button', { name: '提交' }).click(),
    ])
    await context.close()

    const agreements = await openAt('/pages/my/serviceAgreement/index')
    await shot(agreements.page, 'services-agreements')
    // Pairs a row's label with the `type` its screen must carry in the address. The numbers do not
    // follow the order of the rows, so a link built from the row's position would fail.
    const want = [['Nestiva用户使用协议', '4'], ['Nestiva隐私政策正文', '3'], ['商户入驻平台协议正文', '1'], ['消费者权益保障措施说明', '2']]
    for (const [name, type] of want) {
      await top(agreements.page).getByText(name).click()
      await waitForRoute(agreements.page, 'pages/agreement/index')
      expect(new URL(agreements.page.url()).searchParams.get('type')).toBe(type)
      // Going back after each agreement brings the list to the top again, where the next label can
      // be found and tapped.
      await agreements.page.goBack()
      await waitForRoute(agreements.page, 'pages/my/serviceAgreement/index')
    }
    await agreements.context.close()
  })

  it.each([
    ['pages/my/watergas/index', '水电燃气', 'services-watergas'],
    ['pages/my/servicOrder/index', '服务订单', 'services-service-order'],
    ['pages/my/nodePlan/index', '节点计划', 'services-node-plan'],
    ['pages/my/certification/index', '资质证照', 'services-certification'],
    ['pages/my/about/index', '关于我们', 'services-about'],
    ['pages/my/safety/index', '安全须知', 'services-safety'],
  ])('%s opens by its route with the header "%s"', async (route, title, name) => {
    const { page, context } = await openAt(`/${route}`)
    expect(await top(page).locator('.nav-bar__title').textContent()).toBe(title)
    await page.waitForLoadState('networkidle')
    await shot(page, name)
    // Long screens: the rest of the content, scrolled to the end.
    const scrolled = await top(page).evaluate((el) => { el.scrollTop = el.scrollHeight; return el.scrollTop > 0 })
    // The browser limits `scrollTop` to what can be scrolled, so it stays 0 on a screen that fits,
    // and a second, identical picture is not taken.
    if (scrolled) {
      await stillScreen(page)
      await shot(page, `${name}-end`)
    }
    // This is the one route of the six whose button is tried as well, after the pictures have been
    // taken.
    if (route === 'pages/my/nodePlan/index') {
      await tapsChangeNothing(page, route, [() => top(page).getByRole('button', { name: '立即加入' }).click()])
    }
    await context.close()
  })
})
