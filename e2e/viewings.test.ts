// Viewings, personal lists and the message centre, against the real server with its seeded demo user.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, caughtUp, demoSession, recordRequests, replyHandled, scrollTo, shot, stillScreen, startWorld, top, waitForRoute, type World } from './fixtures'

/**
 * One world and one demo session serve the whole file, so bookings, cancellations and
 * confirmations made by one test are still there for the next. Tests compare with what the server
 * says now, or with a count taken first, where earlier tests could have changed the data.
 */
let world: World
let session: { token: string; userInfo: Record<string, unknown> }
beforeAll(async () => {
  world = await startWorld()
  session = await demoSession(world)
})
// The optional call covers a start that failed, where world was never assigned.
afterAll(async () => { await world?.close() })

// The app writes viewing times in the phone's local time and the platform is in mainland China,
// so the browser runs in China's zone (the server reads the texts in +08:00).
async function open(path: string) {
  const context = await world.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: world.baseURL,
  })
  // An init script runs again on each document load. The flag in sessionStorage lets it seed
  // localStorage only once per tab, so a reload keeps whatever the app has stored since then.
  await context.addInitScript((entries: Array<[string, string]>) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    // The values arrive already JSON-encoded, so a string such as the token is stored with its
    // quotes.
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, Object.entries(session).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the first navigation so that errors thrown while the app starts are collected
  // too. Callers compare the array with an empty one at their end.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(path)
  // Turns the address into a route name: "/pages/houseDetails/index?id=5" becomes
  // "pages/houseDetails/index".
  await waitForRoute(page, path.split('?')[0].slice(1))
  return { context, page, errors }
}

/**
 * Skips a toast that is already on its way out, so an earlier message with the same text cannot
 * satisfy the wait for a new one.
 */
const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text }).waitFor({ state: 'visible' })

/**
 * Asks the server directly, past the app, for the demo user's viewings in one state; an empty
 * string asks for all of them. The tests use it both to find a viewing to act on and to check what
 * an action left behind. It reads one page of at most 100.
 */
async function viewingsOf(lookType: number | '') {
  const r = await api<{ list: Array<{ id: number; lookType: number; houseParentSecondId: number }> }>(world, 'GET', '/userbook/findAllBook', { limit: 100, page: 1, lookType }, session.token)
  return r.data.list
}

describe('booking a viewing', () => {
  it('validates, books with the listing from the server, shows "预约通过" and lists the viewing as "未接受"; cancelling moves it to "已拒绝"', async () => {
    const listing = await api<{ list: Array<{ houseParentSecondId: number }> }>(world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, session.token)
    const id = listing.data.list[0].houseParentSecondId
    // The booking must also carry houseParentId, which is taken from the details so that the
    // request body can be compared in full below.
    const details = await api<{ houseParentId: number }>(world, 'GET', '/house/page/details', { houseParentSecondId: id }, session.token)
    const { page, context, errors } = await open(`/pages/houseDetails/index?id=${id}`)
    await top(page).getByText('预约看房', { exact: true }).click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(id))
    const screen = top(page)
    await screen.locator('.viewing-house__title').filter({ hasText: '实图真价' }).waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-booking-empty')

    // This recorder stays on through the whole form. Since both refused taps leave it empty,
    // adds[0] further down is the request of the valid booking.
    const adds = recordRequests(page, '/userbook/add')
    await screen.getByText('立即预约').click()
    await toast(page, '请填写姓名')
    expect(adds).toHaveLength(0)

    await screen.getByPlaceholder('请输入称呼，如张先生').fill('李女士')
    // Ten digits, one short of a mobile number. Leaving the field shows the error under it, and
    // the tap on 立即预约 then has to refuse as well and repeat the message as a toast.
    await screen.getByPlaceholder('请填写手机号码').fill('1380013800')
    await screen.getByPlaceholder('请填写手机号码').blur()
    await expect.poll(() => screen.locator('.van-field__error-message').allTextContents()).toEqual(['请输入有效的手机号码'])
    await screen.getByText('立即预约').click()
    await toast(page, '请输入有效的手机号码')
    expect(adds).toHaveLength(0)
    await shot(page, 'viewings-booking-errors')
    await screen.getByPlaceholder('请填写手机号码').fill('13800138000')

    // The picker opens on the next whole hour.
    await screen.getByText('请选择期望时间').click()
    const picker = page.locator('.van-picker-group')
    await picker.waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-booking-picker')
    await picker.locator('.van-picker__confirm').click() // 下一步
    await picker.locator('.van-picker__confirm', { hasText: '确认' }).click()
    // Computed inside the page, so it uses the same clock and zone as the picker. With the minutes
    // cleared first, 14:35 becomes 14:00 and then 15:00; at 23:35 the hour becomes 24, which Date
    // rolls over to 00:00 of the next day.
    const expected = await page.evaluate(() => {
      const d = new Date()
      d.setMinutes(0, 0, 0)
      d.setHours(d.getHours() + 1)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:00:00`
    })
    await screen.getByText(expected).waitFor()
    // Cancelling a later opening keeps the earlier choice.
    await screen.getByText(expected).click()
    await picker.waitFor()
    await picker.locator('.van-picker__cancel').click()
    // The text is checked again only once the picker is gone, so it is the form's own value that
    // is read.
    await picker.waitFor({ state: 'hidden' })
    await screen.getByText(expected).waitFor()
    await screen.getByPlaceholder('更多看房需求').fill('周末下午')
    await stillScreen(page)
    await shot(page, 'viewings-booking-filled')

    // The wait is set up before the tap and awaited after it; the other way round, a quick reply
    // could be missed.
    const added = page.waitForResponse((r) => r.url().includes('/userbook/add'))
    await screen.getByText('立即预约').click()
    const body = (await (await added).json()) as { code: number; data: { id: number } }
    expect(body.code).toBe(200)
    // An exact comparison: a field added to or dropped from the booking fails here. The remark
    // about the weekend travels as tag.
    expect(adds[0].postDataJSON()).toEqual({
      userName: '李女士', userMobile: '13800138000', tag: '周末下午', lookTime: expected,
      houseParentId: details.data.houseParentId, houseParentSecondId: id,
    })
    await toast(page, '预约通过')
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')

    const list = top(page)
    await list.getByRole('tab', { name: '未接受' }).click()
    // The id from the booking's reply picks the card, so other viewings in the same state cannot
    // be mistaken for it.
    const card = list.locator(`.viewing-card[data-id="${body.data.id}"]`)
    await expect.poll(() => card.locator('.viewing-card__status').textContent()).toBe('未接受')
    await expect.poll(() => card.locator('.viewing-card__time').textContent()).toBe(`看房时间：${expected}`)
    await stillScreen(page)
    await shot(page, 'viewings-list-pending')

    await card.getByText('取消看房').click()
    await toast(page, '取消看房成功')
    // The cancelled card has to leave the 未接受 tab without the test reloading anything.
    await card.waitFor({ state: 'detached' })
    await list.getByRole('tab', { name: '已拒绝' }).click()
    const refused = list.locator(`.viewing-card[data-id="${body.data.id}"]`)
    await expect.poll(() => refused.locator('.viewing-card__status').textContent()).toBe('已拒绝')
    // A refused viewing offers nothing more to do, neither details nor a second cancellation.
    expect(await refused.locator('button').count()).toBe(0)
    // The server's state 4 is the one the app shows as 已拒绝.
    expect((await viewingsOf(4)).some((v) => v.id === body.data.id)).toBe(true)

    // The back arrow returns to the form as it was left.
    await list.locator('.nav-bar__back').click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    // The name is still filled in because going back uncovers the form that was left, with its
    // input intact.
    expect(await top(page).getByPlaceholder('请输入称呼，如张先生').inputValue()).toBe('李女士')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row gives the title, the position of the listing to book, the name typed, the fields the
  // request must contain, and how the form is sent. The positions start at 1 because the test
  // above books the listing at 0.
  it.each([
    ['without a chosen time, sending an empty lookTime', 1, '周先生', { userName: '周先生', lookTime: '', tag: '' }, 'tap'],
    ['with a long name stopped at the 20 characters the server takes', 2, '欧阳'.repeat(40), { userName: '欧阳'.repeat(10) }, 'tap'],
    ['by the keyboard: Enter in the name moves to the number, Enter there books once', 3, '钱先生', { userName: '钱先生', userMobile: '19912345678' }, 'enter'],
  ] as const)('books %s', async (_name, index, typed, sent, how) => {
    // The page is asked for just long enough to reach the chosen position: index 3 needs a limit
    // of 4.
    const listing = await api<{ list: Array<{ houseParentSecondId: number }> }>(world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: index + 1, houseSecondType: '', bedType: '', content: '' }, session.token)
    const id = listing.data.list[index].houseParentSecondId
    const { page, context, errors } = await open(`/pages/subscribehouse/index?id=${id}`)
    const screen = top(page)
    await screen.locator('.viewing-house__title').filter({ hasText: '实图真价' }).waitFor()
    const adds = recordRequests(page, '/userbook/add')
    // In the long-name row this enters 80 characters, and the request may carry only the first 20,
    // which is 欧阳 ten times.
    await screen.getByPlaceholder('请输入称呼，如张先生').fill(typed)
    if (how === 'enter') {
      // The list's code is held back, so the form stays up after the booking: Enter there must not book again.
      let release!: () => void
      // The executor runs at once, so release is assigned before anything can call it; the
      // exclamation mark in its declaration tells TypeScript so.
      const held = new Promise<void>((r) => { release = r })
      // Blocks the script of the list screen until release is called, which delays the change of
      // route but not the booking request itself.
      await page.route('**/assets/mysubscribe-*.js', async (route) => {
        await held
        await route.continue()
      })
      await page.keyboard.press('Enter')
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('请填写手机号码')
      // Types into whatever has the focus, so the number lands in its field only if Enter really
      // moved there.
      await page.keyboard.insertText('19912345678')
      // Two presses in a row: the second comes while the first booking may still be waiting for
      // its reply. A third follows after the success toast, and all of them together must send one
      // request.
      await page.keyboard.press('Enter')
      await page.keyboard.press('Enter')
      await toast(page, '预约通过')
      await page.keyboard.press('Enter')
      await caughtUp(page)
      // Released only after caughtUp, so that the third Enter is dealt with while the form is
      // still on screen.
      release()
    } else {
      await screen.getByPlaceholder('请填写手机号码').fill('19912345678')
      await screen.getByText('立即预约').click()
    }
    await toast(page, '预约通过')
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    expect(adds).toHaveLength(1)
    // Partial on purpose, as the rows list just the fields they are about; the listing's id is
    // checked for each of them.
    expect(adds[0].postDataJSON()).toMatchObject({ ...sent, houseParentSecondId: id })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('my viewings', () => {
  it('sends no state filter at first and an empty one for "全部"; grows by 10 at the bottom', async () => {
    const { page, context, errors } = await open('/pages/subscribehouse/mysubscribe')
    // Starts after the screen has opened, so that seen is meant for the requests the tabs cause.
    // The first load is looked at separately after a reload.
    const seen = recordRequests(page, '/userbook/findAllBook')
    const list = top(page)
    await list.locator('.viewing-card').first().waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-list-all')
    // Every state of the seed shows its text and its buttons.
    const cards = await list.locator('.viewing-card').evaluateAll((els) => els.map((e) => ({
      status: e.querySelector('.viewing-card__status')?.textContent,
      buttons: [...e.querySelectorAll('button')].map((b) => b.textContent),
    })))
    // Keyed by status, so where several cards share one the last card's buttons stand for it.
    const byStatus = Object.fromEntries(cards.map((c) => [c.status, c.buttons]))
    // Needs at least one viewing in each of the five states. Only a pending one can be cancelled,
    // and a refused one has no buttons at all.
    expect(byStatus).toMatchObject({ 未接受: ['预约详情', '取消看房'], 已接受: ['预约详情'], 已看房: ['预约详情'], 已完成: ['预约详情'], 已拒绝: [] })

    await list.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    const params = (i: number) => new URL(seen[i].url()).searchParams
    // The parameter is present but empty here. That differs from the first load, which leaves it
    // out; get() would return null for that, hence has() below.
    expect(params(0).get('lookType')).toBe('')

    // The first load (before recording) sent no lookType at all: reload to see it.
    const first = recordRequests(page, '/userbook/findAllBook')
    await page.reload()
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    await expect.poll(() => first.length).toBeGreaterThan(0)
    const q = new URL(first[0].url()).searchParams
    expect(q.has('lookType')).toBe(false)
    // The list starts at 30 entries on page 1 and grows by raising the limit, not by asking for
    // page 2.
    expect([q.get('limit'), q.get('page')]).toEqual(['30', '1'])

    // Enough viewings to scroll: reaching the bottom twice asks for 50.
    const some = (await viewingsOf(''))[0].houseParentSecondId
    // Four bookings without a time, sent straight to the server, add length to the list. They stay
    // in the shared world for the tests that follow.
    for (let i = 0; i < 4; i++) {
      const r = await api(world, 'POST', '/userbook/add', { userName: '测试', userMobile: '13800138000', tag: '', lookTime: '', houseParentSecondId: some }, session.token)
      expect(r.code).toBe(200)
    }
    const grown = recordRequests(page, '/userbook/findAllBook')
    const scroller = top(page)
    // The limit goes from 30 to 40 and then 50. Going back to the top in between makes the second
    // move to the bottom a real scroll: setting scrollTop to the value it already has fires no
    // event.
    for (const size of ['40', '50']) {
      await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect.poll(() => grown.map((r) => new URL(r.url()).searchParams.get('limit'))).toContain(size)
      await scrollTo(scroller, { top: 0 })
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps what it shows when a request gets no reply: the toast, the card and its buttons stay, nothing breaks', async () => {
    const { page, context, errors } = await open('/pages/subscribehouse/mysubscribe')
    const list = top(page)
    // Found by its cancel button rather than by its status, since that button is what the test
    // taps.
    const pending = list.locator('.viewing-card', { has: page.getByText('取消看房') }).first()
    await pending.waitFor()
    const id = await pending.getAttribute('data-id')
    const shown = await list.locator('.viewing-card').count()
    // Set only after the list has loaded. From here on, both the cancellation and the tab's read
    // fail as if the network were down.
    await page.route('**/api/userbook/**', (r) => r.abort())
    await pending.getByText('取消看房').click()
    await toast(page, '网络连接失败, 请重试')
    const lost = recordRequests(page, '/userbook/findAllBook')
    await list.getByRole('tab', { name: '已拒绝' }).click()
    // The tab's read is lost twice more after its first try; the list is checked once the last has failed.
    await expect.poll(() => lost.length, { timeout: 5_000 }).toBe(3)
    await replyHandled(page, lost[2])
    expect(await list.locator('.viewing-card').count()).toBe(shown)
    // The failed cancellation must leave the card as it was, with its button there for another
    // attempt.
    expect(await list.locator(`.viewing-card[data-id="${id}"]`).getByText('取消看房').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows an accepted viewing with its active step and bottom bar; "确认已看房" replaces the detail with the list, taking no further taps while it waits', async () => {
    // State 1 is an accepted viewing, which the app lists under 待看房.
    const accepted = (await viewingsOf(1))[0]
    const { page, context, errors } = await open('/pages/subscribehouse/mysubscribe')
    const list = top(page)
    await list.getByRole('tab', { name: '待看房' }).click()
    const card = list.locator(`.viewing-card[data-id="${accepted.id}"]`)
    await card.getByText('预约详情').click()
    await waitForRoute(page, 'pages/subscribehouse/houseDetails')
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(accepted.id))
    // Tapping 预约详情 also leaves the viewing in localStorage. If the key is missing, the parse gives
    // null and the comparison fails with a plain mismatch.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('subscribeHouse') ?? 'null')?.id)).toBe(accepted.id)

    const detail = top(page)
    const steps = detail.locator('.stepper__step')
    // An accepted viewing has the first step behind it and stands on the second.
    await expect.poll(() => steps.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state))).toEqual(['done', 'active', 'pending', 'pending'])
    // A finished step shows a tick in place of its number; the active and later ones keep theirs.
    expect(await detail.locator('.stepper__dot').allTextContents()).toEqual(['✔', '2', '3', '4'])
    // Reached steps carry their time, the others "暂无数据".
    const times = await detail.locator('.stepper__time').allTextContents()
    // The first step has been reached, so its time must be a full date and time down to the
    // second.
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(times.slice(2)).toEqual(['暂无数据', '暂无数据'])
    // Drawn bottom-up: the first step lowest.
    const ys = await steps.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
    // A larger top lies lower on the screen, so the steps climb from first to last although they
    // come in order in the document.
    expect(ys[0]).toBeGreaterThan(ys[1])
    expect(ys[1]).toBeGreaterThan(ys[3])
    // Every link is the same thin grey line, whatever the steps it joins.
    const links = await detail.locator('.stepper__line, .stepper__tail').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
    expect(links).toHaveLength(6)
    // A set of one means that the links of done, active and pending steps share a single colour.
    expect(new Set(links).size).toBe(1)
    // Takes the first three numbers of the computed colour and ignores an alpha value, if there is
    // one.
    const [r, g, b] = links[0].match(/\d+/g)!.map(Number)
    // Grey means that the channels are nearly equal: 200, 205, 210 differ by 10 and pass, while 7,
    // 193, 96 differ by 186 and fail.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16)
    await detail.getByText('再次预约').waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-detail-accepted')

    // Recording begins before the first tap, so the list also catches a second confirmation if the
    // forced tap sends one.
    const confirms = recordRequests(page, '/userbook/updateTwo')
    await detail.getByText('确认已看房').click()
    await toast(page, '操作成功')
    // Taps in the second before the list replaces the detail: no second confirmation, no form pushed.
    await detail.locator('.viewing-detail__confirm').click({ force: true })
    // Taken, this tap would put the booking form on top, and the route awaited next would not be
    // reached.
    await detail.getByText('再次预约').click()
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    expect(confirms).toHaveLength(1)
    // The earlier list stays underneath the new one.
    await expect.poll(() => page.locator('#app .page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route))).toEqual([
      'pages/index/index', 'pages/subscribehouse/mysubscribe', 'pages/subscribehouse/mysubscribe',
    ])
    // The server is asked as well: the confirmation has moved the viewing from state 1 to state 2.
    const now = await api<{ lookType: number }>(world, 'GET', '/userbook/findOne', { id: accepted.id }, session.token)
    expect(now.data.lookType).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a finished viewing without the bottom bar, and "再次预约" opens the form for its listing', async () => {
    const done = (await viewingsOf(2))[0]
    // Opened by its address, so the details have to load from the id alone, without a tap in the
    // list before them.
    const { page, context } = await open(`/pages/subscribehouse/houseDetails?id=${done.id}`)
    const detail = top(page)
    // State 2 stands one step further than an accepted viewing: two steps done, the third active.
    await expect.poll(() => detail.locator('.stepper__step').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state))).toEqual(['done', 'done', 'active', 'pending'])
    // The stepper has been drawn by now, so a count of zero is not just an empty page.
    expect(await detail.getByText('确认已看房').count()).toBe(0)
    await context.close()

    const open1 = (await viewingsOf(0))[0]
    const again = await open(`/pages/subscribehouse/houseDetails?id=${open1.id}`)
    await top(again.page).getByText('再次预约').click()
    await waitForRoute(again.page, 'pages/subscribehouse/index')
    // The form receives the listing's id, not the id of the viewing it was opened from.
    expect(new URL(again.page.url()).searchParams.get('id')).toBe(String(open1.houseParentSecondId))
    await again.context.close()
  })
})

describe('personal lists', () => {
  it('collection: "整租" sends houseSecondType 0, and the tab survives a trip to a listing and back', async () => {
    const { page, context, errors } = await open('/pages/my/collect/index')
    const screen = top(page)
    await screen.locator('.card').first().waitFor()
    // Started once the first cards are there, so that the counts below number the requests of the
    // tabs: 1 for 全部, 2 for 整租, 3 for the return.
    const seen = recordRequests(page, '/house/click/findAllByFirst')
    const type = (i: number) => new URL(seen[i].url()).searchParams.get('houseSecondType')

    await screen.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => seen.length).toBe(1)
    expect(type(0)).toBe('')

    await screen.getByRole('tab', { name: '整租' }).click()
    await expect.poll(() => seen.length).toBe(2)
    // Type 0 is a real filter. Code that treated it as "nothing chosen" would send an empty
    // string, the same as 全部.
    expect(type(1)).toBe('0')
    expect(['limit', 'page'].map((k) => new URL(seen[1].url()).searchParams.get(k))).toEqual(['50', '1'])
    await expect.poll(() => screen.locator('.card__kind').allTextContents()).toEqual(['整租', '整租'])
    await stillScreen(page)
    await shot(page, 'viewings-collect-whole')

    await screen.locator('.card').first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    await page.goBack()
    await waitForRoute(page, 'pages/my/collect/index')
    // Coming back reads the list again, and that read must still carry the type of the tab left
    // behind.
    await expect.poll(() => seen.length).toBe(3)
    expect(type(2)).toBe('0')
    expect(await top(page).getByRole('tab', { name: '整租' }).getAttribute('aria-selected')).toBe('true')
    expect(await top(page).locator('.card__kind').allTextContents()).toEqual(['整租', '整租'])
    expect(errors).toEqual([])
    await context.close()
  })

  // The tab tapped first answers late, with every entry in reverse order (a list long enough not to
  // reach the bottom, which would reload); "全部" is tapped while that reply is still out.
  it.each([
    ['collection', '/pages/my/collect/index', '/house/click/findAllByFirst', 'houseSecondType', '合租', '.card'],
    ['viewings', '/pages/subscribehouse/mysubscribe', '/userbook/findAllBook', 'lookType', '已拒绝', '.viewing-card'],
  ])('%s: a late reply for an earlier tab does not replace the list of the tab chosen after it', async (_, path, endpoint, param, firstTab, card) => {
    // Both lists run through the same steps; the table supplies the route, the endpoint, its
    // filter parameter, the tab tapped first and the card's selector.
    const { page, context, errors } = await open(path)
    const screen = top(page)
    await screen.locator(card).first().waitFor()
    // An empty or absent filter belongs to 全部, anything else to the tab tapped first. The string
    // "0" would count as a filter too.
    const isFirstTab = (url: string) => !!new URL(url).searchParams.get(param)
    // Held until the list of "全部" has been drawn.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route(`**/api${endpoint}?*`, async (route) => {
      if (!isFirstTab(route.request().url())) return route.continue()
      const url = new URL(route.request().url())
      // The held reply is fetched without the filter, so it has the same entries as 全部. Once
      // reversed it differs from the right list in order alone and is just as long.
      url.searchParams.set(param, '')
      const body = await (await route.fetch({ url: url.href })).json()
      body.data.list.reverse()
      // The body is ready before the wait, so after release the reply goes out without another
      // trip to the server.
      await held
      await route.fulfill({ json: body })
    })
    // Every list the screen draws, in order: a wrong one may be drawn only for a moment.
    await page.evaluate((sel) => {
      const w = window as unknown as { drawn: string[] }
      w.drawn = []
      // Reads only the page on top; covered pages stay in the document and could hold cards of the
      // same kind.
      const cards = () => [...document.querySelectorAll(`#app .page:not(.page--covered) ${sel}`)].map((e) => (e as HTMLElement).innerText).join('|')
      // Notes a state only when it differs from the last one noted, so drawn is a history of the
      // changes. A wrong list that is soon replaced still leaves an entry.
      new MutationObserver(() => { if (w.drawn.at(-1) !== cards()) w.drawn.push(cards()) }).observe(document.getElementById('app')!, { childList: true, subtree: true })
    }, card)
    const drawn = () => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn)
    // Both waits exist before the taps. The late one matches by the address the page asked for,
    // which still has its filter although the test fetched another.
    const late = page.waitForResponse((r) => r.url().includes(endpoint) && isFirstTab(r.url()))
    const all = page.waitForResponse((r) => r.url().includes(endpoint) && !isFirstTab(r.url()))
    await screen.getByRole('tab', { name: firstTab }).click()
    await screen.getByRole('tab', { name: '全部' }).click()
    await replyHandled(page, all)
    const shown = (await screen.locator(card).allInnerTexts()).join('|')
    // With a single card the reversed list would look the same and the test could not fail.
    expect(shown.split('|').length).toBeGreaterThan(1)
    // Marks the end of the history so far, so that only what is drawn after the late reply is
    // judged.
    const from = (await drawn()).length
    release()
    await replyHandled(page, late)
    expect(await screen.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true')
    // Redrawing the right list is allowed; any other content, even for a moment, is not.
    expect((await drawn()).slice(from).filter((d) => d !== shown)).toEqual([])
    expect((await screen.locator(card).allInnerTexts()).join('|')).toBe(shown)
    expect(errors).toEqual([])
    await context.close()
  })

  it('follows: "取消关注" removes the row, here and on the server', async () => {
    const { page, context, errors } = await open('/pages/my/follow/index')
    const screen = top(page)
    const rows = screen.locator('.follow-row')
    await rows.first().waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-follows')
    // The expected count is relative, so the test does not depend on how many follows there are.
    const before = await rows.count()
    const id = await rows.first().getAttribute('data-id')
    const sent = recordRequests(page, '/house/click/followNew')
    await rows.first().getByText('取消关注').click()
    await toast(page, '取消关注成功')
    await expect.poll(() => rows.count()).toBe(before - 1)
    expect(await screen.locator(`.follow-row[data-id="${id}"]`).count()).toBe(0)
    // The attribute is text while the request carries a number, hence the conversion. A handleType
    // of 1 is what unfollowing sends.
    expect(sent[0].postDataJSON()).toEqual({ followId: Number(id), handleType: 1 })
    const server = await api<{ list: Array<{ followId: number }> }>(world, 'GET', '/house/click/findAllByFollowNew', { limit: 50, page: 1 }, session.token)
    // Guards against a row that vanishes from the screen while the server still keeps the follow.
    expect(server.data.list.map((f) => String(f.followId))).not.toContain(id)
    expect(errors).toEqual([])
    await context.close()
  })

  it('history: "今天" before "更早", each with its cards', async () => {
    const { page, context, errors } = await open('/pages/my/browse/index')
    const screen = top(page)
    await screen.locator('.browse__heading').first().waitFor()
    expect(await screen.locator('.browse__heading').allTextContents()).toEqual(['今天', '更早'])
    // Counts the cards group by group, in the order of the headings, to compare with the server's
    // two lists, now and last.
    const counts = await screen.locator('.browse__group').evaluateAll((els) => els.map((e) => e.querySelectorAll('.card').length))
    // The split is the server's (an earlier test may have added today's entries).
    const server = await api<{ now: unknown[]; last: unknown[] }>(world, 'GET', '/house/click/findAllByBrowse', { limit: 50, page: 1 }, session.token)
    expect(counts).toEqual([server.data.now.length, server.data.last.length])
    // Makes sure that the older group has something in it, so equal counts cannot be two zeros.
    expect(server.data.last.length).toBeGreaterThan(0)
    await stillScreen(page)
    await shot(page, 'viewings-browse')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('message centre', () => {
  it('shows the reminder cards; agreeing sends the answer and the buttons disappear after the reload', async () => {
    const { page, context, errors } = await open('/pages/message/index')
    const screen = top(page)
    // Matches only cards that still have answer buttons. The locator is evaluated anew on each
    // use, so a card drops out of it once it is answered.
    const awaiting = screen.locator('.msg-card:has(.msg-card__actions)')
    await awaiting.first().waitFor()
    await stillScreen(page)
    await shot(page, 'viewings-messages')
    await awaiting.first().locator('.msg-card__actions').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await stillScreen(page)
    await shot(page, 'viewings-messages-awaiting')
    // Taken before the answer, as the base for the check that exactly one card has lost its
    // buttons.
    const count = await awaiting.count()
    expect(count).toBeGreaterThan(0)
    const first = awaiting.first()
    // Kept now because first is not tied to one card: after the answer it would point to the next
    // card that has buttons.
    const id = await first.getAttribute('data-id')
    const rows = await first.locator('.msg-card__row').allTextContents()
    // Cuts each row at the full-width colon and compares the labels alone, in order; the values
    // depend on the listing.
    expect(rows.map((r) => r.split('：')[0])).toEqual(['产权编号', '产权所有', '房源城区', '房屋地址', '房屋户型', '房屋面积', '房屋类型', '月度租金'])
    expect(rows[7]).toMatch(/^月度租金：￥\d+/)
    expect(await screen.locator('.tab-bar__item--active').textContent()).toBe('消息')

    const sent = recordRequests(page, '/usermessage/handleMessage')
    // Waits for the read that follows the answer, and is set up before the tap so that it cannot
    // be missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/usermessage/findAll'))
    await first.getByText('同意上架').click()
    await toast(page, '操作成功')
    const again = new URL((await reloaded).url()).searchParams
    expect([again.get('limit'), again.get('page')]).toEqual(['50', '1'])
    // Agreeing is sent as agreeType 1, with the message's id as a number.
    expect(sent[0].postDataJSON()).toEqual({ id: Number(id), agreeType: 1 })
    // Looks the card up by its id and polls, since the reply can arrive a little before the screen
    // is redrawn.
    await expect.poll(() => screen.locator(`.msg-card[data-id="${id}"] .msg-card__actions`).count()).toBe(0)
    expect(await awaiting.count()).toBe(count - 1)
    const server = await api<{ list: Array<{ id: number; isOpt: number; agreeType: number }> }>(world, 'GET', '/usermessage/findAll', { limit: 50, page: 1 }, session.token)
    // The server now marks the message as needing no answer, with isOpt 0, and keeps the choice. A
    // message missing from the page of 50 fails here as well, because find returns undefined.
    expect(server.data.list.find((m) => String(m.id) === id)).toMatchObject({ isOpt: 0, agreeType: 1 })
    expect(errors).toEqual([])
    await context.close()
  })
})
