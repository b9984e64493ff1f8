/*
 * Covers offers to sell, the bill tabs, the agreement texts and the banners on one server with
 * demo data. Offers are made by a newly signed-in user, whereas the bill tabs are read as the demo
 * user, who has bills. Offers pile up under the one user, since nothing is removed between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, demoToken, signIn, startTestServer, type TestServer } from '../../test-helpers'

let s: TestServer
let token: string
let chengdu: number
beforeAll(async () => {
  s = await startTestServer()
  token = (await signIn(s, '13300000001')).token
  // Read from the database because the id is not fixed; the offer route wants id and name to
  // match.
  chengdu = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * Posts a valid offer with single fields replaced, so a refusal can only come from the field a
 * case changes.
 */
const offer = (extra: Record<string, unknown> = {}) =>
  call(s.app, 'POST', '/login/readyadd', {
    token,
    body: { houseCity: '成都', cityConfigId: chengdu, houseName: '锦绣花园', houseAddress: '1-2-301', expectPrice: '12', contact: '李女士', mobile: '13912345678', ...extra },
  })

describe('POST /login/readyadd', () => {
  // The price must come back exactly as typed: '007' keeps its zeros and '.5' gains none, so it is
  // handled as text and not as a number.
  it.each(['12', '007', '0.5', '.5', '0.00', '350.25'])('accepts the asking price %j and lists the offer', async (expectPrice) => {
    expect((await offer({ expectPrice })).code).toBe(200)
    const orders = await call<{ list: { expectPrice: string; houseCity: string }[] }>(s.app, 'GET', '/house/userdeal/findAllDealComByPage', { token, query: { page: 1, limit: 10 } })
    // Earlier cases leave their offers behind, so this relies on the newest coming first.
    expect(orders.data.list[0]).toMatchObject({ expectPrice, houseCity: '成都' })
  })

  // A bare '0' is refused although '0.00' is accepted above; more than two decimals or a trailing
  // point is refused as well.
  it.each([
    ['price 0', { expectPrice: '0' }, '请输入有效的期望售价'],
    ['price 12.345', { expectPrice: '12.345' }, '请输入有效的期望售价'],
    ['price "12."', { expectPrice: '12.' }, '请输入有效的期望售价'],
    ['a price with letters', { expectPrice: '12a' }, '请输入有效的期望售价'],
    ['no price', { expectPrice: '' }, '请输入期望售价'],
    ['no city', { houseCity: '' }, '请输入城市'],
    ['no community', { houseName: '' }, '请输入小区'],
    ['no contact number', { mobile: '' }, '请输入联系方式'],
    ['a number beginning 12', { mobile: '12912345678' }, '请输入有效的手机号码'],
    ['a city name that does not match its id', { houseCity: '北京' }, '城市信息有误，请重新选择'],
  ])('refuses %s', async (_name, extra, msg) => {
    expect(await offer(extra)).toMatchObject({ code: -1, msg })
  })

  it('accepts an offer without door number and contact person', async () => {
    // An explicit undefined overrides the default in `offer`, so both fields are really missing.
    expect((await offer({ houseAddress: undefined, contact: undefined })).code).toBe(200)
  })
})

describe('GET /house/userdeal/findAllDealByPage', () => {
  // Tab 1 shows bills of any status, tab 2 those with `payStatus` 1 and tab 3 those with 2.
  it.each([
    [1, () => true],
    [2, (d: { payStatus: number }) => d.payStatus === 1],
    [3, (d: { payStatus: number }) => d.payStatus === 2],
  ])('lists the demo bills of tab %i', async (accountType, matches) => {
    const demo = await demoToken(s)
    const res = await call<{ list: { payStatus: number; totalAmount: string }[] }>(s.app, 'GET', '/house/userdeal/findAllDealByPage', { token: demo, query: { page: 1, limit: 10, accountType } })
    // `every` is true for an empty list, so the list must first be shown to have entries.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every(matches)).toBe(true)
  })

  it('answers an empty list for the offers tab 4 and refuses other types', async () => {
    expect((await call<{ list: unknown[] }>(s.app, 'GET', '/house/userdeal/findAllDealByPage', { token, query: { page: 1, limit: 10, accountType: 4 } })).data.list).toEqual([])
    expect((await call(s.app, 'GET', '/house/userdeal/findAllDealByPage', { token, query: { page: 1, limit: 10, accountType: 9 } })).code).toBe(-1)
  })
})

describe('GET /privacyconfig/findOne and /banner/list', () => {
  it.each([1, 2, 3, 4])('answers agreement type %i as Markdown with a title', async (type) => {
    const res = await call<{ privacyTypeName: string; originalContent: string }>(s.app, 'GET', '/privacyconfig/findOne', { query: { privacyTypeConfigId: type } })
    expect(res.data.privacyTypeName).toBeTruthy()
    // The text must open with a centred block that is closed again, with something inside it and a
    // line break after it.
    expect(res.data.originalContent).toMatch(/^::: hljs-center\n[\s\S]+\n:::\n/)
  })

  it('refuses an unknown agreement type', async () => {
    expect((await call(s.app, 'GET', '/privacyconfig/findOne', { query: { privacyTypeConfigId: 9 } })).code).toBe(-1)
  })

  it('lists banners with local pictures', async () => {
    const res = await call<{ imageUrl: string }[]>(s.app, 'GET', '/banner/list')
    expect(res.data.length).toBeGreaterThan(0)
    // Pictures must come from the server's own `/files/` path and not from another host.
    expect(res.data.every((b) => b.imageUrl.startsWith('/files/'))).toBe(true)
  })
})
