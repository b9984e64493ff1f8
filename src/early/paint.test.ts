/*
 * Follows home's launch drawing through its stages: homeStateOf turns a reply into a state or
 * null, homeMarkup turns the state into HTML, and paintHome lays that over the page until the app
 * has drawn. The markup is parsed into elements before it is checked, so text that became markup
 * would show up as an element. The last group shares the one document, which has to be emptied
 * between drawings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appHasDrawn, cardsInView, homeMarkup, homeStateOf, ICONS_LATER, OVERLAY_ID, paintHome, type Scopes } from './paint'

/**
 * These are attribute names, all different, so a test can tell whose style scope an element
 * carries.
 */
const scopes: Scopes = {
  home: 'data-v-00000001',
  search: 'data-v-00000002',
  tabs: 'data-v-00000003',
  utils: 'data-v-00000004',
  tableList: 'data-v-00000005',
  list: 'data-v-00000006',
  tabBar: 'data-v-00000007',
  keptNote: 'data-v-00000008',
}

/**
 * `total` is set apart from the list, so the two can disagree, as they do when more pages follow.
 */
const listing = (list: unknown, total: unknown = 2, code: unknown = 200) => ({ code, msg: '操作成功', data: { list, total } })
const house = { houseParentSecondId: 88, firstFilesUrl: '/files/seed/a.svg', houseSecondType: 0, communityName: '璟园花园', bedroomNum: 3, livingNum: 2, kitchenNum: 1, toiletNum: 2, areaValue: 108, floorNum: 17, totalFloorNum: 33, decorationTypeName: '简装修', houseTagList: ['随时看房'], rentPrice: 3300 }

function drawn(markup: string) {
  const box = document.createElement('div')
  box.innerHTML = markup
  return box
}

describe('what home makes of the launch-time listing reply', () => {
  it.each([
    ['a refused reply', listing([house], 1, 401)],
    ['an empty list', listing([])],
    ['a list that is not one', listing('nope')],
    ['no reply body', null],
    ['a reply of another shape', { list: [house] }],
  ])('draws nothing for %s', (_name, body) => {
    expect(homeStateOf(body, '成都', 20)).toBeNull()
  })

  it('takes the list and total as the screen does, a total sent as text included, and a city or the default', () => {
    // Text '344' becomes the number 344, and an empty city falls back to the default one.
    expect(homeStateOf(listing([house], '344'), '', 20)).toMatchObject({ city: '成都', total: 344, list: [house] })
    expect(homeStateOf(listing([house], 1), '北京', 44)).toMatchObject({ city: '北京', statusBar: 44, total: 1 })
  })
})

describe('the drawing of home', () => {
  it('carries each component its style scope, the cards of the reply and the end line only when all are shown', () => {
    const box = drawn(homeMarkup({ city: '成都', statusBar: 20, list: [house, house], total: 2 }, scopes))
    expect(box.querySelector('.page')?.getAttribute('data-route')).toBe('pages/index/index')
    expect(box.querySelector('.home')?.hasAttribute(scopes.home)).toBe(true)
    // The search block needs both scopes: Vue puts the parent's scope on a child component's root
    // element too, and styles from either side may apply to it.
    expect(box.querySelector('.search')?.hasAttribute(scopes.search) && box.querySelector('.search')?.hasAttribute(scopes.home)).toBe(true)
    expect(box.querySelector('.cards')?.hasAttribute(scopes.list)).toBe(true)
    expect(box.querySelector('.tab-bar__item--active')?.textContent).toBe('首页')
    expect([...box.querySelectorAll('[aria-current="page"]')].map((e) => e.textContent)).toEqual(['首页'])
    expect(box.querySelectorAll('.card')).toHaveLength(2)
    expect(box.querySelector('.card')?.getAttribute('href')).toBe('/pages/houseDetails/index?id=88')
    expect(box.querySelector('.card__title')?.textContent).toBe('整租.璟园花园.3室2厅1厨2卫')
    expect(box.querySelector('.search__total')?.textContent).toBe('总共2套房源')
    expect(box.querySelector('.home__end')).not.toBeNull()
    // One card of a total of nine: more would follow, so there is no end line.
    expect(drawn(homeMarkup({ city: '成都', statusBar: 20, list: [house], total: 9 }, scopes)).querySelector('.home__end')).toBeNull()
    // A missing price gets its own wording instead of an "undefined" in the text, and the card
    // after it is unaffected.
    const unpriced = drawn(homeMarkup({ city: '成都', statusBar: 20, list: [{ ...house, rentPrice: undefined }, house], total: 2 }, scopes))
    expect([...unpriced.querySelectorAll('.card__price')].map((p) => p.textContent)).toEqual(['租金待定', `￥${house.rentPrice}元/月`])
  })

  it('draws only the cards asked for, and the end line only when every card is drawn', () => {
    const list = [house, house, house]
    // The reply is complete, 3 of 3, but only 2 cards are drawn, so the end line would come too
    // early. A limit of 5, above the list's length, draws all 3 and the line.
    const some = drawn(homeMarkup({ city: '成都', statusBar: 20, list, total: 3 }, scopes, 2))
    expect(some.querySelectorAll('.card')).toHaveLength(2)
    expect(some.querySelector('.home__end')).toBeNull()
    expect(drawn(homeMarkup({ city: '成都', statusBar: 20, list, total: 3 }, scopes, 5)).querySelector('.home__end')).not.toBeNull()
  })

  it.each([
    [375, 812, 5],
    [320, 568, 4],
    [430, 932, 5],
    [0, 812, 4],
  ])('counts the cards in view of a %i×%i screen, and the next: %i', (w, h, n) => {
    // Width counts because the page's lengths scale with it. A width of 0, which startEarly passes
    // when it can't measure one, must still give a usable count: 4 at a height of 812.
    expect(cardsInView(w, h)).toBe(n)
  })

  it('keeps whatever the server or storage sends as text, never markup', () => {
    // Each field lands in a different place: the id in a link, the name in the title and the
    // picture's alt, the tag and the price in text. The casts let through values the types forbid.
    const hostile = { ...house, houseParentSecondId: '1"><img src=x>' as never, communityName: '<img src=x onerror=alert(1)>', houseTagList: ['"><script>alert(1)</script>'], rentPrice: '<b>1</b>' as never }
    const box = drawn(homeMarkup({ city: '<svg onload=alert(1)>', statusBar: 20, list: [hostile, null as never], total: 2 }, scopes))
    // The drawing's own bold text carries the list's scope and its pictures wait in data-src, so a
    // bold or image element without these could only have come from the data.
    expect(box.querySelectorAll('script, svg[onload], b:not([data-v-00000006]), img:not([data-src])')).toHaveLength(0)
    expect(box.querySelector('.home__city-name')?.textContent).toBe('<svg onload=alert(1)>')
    expect(box.querySelector('.card__pic img')?.getAttribute('alt')).toBe('<img src=x onerror=alert(1)>')
    expect(box.querySelector('.card__tag')?.textContent).toBe('"><script>alert(1)</script>')
    // The id is percent-encoded as a query value: the quote becomes %22, the angle brackets %3C
    // and %3E, the space %20.
    expect(box.querySelector('.card')?.getAttribute('href')).toBe('/pages/houseDetails/index?id=1%22%3E%3Cimg%20src%3Dx%3E')
    // A hole in the list draws as an empty card, as the screen draws it.
    expect(box.querySelectorAll('.card')).toHaveLength(2)
  })
})

describe('laying the drawing over the page', () => {
  // An overlay left in the body would make the next paintHome return null.
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
  })
  const markup = () => homeMarkup({ city: '成都', statusBar: 20, list: [house], total: 1 }, scopes)

  it('is inert and hidden from readers, asks for the pictures in view, and goes once the app shows another screen', async () => {
    // The app's root is there but empty, as it is before the app has mounted.
    document.body.innerHTML = '<div id="app"></div>'
    const overlay = paintHome(document, markup())
    expect(overlay?.id).toBe(OVERLAY_ID)
    expect(overlay?.inert).toBe(true)
    expect(overlay?.getAttribute('aria-hidden')).toBe('true')
    // The markup holds picture addresses in data-src; laying it over the page moves them to src,
    // which is what starts the download.
    expect(overlay?.querySelector('.card__pic img')?.getAttribute('src')).toBe('/files/seed/a.svg')
    expect(overlay?.querySelector('[data-src]')).toBeNull()
    // Icons come a frame after the rest.
    expect(overlay?.classList).toContain(ICONS_LATER)
    // The class goes in a later frame, so the test polls for it instead of checking at once.
    await vi.waitFor(() => expect(overlay?.classList).not.toContain(ICONS_LATER))
    expect(document.getElementById(OVERLAY_ID)).not.toBeNull()
    document.getElementById('app')!.innerHTML = '<div class="page" data-route="pages/login/index"></div>'
    await vi.waitFor(() => expect(document.getElementById(OVERLAY_ID)).toBeNull())
  })

  it('is not drawn when the app got there first, nor twice, but over the app\'s home still without its list', () => {
    // Home that already has a card, and a screen other than home: either one means the drawing
    // would cover something real.
    for (const app of ['<div class="page" data-route="pages/index/index"><a class="card"></a></div>', '<div class="page" data-route="pages/my/index"></div>']) {
      document.body.innerHTML = `<div id="app">${app}</div>`
      expect(paintHome(document, markup())).toBeNull()
    }
    // Home is up but still loading, so the drawing is wanted and goes over it.
    document.body.innerHTML = '<div id="app"><div class="page" data-route="pages/index/index"><div class="load-state"></div></div></div>'
    expect(paintHome(document, markup())).not.toBeNull()
    // Replacing the body also removes the overlay just drawn, so the next call draws again and
    // only the one after it is refused.
    document.body.innerHTML = '<div id="app"></div>'
    expect(paintHome(document, markup())).not.toBeNull()
    expect(paintHome(document, markup())).toBeNull()
    expect(document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1)
  })

  it('waits for the app\'s home to have its cards, or its empty state', () => {
    document.body.innerHTML = '<div id="app"><div class="page" data-route="pages/index/index"><div class="home"></div></div></div>'
    expect(appHasDrawn(document)).toBe(false)
    // This card's picture has no source yet, so the app's home doesn't count as drawn; removing
    // the overlay now would swap a drawn picture for a blank one.
    document.querySelector('.home')!.innerHTML = '<div class="cards"><a class="card"><div class="card__pic"><img></div></a></div>'
    expect(appHasDrawn(document)).toBe(false)
    // The empty state has no cards to wait for, so it counts as drawn by itself.
    document.querySelector('.home')!.innerHTML = '<div class="default-page"></div>'
    expect(appHasDrawn(document)).toBe(true)
  })
})
