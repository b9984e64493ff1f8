// Listings people can trust, as a renter and an owner meet them: a saved search, the owner's
// 同意上架, the 房源提醒 with its badge, and the details of a listing long unconfirmed.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, openApp, recordRequests, shot, top, waitForRoute, worldForFile } from './fixtures'

/**
 * The world and session are read off this object inside the tests and signUp; nothing takes them
 * at module load.
 */
const files = worldForFile()
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor()
/**
 * signUp increments before it reads, so the first renter gets 13700000001 and the next
 * 13700000002. Each test's renter has a number of its own, and their saved searches cannot mix.
 */
let nextNumber = 13700000000

/**
 * Logs in as a phone would: ask for a code, read it from the world's SMS outbox, send it back. The
 * result has the shape openApp takes as storage, with the whole login reply as userInfo.
 */
async function signUp() {
  const { world } = files
  const mobile = String(++nextNumber)
  // Keeps successive code requests more than a minute apart on the world's clock. The move is
  // lasting, so a test that needs the current time has to ask world.clock.
  world.clock.advance(61_000)
  expect((await api(world, 'GET', '/login/getCode', { mobile })).code).toBe(200)
  const code = (await world.server.outbox.sms.latest(mobile))?.code ?? ''
  const r = await api<Record<string, unknown> & { token: string }>(world, 'POST', '/login/yzmLogin', { bindType: 0, mobile, code })
  expect(r.code).toBe(200)
  return { token: r.data.token, userInfo: r.data }
}

/**
 * Maps a listing's house_second_type to the label of its home tab. A type without an entry gives
 * undefined, and getByRole would then match tabs of every name.
 */
const TAB_OF_TYPE: Record<number, string> = { 0: '整租', 1: '合租', 4: '办公', 5: '商铺' }

describe('a saved search and its alert', () => {
  it('a renter saves a search, the owner agrees to list, the renter sees the alert and opens the listing', async () => {
    const { world, session } = files
    const db = world.server.ctx.db
    const chengdu = (await db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
    // The first notice the owner's message centre shows, and the house it would list.
    const notice = await db.selectFrom('messages').select(['listing_id']).where('user_id', '=', Number(session.userInfo.id)).where('is_opt', '=', 1)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The type decides which tab the renter saves, and the community name identifies the listing
    // in the alert card later.
    const listing = await db.selectFrom('listings as l').innerJoin('houses as h', 'h.id', 'l.house_id').select(['l.id', 'l.house_second_type', 'h.community_name'])
      .where('l.id', '=', Number(notice.listing_id)).executeTakeFirstOrThrow()

    const renter = await signUp()
    const city = { changCity: 1, setCity: '成都', setCityConfigId: chengdu }
    const { page, context } = await openApp(world, { storage: { token: renter.token, userInfo: renter.userInfo, ...city } })
    await waitForRoute(page, 'pages/index/index')
    await top(page).locator('.card').first().waitFor()
    // The search is saved on the tab of the listing's own type, and before the owner agrees, so
    // that the listing counts as new for it.
    await top(page).getByRole('tab', { name: TAB_OF_TYPE[listing.house_second_type] }).click()
    await top(page).getByRole('button', { name: '保存搜索' }).click()
    await toast(page, '已保存')
    // The baseline for the badge: the 1 expected after the reload can then only come from what
    // happens in between.
    expect(await top(page).locator('.tab-bar__badge').count()).toBe(0)

    // The owner, on another phone, agrees to the listing.
    const owner = await openApp(world, { storage: { ...session, ...city }, path: '/pages/message/index' })
    await waitForRoute(owner.page, 'pages/message/index')
    // The first button must belong to the notice read from the database above. The query's order,
    // newest first with the id breaking ties, is what links the two.
    await top(owner.page).getByRole('button', { name: '同意上架' }).first().click()
    await toast(owner.page, '操作成功')
    await owner.context.close()

    // Back on the renter's phone: the badge counts the alert, whose card opens the listing.
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    // Polled because the route can be ready before the badge has been drawn.
    await expect.poll(() => top(page).locator('.tab-bar__badge').textContent()).toBe('1')
    await shot(page, 'trust-home-badge')
    await top(page).getByRole('button', { name: /消息/ }).click()
    await waitForRoute(page, 'pages/message/index')
    const alert = top(page).locator('.alert-card')
    await alert.waitFor()
    expect(await alert.locator('.msg-frame__title').textContent()).toBe('房源提醒')
    expect(await alert.locator('.alert-card__name').first().textContent()).toContain(listing.community_name)
    // Opening the message centre is enough to clear the badge; the alert card itself has not been
    // tapped yet.
    await expect.poll(() => top(page).locator('.tab-bar__badge').count()).toBe(0)
    await shot(page, 'trust-alert')
    await alert.locator('.alert-card__row').first().click()
    await waitForRoute(page, 'pages/houseDetails/index')
    // The owner agreed moments ago, so the details must call the listing confirmed today and still
    // offer a booking. The last test in this file checks the opposite case.
    await expect.poll(() => top(page).locator('.summary__fresh').textContent()).toBe('房东今天确认')
    expect(await top(page).getByRole('button', { name: '预约看房' }).count()).toBe(1)

    // 找房订阅 counts the new listing and opens home with the saved tab.
    await page.goto('/pages/my/savedSearch/index')
    await waitForRoute(page, 'pages/my/savedSearch/index')
    const row = top(page).locator('.saved-row').first()
    await expect.poll(() => row.locator('.saved-row__count').textContent()).toContain('1套新房源')
    await shot(page, 'trust-saved-searches')
    await row.locator('.saved-row__main').click()
    await waitForRoute(page, 'pages/index/index')
    // The type saved at the start has to come back as the active tab, which shows that the row
    // carries its filters to home.
    await expect.poll(() => top(page).locator('.tabs__item--active').textContent()).toBe(TAB_OF_TYPE[listing.house_second_type])
    await context.close()
  })
})

describe('a saved map search', () => {
  it('reopens the map with its filters in force, asks for the bubbles under them, and saving keeps them', async () => {
    const { world } = files
    const db = world.server.ctx.db
    const chengdu = (await db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
    const renter = await signUp()
    const { page, context } = await openApp(world, {
      storage: { token: renter.token, userInfo: renter.userInfo, changCity: 1, setCity: '成都', setCityConfigId: chengdu },
      geolocation: { latitude: 30.5728, longitude: 104.0668 },
    })
    await waitForRoute(page, 'pages/index/index')
    // Recording starts before the navigation, so sent[0] is the first request the map makes and
    // not one sent after a later change of filters.
    const sent = recordRequests(page, '/house/page/findAllByMap?')
    await page.goto('/pages/fingMap/index?bedType=2&rentMax=5000&features=lift,bogus')
    await waitForRoute(page, 'pages/fingMap/index')
    const screen = top(page)
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    const asked = new URL(sent[0].url()).searchParams
    // A bound missing from the address is sent as an empty string, and the unknown feature is
    // dropped: "lift,bogus" goes out as "lift".
    expect([asked.get('bedType'), asked.get('rentMin'), asked.get('rentMax'), asked.get('features')]).toEqual(['2', '', '5000', 'lift'])
    // Tells whether a filter head is lit by its modifier class. An element without a class
    // attribute counts as not lit.
    const on = async (name: string) => ((await screen.locator('.map-page__head', { hasText: name }).getAttribute('class')) ?? '').includes('map-page__head--on')
    // The address names no region but does carry a bedroom, a rent and a feature filter, so the
    // first head is off and the other three are on.
    expect([await on('区域'), await on('起购'), await on('房型'), await on('更多')]).toEqual([false, true, true, true])
    await screen.getByRole('button', { name: '保存搜索' }).click()
    await toast(page, '已保存')
    const row = await db.selectFrom('saved_searches').select(['source', 'city_id', 'bed_exact', 'rent_min', 'rent_max', 'features'])
      .where('user_id', '=', Number(renter.userInfo.id)).executeTakeFirstOrThrow()
    // The saved row holds the filters in force, not the raw address: the absent lower rent is
    // null, the numbers are numbers, and "bogus" is gone here too.
    expect(row).toEqual({ source: 'map', city_id: chengdu, bed_exact: 2, rent_min: null, rent_max: 5000, features: 'lift' })
    await context.close()
  })
})

describe('a listing long unconfirmed', () => {
  it('says so on its details, offers no booking, and takes a report', async () => {
    const { world, session } = files
    const db = world.server.ctx.db
    // Thirty days back on the world's clock rather than the machine's, since signUp moves that
    // clock forward.
    const cutoff = new Date(world.clock.now().getTime() - 30 * 86_400_000).toISOString()
    // The lowest id makes the choice repeatable. The test stops here if no listed house is that
    // old.
    const stale = await db.selectFrom('listings').select('id').where('listed', '=', 1).where('confirmed_at', '<', cutoff).orderBy('id').executeTakeFirstOrThrow()
    const { page, context } = await openApp(world, { storage: session, path: `/pages/houseDetails/index?id=${stale.id}` })
    await waitForRoute(page, 'pages/houseDetails/index')
    const details = top(page)
    await details.locator('.summary__stale').waitFor()
    expect(await details.locator('.summary__stale').textContent()).toBe('该房源长时间未确认，可能已出租')
    expect(await details.locator('.summary__fresh').textContent()).toBe('待房东确认')
    // count() does not wait, so this zero means something only because the stale notice has
    // already been awaited above.
    expect(await details.getByRole('button', { name: '预约看房' }).count()).toBe(0)
    await shot(page, 'trust-stale-details')
    await details.getByRole('button', { name: '举报' }).click()
    // Scoped to the sheet and matched exactly, because the stale notice on the page also contains
    // 已出租.
    await page.locator('.van-action-sheet').getByText('已出租', { exact: true }).click()
    await toast(page, '举报成功')
    // Comparing the whole result also fails if one tap files two reports.
    expect(await db.selectFrom('reports').select('reason').where('listing_id', '=', stale.id).execute()).toEqual([{ reason: '已出租' }])
    await context.close()
  })
})
