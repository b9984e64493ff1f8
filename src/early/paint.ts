// Draws the home screen at launch from the listing reply, before the app's code has arrived: the
// same markup the home screen's components render (shell-data and the card text are shared with
// them, and a browser test holds the two drawings equal), with the same style scopes, which the
// build hands in. The drawing is a still picture laid over the app (inert: no taps, not read out);
// it goes once the app's own home has drawn its cards, or has opened another screen.
import type { HouseSummary } from '@/api/types'
import { TAB_BAR_TABS } from '@/components/TabBar/tabs'
import { cardText, NO_PRICE } from '@/components/TableList/card'
import { DEFAULT_CITY, ROOM_CHOICES, SEARCH_PLACEHOLDER, TILES, TYPE_TABS } from '@/pages/index/shell-data'
import { countOf, listOf } from '@/utils/reply'
import { unitRuns } from '@/utils/text'
import { lpx } from '@/utils/units'

/** The style scope of each component the drawing stands in for ("data-v-…"). */
export interface Scopes {
  home: string
  search: string
  tabs: string
  utils: string
  tableList: string
  list: string
  tabBar: string
  keptNote: string
}

export const HOME_ROUTE = 'pages/index/index'
export const OVERLAY_ID = 'early-home'
export const ICONS_LATER = 'early-home--icons-later'
/** Past this the drawing goes, whatever the app is doing. */
const GIVE_UP_MS = 10_000

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])

const GLYPH = 'viewBox="0 0 24 24" aria-hidden="true" focusable="false"'

function unitText(text: string): string {
  return unitRuns(text).map((r) => (r.keep ? `<span class="nowrap">${esc(r.text)}</span>` : esc(r.text))).join('')
}

function card(record: Partial<HouseSummary>, c: string): string {
  const t = cardText(record)
  const href = `/pages/houseDetails/index?id=${encodeURIComponent(String(record.houseParentSecondId ?? ''))}`
  const tags = t.tags.map((tag) => `<span ${c} class="card__tag">${esc(tag)}</span>`).join('')
  return `<a ${c} class="card" href="${esc(href)}"><div ${c} class="card__body">`
    + `<div ${c} class="card__pic"><img ${c} data-src="${esc(t.picture)}" alt="${esc(t.title)}" decoding="async" width="240" height="180"></div>`
    + `<div ${c} class="card__info"><h3 ${c} class="card__title house-title"><span ${c} class="card__kind">${esc(t.kind)}</span>.${unitText(t.title)}${t.rooms ? `.${unitText(t.rooms)}` : ''}</h3>`
    + `<p ${c} class="card__desc">${esc(t.area)}<i ${c} class="card__sep">|</i>${esc(t.floor)}<i ${c} class="card__sep">|</i>${esc(t.decoration)}</p>`
    + `<p ${c} class="card__trust${t.confirm.muted ? ' card__trust--muted' : ''}">${esc(t.confirm.text)}${t.reported ? `<span ${c} class="card__flag">待核实</span>` : ''}</p>`
    + `<div ${c} class="card__foot"><div ${c} class="card__tags">${tags}</div>`
    + `<div ${c} class="card__price">${t.price ? `<span ${c} class="card__yuan">￥</span><b ${c}>${esc(t.price)}</b><span ${c} class="card__unit">元/月</span>` : `<span ${c} class="card__unit">${NO_PRICE}</span>`}</div></div>`
    + '</div></div></a>'
}

export interface HomeState {
  /** A launch drops a hand-picked city, so this is the default until the position is in. */
  city: string
  /** Status bar height in logical pixels. */
  statusBar: number
  list: Array<Partial<HouseSummary>>
  total: number
  /** Above a kept list: how old it is ("网络较慢 · 显示的是3分钟前的数据"), as the app says it. */
  note?: string
}

/**
 * How many cards a screen of this size shows, and the one after (the app asks for its picture as
 * it comes within reach). The list starts about 1.05 widths down and a card is 0.31 widths tall,
 * as every length here follows the width. The rest is not drawn: the drawing cannot be scrolled,
 * and each card drawn is layout work on a slow phone's busiest moment.
 */
export function cardsInView(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 4
  return Math.max(1, Math.ceil((height - 1.05 * width) / (0.31 * width)) + 1)
}

/** The bottom bar as it renders, tab `active` on; `b` is its style scope attribute. */
export function tabBarMarkup(b: string, active: number): string {
  const bar = TAB_BAR_TABS.map((t, i) => `<button ${b} type="button" class="tab-bar__item${i === active ? ' tab-bar__item--active' : ''}"${i === active ? ' aria-current="page"' : ''}><span ${b} class="tab-bar__icon tab-bar__icon--${esc(t.key)}" aria-hidden="true"></span><span ${b} class="tab-bar__name">${esc(t.name)}</span></button>`).join('')
  return `<nav ${b} class="tab-bar">${bar}</nav><div ${b} class="tab-bar__spacer"></div>`
}

/** The home screen's page as the app renders it with this listing, its first `cards` cards drawn. */
export function homeMarkup(s: HomeState, scopes: Scopes, cards = s.list.length): string {
  const attr = (v: string) => `${v}=""`
  const [h, se, tb, u, tl, l, b, kn] = [scopes.home, scopes.search, scopes.tabs, scopes.utils, scopes.tableList, scopes.list, scopes.tabBar, scopes.keptNote].map(attr)
  const tabs = TYPE_TABS.map((t, i) => `<button ${tb} type="button" role="tab" class="tabs__item${i === 0 ? ' tabs__item--active' : ''}" aria-selected="${i === 0}" style="width: 20%;"><span ${tb} class="tabs__name">${esc(t.name)}</span></button>`).join('')
  const rooms = ROOM_CHOICES.map((r, i) => `<button ${se} type="button" role="radio" class="search__room hit${i === 0 ? ' search__room--on' : ''}" aria-checked="${i === 0}"><i ${se} class="search__dot"></i>${esc(r.name)}</button>`).join('')
  const tiles = TILES.map((t) => `<button ${u} type="button" class="utils__tile"><span ${u} class="utils__icon utils__icon--${esc(t.key)}" aria-hidden="true"></span><span ${u} class="utils__name">${esc(t.name)}</span></button>`).join('')
  const drawn = s.list.slice(0, Math.max(0, cards))
  const end = drawn.length === s.list.length && s.list.length > 0 && s.list.length >= s.total ? `<p ${h} class="home__end">没有更多了</p>` : ''
  return `<div class="page" data-route="${HOME_ROUTE}" style="z-index: 1;"><div ${h} class="home">`
    + `<header ${h} class="home__head" style="padding-top: ${lpx(s.statusBar)};"><button ${h} type="button" class="home__city hit">`
    + `<svg ${h} class="glyph home__pin" ${GLYPH}><path d="M12 1.5a7.5 7.5 0 0 0-7.5 7.5c0 5.6 7.5 13.5 7.5 13.5s7.5-7.9 7.5-13.5A7.5 7.5 0 0 0 12 1.5Zm0 10.25a2.75 2.75 0 1 1 0-5.5 2.75 2.75 0 0 1 0 5.5Z"></path></svg>`
    + `<span ${h} class="home__city-name">${esc(s.city)}</span>`
    + `<svg ${h} class="glyph home__arrow" ${GLYPH}><path class="glyph__line" d="m5.5 9 6.5 6.5L18.5 9"></path></svg></button></header>`
    + (s.note ? `<p ${kn} ${h} class="kept-note" role="status">${esc(s.note)}</p>` : '')
    + `<section ${se} ${h} class="search"><div ${tb} ${se} class="tabs search__types" role="tablist">${tabs}</div>`
    + `<div ${se} class="search__bar"><svg ${se} class="glyph search__icon" ${GLYPH}><g class="glyph__line"><circle cx="10.75" cy="10.75" r="7"></circle><path d="m16 16 5.5 5.5"></path></g></svg>`
    + `<input ${se} class="search__input hit-box" type="search" enterkeyhint="search" maxlength="50" placeholder="${esc(SEARCH_PLACEHOLDER)}" aria-label="搜索关键词" value="">`
    + `<button ${se} type="button" class="search__action hit">搜索</button></div>`
    + `<div ${se} class="search__rooms" role="radiogroup" aria-label="户型">${rooms}</div>`
    + `<div ${se} class="search__foot"><button ${se} type="button" class="search__total hit">总共${esc(s.total)}套房源</button>`
    + `<button ${se} type="button" class="search__save hit">保存搜索</button></div></section>`
    + `<nav ${u} ${h} class="utils">${tiles}</nav>`
    + `<div ${h} class="home__list"><div ${tl} ${h} class="table-list"><div ${l} ${tl} class="cards">${drawn.map((r) => card(r && typeof r === 'object' ? r : {}, l)).join('')}</div></div>${end}</div>`
    + tabBarMarkup(b, 0)
    + '</div></div>'
}

/** What the home screen makes of a listing reply; null when it would draw no cards. */
export function homeStateOf(body: unknown, city: string, statusBar: number): HomeState | null {
  const reply = body as { code?: unknown; data?: { list?: unknown; total?: unknown } } | null
  if (!reply || reply.code !== 200) return null
  const list = listOf<Partial<HouseSummary>>(reply.data?.list)
  if (list.length === 0) return null
  return { city: city || DEFAULT_CITY, statusBar, list, total: countOf(reply.data?.total) }
}

/** The app's top screen, once it has one. */
export function appTop(doc: Document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('#app .page')
  return pages[pages.length - 1]
}

/** The app's own drawing is up: its home with cards whose pictures in view are in, or another screen. */
export function appHasDrawn(doc: Document): boolean {
  const top = appTop(doc)
  if (!top) return false
  if (top.dataset.route !== HOME_ROUTE) return true
  if (top.querySelector('.default-page')) return true
  const cards = top.querySelector('.cards')
  if (!cards) return false
  const pictures = [...cards.querySelectorAll<HTMLImageElement>('.card__pic img')].slice(0, 3)
  return pictures.every((img) => img.hasAttribute('src') && img.complete)
}

/** The app shows a screen of its own, or its home with cards or its empty state. */
function appHasContent(doc: Document): boolean {
  const top = appTop(doc)
  return !!top && (top.dataset.route !== HOME_ROUTE || !!top.querySelector('.card, .default-page'))
}

/**
 * Resolves once the drawing's pictures are in and a frame has been drawn since, or after `capMs`.
 * The drawing's icons and the app's mount wait for it: the pictures are home's largest paint, and
 * the icons' first style (each is a picture document of its own) and the mount are long tasks on a
 * slow phone that the pictures' paint would otherwise wait behind.
 */
export const drawingPictures = (drawing: ParentNode, capMs: number): Promise<unknown> => Promise.race([
  Promise.all([...drawing.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)))
    .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  new Promise((resolve) => setTimeout(resolve, capMs)),
])

/** Puts `markup` in the drawing, the pictures of its cards asked for at once. */
function fill(overlay: HTMLElement, markup: string) {
  overlay.innerHTML = markup
  // Only the cards in view are drawn (cardsInView): all their pictures are wanted, with no layout
  // read to find them.
  for (const img of overlay.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? ''
    img.removeAttribute('data-src')
  }
}

/** Draws the drawing still up again (the live list in place of the kept one, a note added); false once it is gone. */
export function repaintHome(overlay: HTMLElement | null, markup: string): boolean {
  if (!overlay?.isConnected) return false
  fill(overlay, markup)
  return true
}

/** Lays the drawing over the page and takes it down once the app has drawn its own. */
export function paintHome(doc: Document, markup: string, now: () => number = () => performance.now()): HTMLElement | null {
  // The app got there first: nothing to stand in for. Its home still waiting for the list is not
  // there yet (with its code stored by the worker, the app is often up before the list).
  if (appHasContent(doc) || doc.getElementById(OVERLAY_ID)) return null
  const overlay = doc.createElement('div')
  overlay.id = OVERLAY_ID
  // Icons a frame later (styles/global.css): each is a picture document of its own, made on the
  // spot, and all of them in the first frame made it one long task on a slow phone.
  overlay.className = `page-stack ${ICONS_LATER}`
  overlay.inert = true
  overlay.setAttribute('aria-hidden', 'true')
  fill(overlay, markup)
  doc.body.appendChild(overlay)
  const started = now()
  const win = doc.defaultView
  void drawingPictures(overlay, GIVE_UP_MS).then(() => overlay.classList.remove(ICONS_LATER))
  const check = () => {
    if (!overlay.isConnected) return
    if (appHasDrawn(doc) || now() - started > GIVE_UP_MS) overlay.remove()
    else win?.requestAnimationFrame(check)
  }
  win?.requestAnimationFrame(check)
  return overlay
}
