/*
 * Tests the viewing routes from booking to cancelling and confirming, including a state that
 * changes between a route's read and its write. One server and one signed-in user serve the whole
 * file, and the helpers book with a valid form in which a test replaces only the fields it is
 * about. Viewings pile up from test to test, so a test works on the id it has just booked or on
 * the demo account's viewings. States other than 0 are mostly written straight into the table,
 * which spares the tests the store's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localText } from '../../time'
import { call, demoToken, signIn, startTestServer, type TestServer } from '../../test-helpers'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await signIn(s, '13500000001')).token
})
afterAll(() => s.close())

type ViewingRecord = { id: number; lookType: number; lookTime: string; houseParentSecondId: number; communityName: string }
/**
 * Counts from the test clock, not from real time, because the server compares with that clock too.
 * The offset of 480 minutes is UTC+8 and has to match the server's setting.
 */
const inHours = (h: number) => localText(new Date(s.clock.now().getTime() + h * 3_600_000), 480)
/**
 * The extra fields are spread last, so they replace the defaults. lookTime is worked out anew on
 * each call and lies a day ahead.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  userName: '张先生',
  userMobile: '13912345678',
  tag: '',
  lookTime: inHours(24),
  houseParentId: 1,
  houseParentSecondId: 1,
  ...extra,
})
/**
 * Books as the shared user unless another token is given; an empty one stands for no session.
 */
const book = (extra: Record<string, unknown> = {}, t = token) => call<{ id: number }>(s.app, 'POST', '/userbook/add', { token: t, body: form(extra) })

describe('POST /userbook/add', () => {
  it('books a viewing in state 0', async () => {
    // The ids are sent as text here and as numbers elsewhere; both are accepted, and the answer
    // holds the number 1.
    const res = await book({ houseParentSecondId: '1', houseParentId: '1' })
    expect(res.code).toBe(200)
    const one = await call<ViewingRecord>(s.app, 'GET', '/userbook/findOne', { token, query: { id: res.data.id } })
    expect(one.data).toMatchObject({ lookType: 0, houseParentSecondId: 1 })
  })

  it('accepts an empty time', async () => {
    expect((await book({ lookTime: '' })).code).toBe(200)
  })

  // Each row spoils one part of an otherwise valid form. 2025-02-30 has the right form but is no
  // real date, and parent 2 is a real mismatch because the form books listing 1 of house 1.
  it.each([
    ['no name', { userName: ' ' }, '请填写姓名'],
    ['no mobile', { userMobile: '' }, '请输入手机号码'],
    ['a ten-digit mobile', { userMobile: '1391234567' }, '请输入有效的手机号码'],
    ['a mobile whose second digit is 2', { userMobile: '12912345678' }, '请输入有效的手机号码'],
    ['a time in the past', { lookTime: '2020-01-01 10:00:00' }, '看房时间不能早于当前时间'],
    ['a time that is no date', { lookTime: '2025-02-30 10:00:00' }, '看房时间格式不正确'],
    ['a time in another form', { lookTime: '2025/07/01 10:00' }, '看房时间格式不正确'],
    ['no listing', { houseParentSecondId: '', houseParentId: '' }, '请选择要预约的房源'],
    ['an unknown listing', { houseParentSecondId: 999999 }, '房源不存在或已下架'],
    ['a parent that does not match', { houseParentId: 2 }, '房源信息不一致'],
  ])('refuses %s', async (_name, extra, msg) => {
    expect(await book(extra)).toMatchObject({ code: -1, msg })
  })

  it('needs a session', async () => {
    expect((await book({}, '')).code).toBe(60000)
  })
})

describe('GET /userbook/findAllBook and /userbook/findOne', () => {
  it('lists the demo viewings by state, each state present', async () => {
    const demo = await demoToken(s)
    const list = (lookType: string | number) => call<{ list: ViewingRecord[] }>(s.app, 'GET', '/userbook/findAllBook', { token: demo, query: { limit: 30, page: 1, lookType } })
    const all = (await list('')).data.list
    expect(new Set(all.map((v) => v.lookType))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const state of [0, 1, 2, 4]) {
      const some = (await list(state)).data.list
      // Needed before the next check, because every() is true for an empty list.
      expect(some.length).toBeGreaterThan(0)
      expect(some.every((v) => v.lookType === state)).toBe(true)
    }
    const done = all.find((v) => v.lookType === 3) as ViewingRecord
    const detail = await call<{ ncSiteEntity: { logo: string; siteName: string }; allLookType: Record<string, string> }>(s.app, 'GET', '/userbook/findOne', { token: demo, query: { id: done.id } })
    expect(detail.data.ncSiteEntity.siteName).toBeTruthy()
    // An unreached step would be an empty text and fail the pattern, so this asks for all four
    // times on a finished viewing.
    expect(Object.values(detail.data.allLookType).every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true)
  })

  it("does not show or change another user's viewing", async () => {
    const mine = (await book()).data.id
    const other = (await signIn(s, '13500000002')).token
    // The message is the one for a viewing that does not exist, so the other user learns nothing
    // about it.
    expect(await call(s.app, 'GET', '/userbook/findOne', { token: other, query: { id: mine } })).toMatchObject({ code: -1, msg: '预约不存在' })
    expect((await call(s.app, 'POST', '/userbook/updateFour', { token: other, body: { id: mine, lookType: 4 } })).code).toBe(-1)
    expect((await call(s.app, 'POST', '/userbook/updateTwo', { token: other, body: { id: mine, lookType: 2 } })).code).toBe(-1)
    expect((await call<{ list: unknown[] }>(s.app, 'GET', '/userbook/findAllBook', { token: other, query: { limit: 30, page: 1 } })).data.list).toEqual([])
    // The owner still sees state 0, which shows that the two refused changes wrote nothing.
    expect((await call<ViewingRecord>(s.app, 'GET', '/userbook/findOne', { token, query: { id: mine } })).data.lookType).toBe(0)
  })
})

describe('POST /userbook/updateFour and /userbook/updateTwo', () => {
  // Sets the state alone and leaves the step times as they were.
  const setState = (id: number, look_type: number) => s.app.ctx.db.updateTable('viewings').set({ look_type }).where('id', '=', id).execute()

  it.each([
    [0, 200, '取消看房成功'],
    [1, -1, '预约已被受理，无法取消'],
    [2, -1, '预约已被受理，无法取消'],
    [4, -1, '预约已取消或已被拒绝'],
  ])('cancels a viewing in state %i: code %i, "%s"', async (state, code, msg) => {
    const { id } = (await book()).data
    await setState(id, state)
    expect(await call(s.app, 'POST', '/userbook/updateFour', { token, body: { id, lookType: 4 } })).toMatchObject({ code, msg })
    if (code === 200) expect((await call<ViewingRecord>(s.app, 'GET', '/userbook/findOne', { token, query: { id } })).data.lookType).toBe(4)
  })

  it.each([
    [0, 200],
    [1, 200],
    [2, -1],
    [3, -1],
    [4, -1],
  ])('confirms a viewing in state %i: code %i', async (state, code) => {
    const { id } = (await book()).data
    await setState(id, state)
    expect((await call(s.app, 'POST', '/userbook/updateTwo', { token, body: { id: String(id), lookType: 2 } })).code).toBe(code)
    if (code === 200) {
      const detail = await call<ViewingRecord & { allLookType: Record<string, string> }>(s.app, 'GET', '/userbook/findOne', { token, query: { id } })
      expect(detail.data.lookType).toBe(2)
      // Step 2 is the time of the viewing; it must equal the time of the clock that the server
      // itself reads.
      expect(detail.data.allLookType[2]).toBe(localText(s.clock.now(), 480))
    }
  })

  /** Runs `change` just before the next update of a viewing: what another device's answer does between this one's read and its write. */
  function beforeNextViewingUpdate(change: () => Promise<unknown>) {
    const executor = s.app.ctx.db.getExecutor()
    // Bound to the executor, because the method is called on its own later and would otherwise
    // lose its this.
    const execute = executor.executeQuery.bind(executor)
    executor.executeQuery = async (query, ...rest) => {
      // Only a statement that begins by updating viewings sets off the change; reads and writes to
      // other tables pass straight through.
      if (/^update "viewings"/.test(query.sql)) {
        // The original is put back before the change runs, because the change is itself an update
        // of viewings and would otherwise set itself off again without end.
        executor.executeQuery = execute
        await change()
      }
      // The held-back update now runs against the changed row, as it would if another device had
      // been quicker.
      return execute(query, ...rest)
    }
  }

  // The two cancel rows differ in their message, because the route reads the state again and
  // answers by what it finds; a confirmation gives one message for both.
  it.each([
    ['a cancel', 4, 4, '预约已取消或已被拒绝', '/userbook/updateFour'],
    ['a cancel', 1, 1, '预约已被受理，无法取消', '/userbook/updateFour'],
    ['a confirmation', 4, 4, '当前预约状态无法确认看房', '/userbook/updateTwo'],
    ['a confirmation', 2, 2, '当前预约状态无法确认看房', '/userbook/updateTwo'],
  ])('refuses %s when the viewing turned %i meanwhile, and keeps state %i', async (_name, meanwhile, kept, msg, url) => {
    const { id } = (await book()).data
    // Nothing changes yet at this point: the state is set only when the route's own update
    // arrives, after its read has still seen state 0.
    beforeNextViewingUpdate(() => setState(id, meanwhile))
    expect(await call(s.app, 'POST', url, { token, body: { id } })).toMatchObject({ code: -1, msg })
    // The state set in between must survive; a write that ignored it would leave 4 or 2 of its own
    // instead.
    expect((await call<ViewingRecord>(s.app, 'GET', '/userbook/findOne', { token, query: { id } })).data.lookType).toBe(kept)
  })
})
