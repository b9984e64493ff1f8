/*
 * Drives the listing-trust endpoints over HTTP against one running test server: staleness, owner
 * confirmation notices, user reports, saved searches and the alerts they raise. The tests share
 * that server's database and clock, which they move only forward, so ages are written relative to
 * the clock's current time and a listing taken by `marketListing` is not handed out by it again. A
 * typical test ages a row directly in the database, advances the clock, runs the due jobs and then
 * checks what the lists, details or messages answer. Background work happens in these tests when
 * `runDueJobs` is called, so a notice appears after that call and not after the clock moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { claim, JOBS, runDueJobs } from '../../jobs/index'
import { call, demoToken, signIn, startTestServer, type TestServer } from '../../test-helpers'
import { startOfLocalDay } from '../../time'

const DAY = 86_400_000
const HOUR = 3_600_000

type Summary = { houseParentSecondId: number; confirmedAt?: string | null; reported?: number }
/**
 * `isOpt` is 1 while a notice still awaits its answer, which is how the tests pick out open ones.
 * `contentJson` depends on `kind`: a confirmation carries `houseParentSecondId` and may have a
 * `note`, an alert carries `listings`.
 */
type Message = { id: number; kind: string; isOpt: number; isRead: number; contentJson: Record<string, unknown> }
type Saved = { id: number; source: string; cityName: string; houseSecondType: string; bedType: string; content: string; newCount: number }

let s: TestServer
let demo: string
let chengdu: number
beforeAll(async () => {
  s = await startTestServer()
  demo = await demoToken(s)
  // Looked up by name so that no test relies on a particular city id.
  chengdu = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

const db = () => s.app.ctx.db
/**
 * Reads the server's clock, not the machine's. Between two `advance` calls the same `ago(...)`
 * gives the identical string, which lets tests compare a stored time with a freshly computed one.
 */
const ago = (ms: number) => new Date(s.clock.now().getTime() - ms).toISOString()
/**
 * Asks for 500 at once so that a missing id means the listing was filtered out rather than pushed
 * to a later page. The server's order is kept, because one test checks which listing comes first.
 */
const homeIds = async () =>
  (await call<{ list: Summary[] }>(s.app, 'GET', '/house/page/findAllByFirst', { city: chengdu, query: { page: 1, limit: 500 } })).data.list.map((l) => l.houseParentSecondId)
const details = (id: number, token = '') => call<Summary & { stale: boolean }>(s.app, 'GET', '/house/page/details', { token, query: { houseParentSecondId: id } })
/**
 * Fetching has a side effect: the messages it returns count as read afterwards. Check `unread`
 * before calling this, or the badge will already be down.
 */
const messages = (token: string) => call<{ list: Message[] }>(s.app, 'GET', '/usermessage/findAll', { token, query: { limit: 50, page: 1 } })
const unread = async (token: string) => (await call<{ count: number }>(s.app, 'GET', '/usermessage/unreadCount', { token })).data.count
const saved = (token: string) => call<{ list: Saved[] }>(s.app, 'GET', '/savedsearch/list', { token })
/**
 * The city travels beside the body, not in it, and defaults to 成都; the test for a missing city
 * therefore has to bypass this helper.
 */
const save = (token: string, body: Record<string, unknown>, city: number = chengdu) => call<{ id: number }>(s.app, 'POST', '/savedsearch/add', { token, city, body })
/**
 * 1 agrees to keep or put the house on the market, 2 takes it off.
 */
const answer = (token: string, id: number, agreeType: 1 | 2) => call(s.app, 'POST', '/usermessage/handleMessage', { token, body: { id, agreeType } })

/** A listing of 成都 on the market, of nobody, confirmed yesterday unless `set` says otherwise. */
const used: number[] = [0]
async function marketListing(set: Record<string, unknown> = {}) {
  // `used` starts with 0 so that `not in` never receives an empty list, which PostgreSQL rejects
  // as a syntax error.
  const row = await db()
    .selectFrom('listings')
    .select('id')
    .where('id', 'not in', used)
    .where('city_id', '=', chengdu)
    .where('listed', '=', 1)
    .where('owner_id', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  used.push(row.id)
  // `set` is spread last, so a `confirmed_at` given by the caller replaces the default of
  // yesterday, while other columns such as `owner_id` are added to it.
  await db().updateTable('listings').set({ confirmed_at: ago(DAY), ...set }).where('id', '=', row.id).execute()
  return row.id
}

/** One of the demo owner's notices that awaits an answer for a house not on the market yet, and its listing. */
async function awaitingNotice() {
  // The notice itself doesn't say whether its house is listed, so the unlisted ids are gathered
  // first. Agreeing lists the house, so an answered notice's listing drops out of this set and the
  // next call has to find another; the demo data must hold one for each test that agrees.
  const off = new Set((await db().selectFrom('listings').select('id').where('listed', '=', 0).execute()).map((r) => r.id))
  const m = (await messages(demo)).data.list.find((x) => x.kind === 'confirm' && x.isOpt === 1 && off.has(Number(x.contentJson.houseParentSecondId)))
  if (!m) throw new Error('no awaiting notice')
  return { id: m.id, listingId: Number(m.contentJson.houseParentSecondId) }
}

describe('stale listings', () => {
  it('leaves a listing unconfirmed past LISTING_STALE_DAYS out of home, its store and the map sheet; its details say so and it takes no booking', async () => {
    const id = await marketListing({ confirmed_at: ago(31 * DAY) })
    // The control: its presence on home shows that the stale one is missing because of its age and
    // not because the list came back empty.
    const fresh = await marketListing()
    const l = await db().selectFrom('listings').select(['store_id', 'house_id']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(await homeIds()).not.toContain(id)
    expect(await homeIds()).toContain(fresh)
    const store = await call<{ list: Summary[] }>(s.app, 'GET', '/house/page/findAllBySite', { query: { storeId: String(l.store_id), limit: 500 } })
    expect(store.data.list.map((x) => x.houseParentSecondId)).not.toContain(id)
    const sheet = await call<{ list: Summary[] }>(s.app, 'GET', '/house/page/findAllByMapHouse', { query: { houseParentId: l.house_id, limit: 500 } })
    expect(sheet.data.list.map((x) => x.houseParentSecondId)).not.toContain(id)
    // Details still answer for a stale listing although the lists drop it, so an old link or
    // favourite can show why it can't be booked.
    expect((await details(id)).data).toMatchObject({ stale: true, confirmedAt: ago(31 * DAY) })
    expect((await details(fresh)).data.stale).toBe(false)
    const booked = await call(s.app, 'POST', '/userbook/add', { token: demo, body: { userName: '王先生', userMobile: '13800138000', tag: '', lookTime: '', houseParentSecondId: id } })
    expect(booked).toMatchObject({ code: -1, msg: '该房源长时间未确认，可能已出租' })
  })

  it("leaves a listing going stale out of the keyword search, its suggestions' counts and 区域's counts", async () => {
    const id = await marketListing()
    const l = await db().selectFrom('listings as l').innerJoin('houses as h', 'h.id', 'l.house_id').select(['h.community_name', 'l.city_zone', 'l.lat', 'l.lon']).where('l.id', '=', id).executeTakeFirstOrThrow()
    // Takes the same three counts before and after the listing ages. A suggestion or district that
    // vanished altogether would give undefined rather than 0, so the community and zone must keep
    // their entries once this listing leaves.
    const look = async () => {
      const found = await call<{ list: Summary[]; total: number }>(s.app, 'GET', '/house/page/search', { city: chengdu, query: { content: l.community_name, page: 1, limit: 500 } })
      const hints = await call<Array<{ type: string; text: string; count: number }>>(s.app, 'GET', '/house/page/suggest', { city: chengdu, query: { content: l.community_name } })
      const zones = await call<{ list: Array<{ name: string; count: number }> }>(s.app, 'GET', '/house/page/findMapDistricts', { query: { latitude: l.lat!, longitude: l.lon! } })
      return {
        listing: found.data.list.find((x) => x.houseParentSecondId === id),
        total: found.data.total,
        hint: hints.data.find((h) => h.type === 'community' && h.text === l.community_name)?.count,
        zone: zones.data.list.find((z) => z.name === l.city_zone)?.count,
      }
    }
    const before = await look()
    expect(before.listing).toMatchObject({ confirmedAt: ago(DAY), reported: 0 })
    await db().updateTable('listings').set({ confirmed_at: ago(31 * DAY) }).where('id', '=', id).execute()
    const after = await look()
    expect(after.listing).toBeUndefined()
    // Compares differences because the demo totals are not fixed: with 12 found, 5 hinted and 40
    // in the zone before, it expects 11, 4 and 39. Each count must fall by exactly one, so all
    // three have to apply the same staleness rule.
    expect([after.total, after.hint, after.zone]).toEqual([before.total - 1, before.hint! - 1, before.zone! - 1])
  })

  it('keeps a listing of 29 days on the lists, with its confirmation time on the card', async () => {
    // 29 days here and 31 above hold the limit from both sides.
    const id = await marketListing({ confirmed_at: ago(29 * DAY) })
    const list = (await call<{ list: Summary[] }>(s.app, 'GET', '/house/page/findAllByFirst', { city: chengdu, query: { page: 1, limit: 500 } })).data.list
    expect(list.find((x) => x.houseParentSecondId === id)).toMatchObject({ confirmedAt: ago(29 * DAY), reported: 0 })
  })
})

describe('confirmation notices and the job on the clock', () => {
  it('asks the owner again once a listing is 14 days unconfirmed, once, at most once an hour', async () => {
    const { id: noticeId, listingId } = await awaitingNotice()
    // Agreeing puts the house on the market and closes the open notice, so the count of open
    // notices below starts from zero.
    expect((await answer(demo, noticeId, 1)).code).toBe(200)
    await db().updateTable('listings').set({ confirmed_at: ago(14 * DAY - HOUR) }).where('id', '=', listingId).execute()
    const notices = async () => (await messages(demo)).data.list.filter((m) => m.kind === 'confirm' && m.isOpt === 1 && m.contentJson.houseParentSecondId === listingId)

    // The job runs but finds the listing an hour short of 14 days. This run also starts the hourly
    // interval that the next steps depend on.
    expect(await runDueJobs(s.app.ctx)).toEqual(['reconfirm-listings'])
    expect(await notices()).toHaveLength(0)
    // Two hours do both things needed: the listing is now 14 days and one hour old, and the job's
    // interval has passed.
    s.clock.advance(2 * HOUR)
    // Two processes looking at once: one of them runs it.
    const [a, b] = await Promise.all([runDueJobs(s.app.ctx), runDueJobs(s.app.ctx)])
    // Either call may win, so the results are joined; the name must appear once in total.
    expect([...a, ...b]).toEqual(['reconfirm-listings'])
    expect(await notices()).toHaveLength(1)
    expect((await notices())[0].contentJson.note).toMatch(/14天未确认/)
    // Within the hour nothing runs; an hour on, the waiting notice is not sent twice.
    expect(await runDueJobs(s.app.ctx)).toEqual([])
    // Exactly one hour is enough, since a job is due again as soon as its full interval has
    // passed.
    s.clock.advance(HOUR)
    expect(await runDueJobs(s.app.ctx)).toEqual(['reconfirm-listings'])
    expect(await notices()).toHaveLength(1)
  })

  it('renews the listing on 同意上架 and ends it on 拒绝上架', async () => {
    const listingId = await marketListing()
    const owner = await signIn(s, '13500000001')
    await db().updateTable('listings').set({ owner_id: owner.id, confirmed_at: ago(20 * DAY) }).where('id', '=', listingId).execute()
    // An earlier test may have run the job at the current time, so the clock has to pass the
    // interval before this run can do anything.
    s.clock.advance(HOUR + 1)
    await runDueJobs(s.app.ctx)
    const notice = (await messages(owner.token)).data.list.find((m) => m.isOpt === 1) as Message
    expect(notice.contentJson).toMatchObject({ houseParentSecondId: listingId, city: '成都' })
    expect((await answer(owner.token, notice.id, 1)).code).toBe(200)
    // Agreeing stamps the listing with the server's current time, and the clock has stood still
    // since the answer.
    expect((await details(listingId)).data.confirmedAt).toBe(s.clock.now().toISOString())

    // Aged past 14 days again, since the answer has just renewed it and the job would otherwise
    // have nothing to ask.
    await db().updateTable('listings').set({ confirmed_at: ago(15 * DAY) }).where('id', '=', listingId).execute()
    s.clock.advance(HOUR + 1)
    await runDueJobs(s.app.ctx)
    const again = (await messages(owner.token)).data.list.find((m) => m.isOpt === 1) as Message
    expect((await answer(owner.token, again.id, 2)).code).toBe(200)
    expect(await homeIds()).not.toContain(listingId)
    expect((await details(listingId)).msg).toBe('房源不存在或已下架')
  })

  it('lists a house that was off the market when its owner agrees, published now', async () => {
    const { id, listingId } = await awaitingNotice()
    expect(await homeIds()).not.toContain(listingId)
    expect((await answer(demo, id, 1)).code).toBe(200)
    // Being first, not merely present, shows that agreeing also renews the publishing time.
    expect((await homeIds())[0]).toBe(listingId)
  })

  it('passes over a listing whose owner has cancelled the account', async () => {
    // The owner id belongs to no account, so there is nobody to notify. The job must still finish
    // and be reported as run, without leaving a message for this listing.
    const id = await marketListing({ owner_id: 2_000_000_000, confirmed_at: ago(20 * DAY) })
    s.clock.advance(HOUR + 1)
    expect(await runDueJobs(s.app.ctx)).toEqual(['reconfirm-listings'])
    expect(await db().selectFrom('messages').select('id').where('listing_id', '=', id).execute()).toEqual([])
  })

  it('claims a job for one caller per interval', async () => {
    // Claims are kept by job name, so a name of its own keeps this test apart from the real job's
    // last run while `everyMs` stays the same.
    const job = { ...JOBS[0], name: 'test-claim' }
    const t = s.clock.now()
    expect(await claim(s.app.ctx, job, t)).toBe(true)
    // One millisecond early is refused, and the refusal must not restart the interval, or the
    // claim at exactly `everyMs` below would fail too.
    expect(await claim(s.app.ctx, job, new Date(t.getTime() + job.everyMs - 1))).toBe(false)
    expect(await claim(s.app.ctx, job, new Date(t.getTime() + job.everyMs))).toBe(true)
  })
})

describe('POST /house/report', () => {
  const report = (token: string, body: Record<string, unknown>) => call(s.app, 'POST', '/house/report', { token, body })

  it('marks a listing 待核实 at three reports from different users within 7 days, and tells its owner once', async () => {
    const owner = await signIn(s, '13500000002')
    const id = await marketListing({ owner_id: owner.id, confirmed_at: ago(DAY) })
    const users = []
    for (const m of ['13500000011', '13500000012', '13500000013', '13500000014']) users.push(await signIn(s, m))
    expect(await report(users[0].token, { houseParentSecondId: id, reason: '已出租' })).toMatchObject({ code: 200, msg: '举报成功' })
    expect(await report(users[0].token, { houseParentSecondId: id, reason: '虚假房源' })).toMatchObject({ code: -1, msg: '您已举报过该房源' })
    // The first report is past the window by the time the third comes: not yet three.
    s.clock.advance(8 * DAY)
    await db().updateTable('listings').set({ confirmed_at: ago(DAY) }).where('id', '=', id).execute()
    await report(users[1].token, { houseParentSecondId: id, reason: '价格不符' })
    await report(users[2].token, { houseParentSecondId: id, reason: '其他', note: '电话打不通' })
    // Of three accepted reports, the first is 8 days old, so two count within the window and the
    // mark stays off. The fourth user's report makes three.
    expect((await details(id)).data.reported).toBe(0)
    await report(users[3].token, { houseParentSecondId: id, reason: '图片不符' })
    expect((await details(id)).data.reported).toBe(1)
    const notices = (await messages(owner.token)).data.list.filter((m) => m.isOpt === 1)
    expect(notices).toHaveLength(1)
    expect(notices[0].contentJson.note).toMatch(/举报/)
    // The owner's confirmation answers the reports.
    expect((await answer(owner.token, notices[0].id, 1)).code).toBe(200)
    expect((await details(id)).data.reported).toBe(0)
  })

  it.each([
    [{ reason: '其他' }, '请填写举报说明'],
    [{ reason: '不喜欢' }, undefined],
  ])('refuses a report %j', async (body, msg) => {
    const { token } = await signIn(s, '13500000021')
    // Each row gets its own listing, so the refusal can't come from this same user having reported
    // the house before.
    const res = await report(token, { houseParentSecondId: await marketListing(), ...body })
    expect(res.code).toBe(-1)
    // Rows without a message check only that the request is refused, leaving the wording open.
    if (msg) expect(res.msg).toBe(msg)
  })

  it("refuses an owner's report of their own listing, and a signed-out one", async () => {
    const owner = await signIn(s, '13500000022')
    const id = await marketListing({ owner_id: owner.id })
    expect((await report(owner.token, { houseParentSecondId: id, reason: '已出租' })).msg).toBe('不能举报自己的房源')
    expect((await report('', { houseParentSecondId: id, reason: '已出租' })).code).toBe(60000)
  })

  it('stops a user past the daily limit, counted in the database', async () => {
    // A server of its own, so that the limit of two does not affect the other tests.
    const limited = await startTestServer({ settings: { trust: { ...s.app.ctx.settings.trust, reportsPerUser: { limit: 2, windowMs: DAY } } } })
    try {
      const { token } = await signIn(limited, '13500000031')
      const ids = (await limited.app.ctx.db.selectFrom('listings').select('id').where('listed', '=', 1).where('owner_id', 'is', null).limit(3).execute()).map((r) => r.id)
      const codes = []
      // One at a time and on three different listings: the order of the answers is then fixed, and
      // the rule against reporting a house twice can't be what stops the third.
      for (const id of ids) codes.push((await call(limited.app, 'POST', '/house/report', { token, body: { houseParentSecondId: id, reason: '已出租' } })).msg)
      expect(codes).toEqual(['举报成功', '举报成功', '今日举报次数已达上限，请明天再试'])
    } finally {
      await limited.close()
    }
  })
})

describe('saved searches', () => {
  it('adds, lists, marks seen and deletes a user’s own searches only', async () => {
    const a = await signIn(s, '13500000041')
    const b = await signIn(s, '13500000042')
    const added = await save(a.token, { source: 'home', houseSecondType: '0', bedType: '2', content: '璟园' })
    expect(added).toMatchObject({ code: 200, msg: '已保存' })
    // `newCount` starts at 0 because adding sets `seen_at` to the creation time, so matches
    // already on the market are not counted as new.
    expect((await saved(a.token)).data.list).toEqual([expect.objectContaining({ id: added.data.id, source: 'home', cityName: '成都', houseSecondType: '0', bedType: '2', content: '璟园', newCount: 0 })])
    expect((await saved(b.token)).data.list).toEqual([])
    for (const path of ['/savedsearch/delete', '/savedsearch/seen']) {
      // Another user's search gets the same answer as one that doesn't exist. The owner's own
      // calls succeeding right after show that it was not deleted.
      expect(await call(s.app, 'POST', path, { token: b.token, body: { id: added.data.id } })).toMatchObject({ code: -1, msg: '订阅不存在' })
    }
    expect((await call(s.app, 'POST', '/savedsearch/seen', { token: a.token, body: { id: added.data.id } })).code).toBe(200)
    expect((await call(s.app, 'POST', '/savedsearch/delete', { token: a.token, body: { id: added.data.id } })).code).toBe(200)
    expect((await saved(a.token)).data.list).toEqual([])
    expect((await call(s.app, 'GET', '/savedsearch/list', { token: '' })).code).toBe(60000)
  })

  it.each([
    [{ source: 'map', rentMin: 5000, rentMax: 3000 }, '最低租金不能高于最高租金'],
    [{ source: 'map', features: 'lift,pool' }, undefined],
    [{ source: 'desk' }, undefined],
  ])('refuses %j', async (body, msg) => {
    const { token } = await signIn(s, '13500000043')
    const res = await save(token, body)
    expect(res.code).toBe(-1)
    if (msg) expect(res.msg).toBe(msg)
  })

  it('needs a city, and keeps at most 20 a user', async () => {
    const { token } = await signIn(s, '13500000044')
    expect((await call(s.app, 'POST', '/savedsearch/add', { token, body: { source: 'home' } })).msg).toBe('请先选择城市')
    // Sent together on purpose: if the count and the insert were not serialized per user, two
    // requests could both read 19 and both save, leaving 21. Exactly two of the 22 must be
    // refused.
    const results = await Promise.all(Array.from({ length: 22 }, (_, i) => save(token, { source: 'home', content: `小区${i}` })))
    expect(results.filter((r) => r.code === 200)).toHaveLength(20)
    expect(results.find((r) => r.code !== 200)?.msg).toBe('最多保存20条找房订阅，请先删除不需要的')
    expect((await saved(token)).data.list).toHaveLength(20)
  })
})

describe('房源提醒 alerts and the unread badge', () => {
  it('sends one alert a day per matching saved search, which later matches join, and counts it unread', async () => {
    const renter = await signIn(s, '13500000051')
    const other = await signIn(s, '13500000052')
    const owner = await signIn(s, '13500000053')
    // Two listings of one estate, both the owner's and due for confirmation.
    const { house_id } = await db()
      .selectFrom('listings').select('house_id').where('city_id', '=', chengdu).where('listed', '=', 1).where('owner_id', 'is', null)
      .groupBy('house_id').having((eb) => eb.fn.countAll(), '>=', 2).orderBy('house_id').executeTakeFirstOrThrow()
    // An estate may hold more than two such listings; two are enough, and sharing the estate means
    // one saved keyword matches both.
    const pair = (await db().selectFrom('listings').select('id').where('house_id', '=', house_id).where('listed', '=', 1).where('owner_id', 'is', null).limit(2).execute()).map((r) => r.id)
    const house = await db().selectFrom('houses').select(['community_name', 'city_zone']).where('id', '=', house_id).executeTakeFirstOrThrow()
    await db().updateTable('listings').set({ owner_id: owner.id, confirmed_at: ago(15 * DAY) }).where('id', 'in', pair).execute()
    // Start of a China day, 09:00 there, so that "later that day" stays within it.
    const t = s.clock.now().getTime()
    // Moves to 09:00 on the next China day, 480 being the offset from UTC in minutes. From 22:00
    // that is 11 hours ahead, from 03:00 it is 30, so the step is always forward.
    s.clock.advance(startOfLocalDay(s.clock.now(), 480).getTime() + DAY + 9 * HOUR - t)
    const mine = await save(renter.token, { source: 'home', content: house.community_name })
    // A zone that matches no listing: this user must end up without any alert.
    await save(other.token, { source: 'map', cityZone: '不存在区' })
    expect(await unread(renter.token)).toBe(0)

    // One full round: the pair is aged, the job becomes due and asks the owner, and the owner
    // agrees to each open notice. It is the agreement that makes the listings count as new
    // matches. Each round moves the clock by an hour and a millisecond.
    const confirmAll = async () => {
      await db().updateTable('listings').set({ confirmed_at: ago(15 * DAY) }).where('id', 'in', pair).execute()
      s.clock.advance(HOUR + 1)
      await runDueJobs(s.app.ctx)
      for (const m of (await messages(owner.token)).data.list.filter((x) => x.isOpt === 1)) await answer(owner.token, m.id, 1)
    }
    const alerts = async () => (await messages(renter.token)).data.list.filter((m) => m.kind === 'alert')
    await confirmAll()
    // Two listings matched but share one alert, so the badge shows 1. This has to come before
    // `alerts()`, which reads the messages.
    expect(await unread(renter.token)).toBe(1)
    const first = await alerts()
    expect(first).toHaveLength(1)
    expect(first[0].isRead).toBe(0)
    const listed = first[0].contentJson.listings as Array<{ houseParentSecondId: number; cityZone: string; title: string }>
    // The order inside an alert is not promised, so both sides are sorted; the default sort
    // compares as text, which is fine as long as both sides use it.
    expect(listed.map((x) => x.houseParentSecondId).sort()).toEqual([...pair].sort())
    expect(listed[0]).toMatchObject({ cityZone: house.city_zone, title: expect.stringContaining(house.community_name), rentPrice: expect.any(Number) })
    // Shown in the message centre is read.
    expect(await unread(renter.token)).toBe(0)
    expect((await messages(other.token)).data.list).toEqual([])

    // Confirmed again later the same day: they join the day's alert, which is unread again.
    await confirmAll()
    expect(await unread(renter.token)).toBe(1)
    expect(await alerts()).toHaveLength(1)

    // The next China day brings a new one.
    s.clock.advance(15 * HOUR)
    // The rounds so far ended near 10:00 and 11:00; 15 more hours lead to about 02:00 the next
    // day, so this one ends near 03:00, past midnight in China.
    await confirmAll()
    expect(await alerts()).toHaveLength(2)
    // Counts listings, not confirmations: the pair was confirmed three times since the search was
    // saved, yet gives 2.
    expect((await saved(renter.token)).data.list.find((x) => x.id === mine.data.id)?.newCount).toBe(2)
    await call(s.app, 'POST', '/savedsearch/seen', { token: renter.token, body: { id: mine.data.id } })
    // Seeing the search moves its `seen_at` to now, and nothing has been confirmed since.
    expect((await saved(renter.token)).data.list.find((x) => x.id === mine.data.id)?.newCount).toBe(0)
  })
})
