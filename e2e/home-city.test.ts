// Home's header and its list name the same place, whether the position is refused, slow, or came in
// on an earlier run: never every city's listings under one city's name.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Response } from 'playwright-core'
import { api, openApp, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()
/**
 * Serves both as the path to ask and as the piece of URL by which list replies are recognised.
 */
const LIST = '/house/page/findAllByFirst'
const CHENGDU = { latitude: 30.6636, longitude: 104.0719 }

/**
 * Ids are looked up by name on the running server, so the tests hold no fixed city ids.
 */
const cityId = async (name: string) => (await api<{ cityConfigId: number }>(files.world, 'GET', '/countryconfig/findByCityName', { cityName: name })).data.cityConfigId
const cityTotal = async (name: string) => {
  // Sets its own headers because the city travels in one, not in the query. Limit 1 is enough, as
  // just the total is read.
  const r = await fetch(`${files.world.baseURL}/api${LIST}?page=1&limit=1&houseSecondType=&bedType=&content=`, { headers: { Authorization: files.world.authorization, cityConfigId: String(await cityId(name)), Token: '' } })
  return ((await r.json()) as { data: { total: number } }).data.total
}

type Reply = { city: string; total: number }
/** Every list reply from the first load on (the one asked for at launch too), with its city id and total. */
function listReplies(context: BrowserContext, seen: Reply[]) {
  // Listens on the context rather than on a page, so it can be attached before the app's first
  // request.
  context.on('response', async (r: Response) => {
    if (!r.url().includes(LIST)) return
    // allHeaders gives names in lower case, hence "cityconfigid" for the cityConfigId header. A
    // request without it is noted as '', which the last test relies on. Both awaits finish before
    // the push, so an entry appears a little after its reply came in.
    seen.push({ city: (await r.request().allHeaders()).cityconfigid ?? '', total: ((await r.json()) as { data: { total: number } }).data.total })
  })
}

describe('home header and list', () => {
  it.each([
    ['the position is refused', undefined, false],
    ['the located city answers late', CHENGDU, true],
  ])('agree when %s: 成都 and its own listings, never the whole country', async (_, geolocation, hold) => {
    const replies: Reply[] = []
    // A promise runs its executor at once, so release already resolves held by the time it is
    // called. In the row without a hold, calling it changes nothing.
    let release = () => {}
    const held = new Promise<void>((r) => { release = r })
    const { page, context } = await openApp(files.world, {
      storage: files.session,
      geolocation,
      prepare: async (c) => {
        listReplies(c, replies)
        // The handler stops at held, so the city list cannot arrive before release() is called,
        // however fast the server is.
        if (hold) await c.route('**/countryconfig/findAllCityByLetter*', async (route) => { await held; await route.continue() })
      },
    })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    // The id is made a string because it is compared with a header value.
    const chengdu = { id: String(await cityId('成都')), total: await cityTotal('成都') }
    const everyCity = (await api<{ total: number }>(files.world, 'GET', LIST, { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' })).data.total
    // Guards the premise: were both totals equal, a list of the whole country could not be told
    // from the city's own.
    expect(everyCity).toBeGreaterThan(chengdu.total)
    // Still before release(), so in the held row the header and the total must be right while the
    // located city is pending.
    await expect.poll(() => home.locator('.search__total').textContent()).toBe(`总共${chengdu.total}套房源`)
    expect(await home.locator('.home__city-name').textContent()).toBe('成都')
    release()
    // No reply can slip by between these two lines: release() merely resolves a promise, the route
    // handler goes on in a later microtask, and this wait is set up before that.
    if (hold) await page.waitForResponse('**/countryconfig/findAllCityByLetter*')
    await page.waitForLoadState('networkidle')
    // Read once, not polled, now that the network is quiet: a poll would accept a value that was
    // right for just a moment.
    expect(await home.locator('.home__city-name').textContent()).toBe('成都')
    expect(await home.locator('.search__total').textContent()).toBe(`总共${chengdu.total}套房源`)
    expect(replies.length).toBeGreaterThan(0)
    // Builds one expected entry for each reply, so a single request for another city fails it.
    // With no replies it would compare two empty arrays and pass, hence the length check above.
    expect(replies).toEqual(replies.map(() => ({ city: chengdu.id, total: chengdu.total })))
    await context.close()
  })

  it('name the city stored on an earlier run when the position is refused now, from the first request on', async () => {
    const beijing = await cityId('北京')
    const replies: Reply[] = []
    // The stored name and id go in with the session, and no position is given, so the city can
    // come from storage.
    const { page, context } = await openApp(files.world, { storage: { ...files.session, setCity: '北京', setCityConfigId: beijing }, prepare: async (c) => listReplies(c, replies) })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    const total = await cityTotal('北京')
    await expect.poll(() => home.locator('.search__total').textContent()).toBe(`总共${total}套房源`)
    expect(await home.locator('.home__city-name').textContent()).toBe('北京')
    await page.waitForLoadState('networkidle')
    expect(replies.length).toBeGreaterThan(0)
    // On an empty array "every" is true, so this means something just because of the length check
    // before it.
    expect(replies.every((r) => r.city === String(beijing))).toBe(true)
    await context.close()
  })

  it('say 全国 over every city\'s listings when the server does not serve the default city', async () => {
    const replies: Reply[] = []
    const { page, context } = await openApp(files.world, {
      storage: files.session,
      prepare: async (c) => {
        listReplies(c, replies)
        // Refuses whichever city name the app asks for. The route belongs to the browser context,
        // so requests made by the test with fetch would not meet it.
        await c.route('**/countryconfig/findByCityName*', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: -1, msg: '该城市暂未开通服务', data: null }) }))
      },
    })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    const everyCity = (await api<{ total: number }>(files.world, 'GET', LIST, { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' })).data.total
    await expect.poll(() => home.locator('.search__total').textContent()).toBe(`总共${everyCity}套房源`)
    expect(await home.locator('.home__city-name').textContent()).toBe('全国')
    // Exactly one reply, sent for without a city: the list was not first loaded for some city and
    // then loaded again.
    expect(replies.map((r) => r.city)).toEqual([''])
    await context.close()
  })
})
