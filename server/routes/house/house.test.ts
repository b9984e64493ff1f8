/*
 * Sends requests to the house routes of one test server and checks the replies, in places against
 * rows read straight from its database. The server and the id of 成都 are set once before the tests
 * and shared by them, so what one test writes is still there for the next. For that reason the
 * tests that expect an exact collection, follow list or history sign in with a number used nowhere
 * else here. The clock is shared too, and the last test moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveHouse } from '../../services/search-tokens-index'
import { call, demoToken, signIn, startTestServer, type TestServer } from '../../test-helpers'

/**
 * A type only: it lets the tests read these fields but checks nothing in the reply at run time.
 */
interface Summary {
  houseParentSecondId: number
  houseParentId: number
  houseSecondType: number
  bedroomNum: number
  communityName: string
  communityAddress: string
  cityZone: string
  firstFilesUrl: string
  houseTagList: string[]
  rentPrice: number
}
type Page = { list: Summary[]; total: number }

let s: TestServer
let chengdu: number
beforeAll(async () => {
  // Starting the server comes first, because the city id is looked up in that server's own
  // database.
  s = await startTestServer()
  chengdu = (await s.app.ctx.db.selectFrom('cities').select('id').where('name', '=', '成都').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * Asks for the home list. The given query is spread last, so home({ limit: 30 }) keeps page 1 and
 * replaces the limit of 10. Filters not given go out as empty strings, which the route has to
 * accept as no filter. An empty city stands for a request without one.
 */
const home = (query: Record<string, string | number>, city: string | number = chengdu) =>
  call<Page>(s.app, 'GET', '/house/page/findAllByFirst', { query: { page: 1, limit: 10, houseSecondType: '', bedType: '', content: '', ...query }, city })

describe('GET /house/page/findAllByFirst', () => {
  it('pages the city listings and counts every match', async () => {
    const first = await home({ limit: 10 })
    const bigger = await home({ limit: 30 })
    expect(first.data.list).toHaveLength(10)
    // The page of ten must be the start of the page of thirty, in the same order, so the sort has
    // to be the same whatever the limit.
    expect(bigger.data.list.slice(0, 10)).toEqual(first.data.list)
    expect(first.data.total).toBe(bigger.data.total)
    expect(first.data.total).toBeGreaterThan(100)
    const second = await home({ page: 2, limit: 10 })
    // Page 2 of ten begins at offset 10, so its first listing is index 10 of the longer list:
    // nothing is skipped or repeated between pages.
    expect(second.data.list[0]).toEqual(bigger.data.list[10])
  })

  it('gives 成都 the most listings and lists all cities without a city header', async () => {
    const all = await home({}, '')
    // This counts every row of listings whatever its listed or confirmed state, so it ranks the
    // cities but is not compared with the route's total.
    const perCity = await s.app.ctx.db
      .selectFrom('listings')
      .select(['city_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('city_id')
      .orderBy('n', 'desc')
      .execute()
    expect(perCity[0].city_id).toBe(chengdu)
    expect(all.data.total).toBeGreaterThanOrEqual(300)
    expect(perCity.length).toBeGreaterThanOrEqual(12)
  })

  // Each row holds a name, a query and the rule every returned listing must meet. Codes come both
  // as numbers and as strings, since a query string carries text. Two codes do not mean their own
  // value: the home tab's 3 must return listings stored as type 5, and bedType 4 means four or
  // more, so a home with five bedrooms passes.
  it.each([
    ['whole homes', { houseSecondType: 0 }, (l: Summary) => l.houseSecondType === 0],
    ['shared homes', { houseSecondType: '1' }, (l: Summary) => l.houseSecondType === 1],
    ['offices', { houseSecondType: 4 }, (l: Summary) => l.houseSecondType === 4],
    ['shops by the home tab code 3', { houseSecondType: 3 }, (l: Summary) => l.houseSecondType === 5],
    ['two rooms', { bedType: 2 }, (l: Summary) => l.bedroomNum === 2],
    ['four rooms or more', { bedType: '4' }, (l: Summary) => l.bedroomNum >= 4],
    ['a district keyword', { content: '锦江' }, (l: Summary) => `${l.communityName}${l.communityAddress}${l.cityZone}`.includes('锦江')],
  ])('filters %s', async (_name, query, matches) => {
    const res = await home({ ...query, limit: 200 })
    expect(res.code).toBe(200)
    // An empty list would satisfy every() below, so a filter that returned nothing has to fail
    // here.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every(matches)).toBe(true)
    // Holds only while all matches fit in one page: with 201 of them the list would have 200 and
    // the total 201.
    expect(res.data.total).toBe(res.data.list.length)
  })

  it('matches a Latin keyword whatever its letter case, on either engine', async () => {
    const db = s.app.ctx.db
    const house = await db.selectFrom('houses').select(['id', 'community_name']).where('city_id', '=', chengdu).executeTakeFirstOrThrow()
    // Gives an existing house a Latin name for the length of this test. The same function puts the
    // old name back afterwards.
    await saveHouse(db, { community_name: 'Riverside Loft' }, house.id)
    try {
      // Lower, upper and mixed case must all find the same name; the first keyword is also two
      // words, each of which has to match.
      for (const keyword of ['riverside loft', 'RIVERSIDE', 'Loft']) {
        const res = await home({ content: keyword, limit: 50 })
        expect(res.data.total).toBeGreaterThan(0)
        expect(res.data.list.every((l) => l.communityName === 'Riverside Loft')).toBe(true)
      }
    } finally {
      // In a finally block so that a failed expectation does not leave the renamed house to the
      // tests that follow.
      await saveHouse(db, { community_name: house.community_name }, house.id)
    }
  })

  // The gaps between the words differ on purpose of the cases: one space, two spaces and the
  // full-width space U+3000. All three must split the keyword, and none may leave an empty word
  // that spoils the match.
  it.each([
    ['two words of one estate name', '璟园 花园', ['璟园', '花园']],
    ['a district and an estate', '锦江  璟园', ['锦江', '璟园']],
    ['words apart by a full-width space', '璟园\u3000花园', ['璟园', '花园']],
  ])('finds listings by %s, each word matching', async (_name, content, words) => {
    const res = await home({ content, limit: 200 })
    expect(res.data.total).toBeGreaterThan(0)
    for (const l of res.data.list) {
      const text = `${l.communityName}${l.communityAddress}${l.cityZone}`
      // The words may match in different fields, such as 锦江 in the district and 璟园 in the estate
      // name, so they are looked for in the three fields joined together.
      for (const w of words) expect(text).toContain(w)
    }
    // A word that matches nothing leaves nothing, whatever the others match.
    expect((await home({ content: `${content} 无此小区` })).data.total).toBe(0)
  })

  // In a LIKE pattern % matches any run of characters and _ any single one. Unescaped, either
  // would match listings here instead of giving 0.
  it('treats % and _ in the keyword as plain text', async () => {
    expect((await home({ content: '%' })).data.total).toBe(0)
    expect((await home({ content: '_' })).data.total).toBe(0)
  })

  it.each([
    ['a non-numeric city header', { city: 'abc' }],
    ['a negative page', { query: { page: -1 } }],
    ['a type that is not a code', { query: { houseSecondType: 'x' } }],
  ])('refuses %s', async (_name, o) => {
    // A row gives either a city or a query. The part it leaves out falls back to a good value, so
    // only the named fault can cause the refusal.
    const res = await home((o as { query?: Record<string, string | number> }).query ?? {}, (o as { city?: string }).city ?? chengdu)
    expect(res.code).toBe(-1)
  })

  it('gives every listing 3 to 6 local pictures and tags', async () => {
    const db = s.app.ctx.db
    const counts = await db
      .selectFrom('listing_pictures')
      .select(['listing_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('listing_id')
      .execute()
    // The picture count is checked over the whole table, while the files themselves are fetched
    // below for one small page only.
    expect(counts.every((c) => c.n >= 3 && c.n <= 6)).toBe(true)
    const page = await home({ limit: 5 })
    for (const l of page.data.list) {
      expect(l.firstFilesUrl).toMatch(/^\/files\/seed\/.+\.svg$/)
      // Requests the picture from the app itself, so that the address must lead to an SVG and not
      // just look like one.
      expect((await s.app.inject({ method: 'GET', url: l.firstFilesUrl })).headers['content-type']).toContain('image/svg+xml')
      expect(l.houseTagList.length).toBeGreaterThan(0)
    }
  })
})

describe('GET /house/page/details', () => {
  it('answers the details with pictures, equipment and store, and records the visit for a signed-in user', async () => {
    const { token } = await signIn(s, '13600000001')
    // Any listing on show will do; the first of the home list is one the details route can open.
    const id = (await home({})).data.list[0].houseParentSecondId
    const res = await call<Record<string, unknown> & { parentSecondFilesList: { fileUrl: string }[]; houseOrganizeStoreVo: { id: number; storeUrl: string } }>(
      s.app, 'GET', '/house/page/details', { query: { houseParentSecondId: id }, token },
    )
    expect(res.code).toBe(200)
    // This user has collected nothing yet, so optCount must be 0 although the request carries a
    // session.
    expect(res.data).toMatchObject({ houseParentSecondId: id, optCount: 0, houseParentId: expect.any(Number), siteCount: expect.any(Number) })
    expect(res.data.parentSecondFilesList.length).toBeGreaterThanOrEqual(3)
    expect(res.data.houseOrganizeStoreVo.storeUrl).toMatch(/^\/files\//)
    // The location row: the district and the position a distance is measured to.
    const place = await s.app.ctx.db.selectFrom('listings').select(['city_zone', 'lat', 'lon']).where('id', '=', id).executeTakeFirstOrThrow()
    // The route sends the position only when both coordinates are set, so this comparison needs a
    // listing that has them.
    expect([res.data.cityZone, res.data.latitude, res.data.longitude]).toEqual([place.city_zone, place.lat, place.lon])
    const history = await call<{ now: Summary[] }>(s.app, 'GET', '/house/click/findAllByBrowse', { query: { page: 1, limit: 50 }, token })
    // The details request above is the only one made with this token, so today's part of the
    // history holds exactly that listing.
    expect(history.data.now.map((l) => l.houseParentSecondId)).toEqual([id])
  })

  // The first message is the handler's own, given when no listing is found. The second id is
  // turned away before the handler runs, hence the different text.
  it.each([
    ['an unknown listing', 999999, '房源不存在或已下架'],
    ['an id that is not a number', 'x', '参数houseParentSecondId格式不正确'],
  ])('refuses %s', async (_name, houseParentSecondId, msg) => {
    expect(await call(s.app, 'GET', '/house/page/details', { query: { houseParentSecondId } })).toMatchObject({ code: -1, msg })
  })
})

describe('GET /house/houseconfig/findAll', () => {
  it('lists the equipment items of type 6', async () => {
    const res = await call<{ id: number; name: string }[]>(s.app, 'GET', '/house/houseconfig/findAll', { query: { configType: 6 } })
    // arrayContaining ignores order and allows further items, so adding equipment does not break
    // this test.
    expect(res.data.map((c) => c.name)).toEqual(expect.arrayContaining(['空调', '洗衣机', '冰箱', '热水器', '宽带', '床', '衣柜', '沙发', '电视', '燃气灶', '暖气', '可做饭']))
  })
})

describe('POST /house/click/optional and GET /house/click/findAllByFirst (collection)', () => {
  it('toggles by the current optCount and lists the collection by type', async () => {
    const { token } = await signIn(s, '13600000002')
    const office = (await home({ houseSecondType: 4 })).data.list[0]
    // A function rather than a value, so that each use reads the collect state anew.
    const details = () => call<{ optCount: number }>(s.app, 'GET', '/house/page/details', { query: { houseParentSecondId: office.houseParentSecondId }, token })
    // Sends the present optCount as handleType: the first call sends 0 and adds the listing, the
    // second sends 1 and removes it. The listing id goes as a string and the house id as a number,
    // and the route must take both.
    const toggle = async () =>
      call(s.app, 'POST', '/house/click/optional', {
        token,
        body: { houseParentId: office.houseParentId, houseParentSecondId: String(office.houseParentSecondId), handleType: (await details()).data.optCount },
      })
    expect((await toggle()).msg).toBe('收藏成功')
    expect((await details()).data.optCount).toBe(1)
    const list = (type: string | number) => call<Page>(s.app, 'GET', '/house/click/findAllByFirst', { token, query: { page: 1, limit: 50, houseSecondType: type } })
    expect((await list('')).data.list.map((l) => l.houseParentSecondId)).toEqual([office.houseParentSecondId])
    expect((await list(4)).data.total).toBe(1)
    // The one collected listing is an office, type 4, so asking for type 0 must leave it out.
    expect((await list(0)).data.total).toBe(0)
    expect((await toggle()).msg).toBe('取消收藏成功')
    expect((await list('')).data.total).toBe(0)
  })

  // The last column is the expected reply code: 60000 for a request without a session, -1 for an
  // ordinary refusal. The test also uses it to decide whether to sign in.
  it.each([
    ['no session', {}, 60000],
    ['a parent id of another house', { houseParentId: 999999 }, -1],
  ])('refuses %s', async (_name, extra, code) => {
    const token = code === 60000 ? '' : (await signIn(s, '13600000003')).token
    // Only the second row adds a houseParentId; the route compares it with the house of listing 1
    // and refuses the mismatch.
    expect((await call(s.app, 'POST', '/house/click/optional', { token, body: { houseParentSecondId: 1, handleType: 0, ...extra } })).code).toBe(code)
  })
})

describe('GET /house/page/storeDetails, /house/page/findAllBySite and POST /house/click/followNew', () => {
  it('answers the store head with its follow state, its listings, and follows and unfollows', async () => {
    const { token } = await signIn(s, '13600000004')
    // Asks again on each call and with the token, since followType depends on who is asking.
    const head = () => call<{ houseCount: number; followType: number; houseOrganizeStoreEntity: { storeSimpleName: string } }>(s.app, 'GET', '/house/page/storeDetails', { query: { storeId: 2 }, token })
    expect((await head()).data).toMatchObject({ followType: 0, houseCount: expect.any(Number) })
    const site = await call<Page>(s.app, 'GET', '/house/page/findAllBySite', { query: { storeId: 2 } })
    // The head gets its number from rentCounts and the page its total from storeListings. They are
    // separate queries given the same kind of stale cutoff, and must agree.
    expect(site.data.total).toBe((await head()).data.houseCount)
    expect((await call(s.app, 'POST', '/house/click/followNew', { token, body: { followId: 2, handleType: 0 } })).msg).toBe('关注成功')
    expect((await head()).data.followType).toBe(1)
    const follows = await call<{ list: { followId: number; storeSimpleName: string; rentCount: number }[] }>(s.app, 'GET', '/house/click/findAllByFollowNew', { token, query: { page: 1, limit: 50 } })
    // Comparing the whole array also shows that this user follows one store and no more.
    expect(follows.data.list).toEqual([expect.objectContaining({ followId: 2, storeSimpleName: (await head()).data.houseOrganizeStoreEntity.storeSimpleName })])
    // Here the id and the handle type are strings, where the follow above sent numbers; both forms
    // must work.
    expect((await call(s.app, 'POST', '/house/click/followNew', { token, body: { followId: '2', handleType: '1' } })).msg).toBe('取消关注成功')
    expect((await head()).data.followType).toBe(0)
  })

  // The handler takes any handleType but 0 as an unfollow, so the value 2 in the last row has to
  // be refused before the handler runs.
  it.each([
    ['storeDetails without a store id', 'GET', '/house/page/storeDetails', { query: {} }],
    ['an unknown store', 'GET', '/house/page/findAllBySite', { query: { storeId: 999 } }],
    ['a follow of an unknown store', 'POST', '/house/click/followNew', { body: { followId: 999, handleType: 0 } }],
    ['a follow with another handle type', 'POST', '/house/click/followNew', { body: { followId: 1, handleType: 2 } }],
  ] as const)('refuses %s', async (_name, method, url, opts) => {
    const { token } = await signIn(s, '13600000005')
    expect((await call(s.app, method, url, { ...opts, token })).code).toBe(-1)
  })

  // Both bodies must get past the schema, because the message expected here is the handler's own.
  it.each([
    ['an empty store id', { followId: '', handleType: 0 }],
    ['no store id', { handleType: 1 }],
  ])('asks for a store on a follow with %s, as the store screen opened without one sends it', async (_name, body) => {
    const { token } = await signIn(s, '13600000005')
    expect(await call(s.app, 'POST', '/house/click/followNew', { body, token })).toMatchObject({ code: -1, msg: '请选择门店' })
  })
})

describe('GET /house/click/findAllByBrowse', () => {
  it("splits the demo user's history into today and earlier", async () => {
    const token = await demoToken(s)
    const res = await call<{ now: Summary[]; last: Summary[]; pageInfo: { total: number } }>(s.app, 'GET', '/house/click/findAllByBrowse', { token, query: { page: 1, limit: 50 } })
    expect(res.data.now.length).toBeGreaterThan(0)
    expect(res.data.last.length).toBeGreaterThan(0)
    // The total counts the whole history, so it equals the two parts together only while that
    // history fits in this page of 50.
    expect(res.data.pageInfo.total).toBe(res.data.now.length + res.data.last.length)
  })

  it('moves a visit from today to earlier when the local day ends', async () => {
    const { token } = await signIn(s, '13600000006')
    await call(s.app, 'GET', '/house/page/details', { query: { houseParentSecondId: 5 }, token })
    // A full day crosses the start of a local day whatever the hour, which puts the visit before
    // it. The clock is not set back, so a test added after this one runs a day later.
    s.clock.advance(24 * 60 * 60_000)
    const res = await call<{ now: Summary[]; last: Summary[] }>(s.app, 'GET', '/house/click/findAllByBrowse', { token, query: { page: 1, limit: 50 } })
    expect(res.data.now).toEqual([])
    expect(res.data.last.map((l) => l.houseParentSecondId)).toEqual([5])
  })
})
