// Viewings and messages that change behind the screen's back: what the screen shows follows the server.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, openApp, openSignedIn, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/**
 * Skips a toast that is already on its way out, so an old message does not count as the new one.
 * The text may be just a part of what the toast says.
 */
const toast = (page: Page, text: string) => page.locator('.toast:not(.toast--leaving)', { hasText: text }).waitFor({ state: 'visible' })

/** A fresh viewing in state 0 of the listing home shows first. */
async function pendingViewing(): Promise<{ id: number; houseParentSecondId: number }> {
  // Takes whatever listing comes first, so the helper depends on there being at least one; an
  // empty list throws on the next line.
  const listing = await api<{ list: Array<{ houseParentSecondId: number }> }>(files.world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, files.session.token)
  const houseParentSecondId = listing.data.list[0].houseParentSecondId
  const r = await api<{ id: number }>(files.world, 'POST', '/userbook/add', { userName: '测试', userMobile: '13800138000', tag: '', lookTime: '', houseParentSecondId }, files.session.token)
  // Checked here so that a refused booking fails at its cause and not later as a card that cannot
  // be found.
  expect(r.code).toBe(200)
  return { id: r.data.id, houseParentSecondId }
}

/** The store's side of a viewing: accepting or closing it, which this app never does itself. */
async function setLookType(id: number, lookType: number) {
  // Written straight to the table, not through a request from the page, so a screen already open
  // goes on showing the old state. State 1 stamps accepted_at, another such as 4 stamps closed_at.
  const at = new Date().toISOString()
  await files.world.server.ctx.db.updateTable('viewings')
    .set(lookType === 1 ? { look_type: 1, accepted_at: at } : { look_type: lookType, closed_at: at })
    .where('id', '=', id)
    .execute()
}

/**
 * Reads the data-state of the steps in page order, so a test can compare the whole stepper in one
 * go.
 */
const states = (page: Page) => top(page).locator('.stepper__step').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state))

describe('a refused change shows the record as the server has it now', () => {
  it('list: cancelling a viewing the store has just accepted says so and shows it accepted, without "取消看房"', async () => {
    const v = await pendingViewing()
    const { page, context } = await openSignedIn(files, '/pages/subscribehouse/mysubscribe')
    const card = top(page).locator(`.viewing-card[data-id="${v.id}"]`)
    // The button must be seen before the store accepts. Were the order reversed, the screen could
    // load the accepted state and there would be no stale button to tap.
    await card.getByText('取消看房').waitFor()
    await setLookType(v.id, 1)
    await card.getByText('取消看房').click()
    await toast(page, '预约已被受理，无法取消')
    // Polled, since the card may change a moment after the toast. Once it says accepted, the
    // missing button can be checked with a plain count.
    await expect.poll(() => card.locator('.viewing-card__status').textContent()).toBe('已接受')
    expect(await card.getByText('取消看房').count()).toBe(0)
    await context.close()
  })

  it('detail: confirming a viewing the store has closed meanwhile says so and shows it closed, without the bar', async () => {
    const v = await pendingViewing()
    const { page, context } = await openSignedIn(files, `/pages/subscribehouse/houseDetails?id=${v.id}`)
    await top(page).getByText('确认已看房').waitFor()
    // As in the list test, the change is made once the screen has drawn the old state; 4 takes the
    // closing branch of setLookType.
    await setLookType(v.id, 4)
    await top(page).getByText('确认已看房').click()
    await toast(page, '当前预约状态无法确认看房')
    // The whole array is compared, so a stepper with a step too many or too few fails as well.
    await expect.poll(() => states(page)).toEqual(['done', 'done', 'done', 'done'])
    expect(await top(page).getByText('确认已看房').count()).toBe(0)
    expect(await top(page).getByText('再次预约').count()).toBe(0)
    await context.close()
  })

  it('messages: answering a notice already answered elsewhere says so and the card loses its buttons', async () => {
    const { page, context } = await openSignedIn(files, '/pages/message/index')
    const awaiting = top(page).locator('.msg-card:has(.msg-card__actions)').first()
    await awaiting.waitFor()
    // The id has to be kept now: "awaiting" is looked up anew at each use, and once this card
    // loses its buttons it would point to the next card that has some.
    const id = await awaiting.getAttribute('data-id')
    // Answers first by a direct request, so the open page knows nothing of it and its own tap
    // becomes the second answer.
    const elsewhere = await api(files.world, 'POST', '/usermessage/handleMessage', { id: Number(id), agreeType: 2 }, files.session.token)
    expect(elsewhere.code).toBe(200)
    await top(page).locator(`.msg-card[data-id="${id}"]`).getByText('同意上架').click()
    await toast(page, '该消息已处理，请勿重复操作')
    // Looks for the buttons within this one card, as other notices may rightly still have theirs.
    await expect.poll(() => top(page).locator(`.msg-card[data-id="${id}"] .msg-card__actions`).count()).toBe(0)
    await context.close()
  })
})

describe('viewing detail on return', () => {
  it('shows the viewing cancelled on the list that its "再次预约" led to', async () => {
    const v = await pendingViewing()
    const { page, context } = await openSignedIn(files, `/pages/subscribehouse/houseDetails?id=${v.id}`)
    await top(page).getByText('再次预约').click()
    await waitForRoute(page, 'pages/subscribehouse/index')
    const form = top(page)
    // Waits for a title with real text in it, so the form is filled in after its listing has come.
    await form.locator('.viewing-house__title').filter({ hasText: '实图真价' }).waitFor()
    await form.getByPlaceholder('请输入称呼，如张先生').fill('李女士')
    await form.getByPlaceholder('请填写手机号码').fill('13800138000')
    await form.getByText('立即预约').click()
    await waitForRoute(page, 'pages/subscribehouse/mysubscribe')
    // The card of the first viewing, not of the one just booked: it is the one whose detail lies
    // two screens back.
    const card = top(page).locator(`.viewing-card[data-id="${v.id}"]`)
    await card.getByText('取消看房').click()
    await toast(page, '取消看房成功')
    // The way back is list, form, detail, so it takes two steps, each awaited before the next.
    await page.goBack()
    await waitForRoute(page, 'pages/subscribehouse/index')
    await page.goBack()
    await waitForRoute(page, 'pages/subscribehouse/houseDetails')
    // The detail was drawn when the viewing was new, so four done steps can come just from its
    // having taken up the cancelling on return.
    await expect.poll(() => states(page)).toEqual(['done', 'done', 'done', 'done'])
    expect(await top(page).getByText('确认已看房').count()).toBe(0)
    await context.close()
  })
})

describe('a personal list before its first reply', () => {
  it.each([
    ['viewings', '/pages/subscribehouse/mysubscribe', '/userbook/findAllBook', '.viewing-card'],
    ['follows', '/pages/my/follow/index', '/house/click/findAllByFollowNew', '.follow-row'],
    ['history', '/pages/my/browse/index', '/house/click/findAllByBrowse', '.card'],
    ['collection', '/pages/my/collect/index', '/house/click/findAllByFirst', '.card'],
    ['messages', '/pages/message/index', '/usermessage/findAll', '.msg-card'],
  ])('%s: shows it is loading, not "暂无数据"; a lost connection offers "重新加载", which brings the list', async (_, path, endpoint, item) => {
    // Requests are put here and neither answered nor dropped, so the loading state lasts as long
    // as the test needs to look at it.
    const held: Route[] = []
    const { page, context } = await openApp(files.world, {
      storage: files.session,
      path,
      prepare: async (c) => { await c.route(`**/api${endpoint}?*`, (r) => { held.push(r) }) },
    })
    await waitForRoute(page, path.slice(1))
    // Exactly one request: its being held proves that the screen has asked and is waiting, which
    // is when the loading text counts.
    await expect.poll(() => held.length).toBe(1)
    const screen = top(page)
    await screen.getByText('加载中...').waitFor()
    // Saying that there is no data would be a claim about a list the server has not yet described.
    expect(await screen.getByText('暂无数据').count()).toBe(0)

    // A read lost to the network is asked twice more before the screen is told.
    for (let i = 0; i < 3; i++) {
      // The next try comes after the previous one is lost, so the count goes 1, 2, 3 with an abort
      // after each. The longer timeout leaves room for a wait between tries.
      await expect.poll(() => held.length, { timeout: 5000 }).toBe(i + 1)
      await held[i].abort()
    }
    await toast(page, '网络连接失败, 请重试')
    await screen.getByText('加载失败，请稍后重试').waitFor()
    expect(await screen.getByText('暂无数据').count()).toBe(0)

    // Has to come before the tap, or the new request would be held like the others. The pattern
    // must be the same string the route was set with.
    await context.unroute(`**/api${endpoint}?*`)
    await screen.getByText('重新加载').click()
    await screen.locator(item).first().waitFor()
    expect(await screen.getByText('加载失败，请稍后重试').count()).toBe(0)
    await context.close()
  })
})
