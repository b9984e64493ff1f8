/*
 * Checks the collect button of a listing and the follow button of a store when the server takes a
 * change but the reload after it brings no record, then the location row of the details screen.
 * The button tests first undo any earlier change through the API, open the screen with working
 * replies, and only then break the reload. They restore the route before the second tap, whose
 * handleType proves which state the screen believed in. The location tests compare the row's text
 * with the record fetched straight from the server, once with a known position and once without.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Page, Route } from 'playwright-core'
import { api, firstListingId, openApp, openSignedIn, recordRequests, top, waitForRoute, worldForFile } from './fixtures'

const files = worldForFile()

/** Ways the reload after a change can fail to bring the record. */
const lostReloads: Array<[string, (route: Route) => Promise<void>]> = [
  ['the connection drops', (route) => route.abort('internetdisconnected')],
  ['the server answers without the record', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: null }) })],
]

/**
 * Trimmed because the expected labels are compared whole: "关注" is also part of "取消关注", so a loose
 * match could not tell the two states apart.
 */
const label = async (page: Page, selector: string) => (await top(page).locator(selector).first().textContent())!.trim()

describe('collect control when the reload after it fails', () => {
  it.each(lostReloads)('shows what the server took when %s, and the next tap undoes it', async (_, fail) => {
    const id = await firstListingId(files)
    // Start from not collected, whatever an earlier case left.
    const rec = await api<{ houseParentId: number }>(files.world, 'GET', '/house/page/details', { houseParentSecondId: id }, files.session.token)
    // handleType 1 drops the collect and 0 makes it, so the first tap below is one that collects.
    await api(files.world, 'POST', '/house/click/optional', { houseParentId: rec.data.houseParentId, houseParentSecondId: id, handleType: 1 }, files.session.token)

    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${id}`)
    const details = top(page)
    // A title that starts with white space counts as not loaded yet; the label is read only after
    // the record has filled it in.
    await expect.poll(() => details.locator('.summary__title').textContent()).not.toMatch(/^\s/)
    expect(await label(page, '.bar__tool')).toBe('收藏')
    const collects = recordRequests(page, '/house/click/optional')
    // Installed after the first load, so only the reload that follows the tap fails. The trailing
    // star in the pattern takes in the query string.
    await page.route('**/api/house/page/details*', fail)
    await details.locator('.bar__tool').first().click()
    await expect.poll(() => collects.length).toBe(1)
    await expect.poll(() => label(page, '.bar__tool')).toBe('取消')

    // Waits for handlers still running before the routes go, so the next tap's reload meets the
    // real server.
    await page.unrouteAll({ behavior: 'wait' })
    await details.locator('.bar__tool').first().click()
    await expect.poll(() => collects.length).toBe(2)
    // A screen that had fallen back to its old state would send 0 here, collecting a second time.
    expect(collects[1].postDataJSON()).toMatchObject({ houseParentSecondId: id, handleType: 1 })
    await expect.poll(() => label(page, '.bar__tool')).toBe('收藏')
    await context.close()
  })
})

describe('follow button when the reload after it fails', () => {
  it.each(lostReloads)('shows what the server took when %s, and the next tap undoes it', async (_, fail) => {
    const id = await firstListingId(files)
    const rec = await api<{ houseOrganizeStoreVo: { id: number } }>(files.world, 'GET', '/house/page/details', { houseParentSecondId: id }, files.session.token)
    const storeId = rec.data.houseOrganizeStoreVo.id
    // Puts the store back to not followed, so the label "关注" is a sure starting point.
    await api(files.world, 'POST', '/house/click/followNew', { followId: storeId, handleType: 1 }, files.session.token)

    const { page, context } = await openSignedIn(files, `/pages/storeList/index?id=${storeId}`)
    await waitForRoute(page, 'pages/storeList/index')
    await expect.poll(() => top(page).locator('.head__text').textContent()).not.toBe('')
    expect(await label(page, '.head__follow')).toBe('关注')
    const follows = recordRequests(page, '/house/click/followNew')
    await page.route('**/api/house/page/storeDetails*', fail)
    await top(page).locator('.head__follow').click()
    await expect.poll(() => follows.length).toBe(1)
    await expect.poll(() => label(page, '.head__follow')).toBe('取消关注')

    await page.unrouteAll({ behavior: 'wait' })
    await top(page).locator('.head__follow').click()
    await expect.poll(() => follows.length).toBe(2)
    expect(follows[1].postDataJSON()).toMatchObject({ handleType: 1 })
    await expect.poll(() => label(page, '.head__follow')).toBe('关注')
    await context.close()
  })
})

describe('location row', () => {
  const CHENGDU = { latitude: 30.6636, longitude: 104.0719 }

  /** The newest listing of 成都, the first card of its home list, with its place and position. */
  async function chengduFirst() {
    const city = await api<{ cityConfigId: number }>(files.world, 'GET', '/countryconfig/findAllCityByLetter', { lat: CHENGDU.latitude, lon: CHENGDU.longitude })
    // Fetched directly to set the cityConfigId header, which decides whose list comes back.
    const r = await fetch(`${files.world.baseURL}/api/house/page/findAllByFirst?page=1&limit=1&houseSecondType=&bedType=&content=`, {
      headers: { Authorization: files.world.authorization, Token: files.session.token, cityConfigId: String(city.data.cityConfigId) },
    })
    const id = ((await r.json()) as { data: { list: Array<{ houseParentSecondId: number }> } }).data.list[0].houseParentSecondId
    const d = await api<{ cityZone: string; communityAddress: string; latitude: number; longitude: number }>(files.world, 'GET', '/house/page/details', { houseParentSecondId: id })
    return { id, ...d.data }
  }

  it('names the place and the distance from where the phone last was', async () => {
    const l = await chengduFirst()
    // 1,230 m north of the listing, told to the browser in WGS-84 as a phone would.
    const [longitude, latitude] = gcoord.transform([l.longitude, l.latitude + 1230 / 111_195], gcoord.GCJ02, gcoord.WGS84)
    const { page, context } = await openApp(files.world, { storage: files.session, geolocation: { latitude, longitude } })
    await waitForRoute(page, 'pages/index/index')
    const home = top(page)
    await expect.poll(() => home.locator('.home__city-name').textContent()).toBe('成都')
    // Matching the end of the href keeps listing 1 from also matching listing 12.
    const card = home.locator(`.card[href$="id=${l.id}"]`)
    await expect.poll(() => card.count()).toBe(1)
    await card.click()
    await waitForRoute(page, 'pages/houseDetails/index')
    await expect.poll(() => top(page).locator('.summary__distance').textContent()).toBe(`${l.cityZone} ${l.communityAddress} | 相距1.2km`)
    await context.close()
  })

  it('names only the place while the position is unknown', async () => {
    const l = await chengduFirst()
    const { page, context } = await openSignedIn(files, `/pages/houseDetails/index?id=${l.id}`)
    const details = top(page)
    await expect.poll(() => details.locator('.summary__distance').textContent()).toBe(`${l.cityZone} ${l.communityAddress}`)
    // With no position the row must leave the distance out altogether, not show an empty-value
    // text in its place.
    expect(await details.locator('.summary').textContent()).not.toMatch(/相距|暂无数据/)
    await context.close()
  })
})
