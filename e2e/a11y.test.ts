// Accessibility audit of every screen: axe-core's WCAG 2.1 A/AA rules in both modes, and at 320 px
// the smallest text and the smallest target. A new route without a visit here fails the first test.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { api, stillScreen, watchContentSecurityPolicy, worldForFile } from './fixtures'

/**
 * The library is kept as text because audit and auditPopup evaluate it inside the page instead of
 * loading it by a script tag. createRequire gives this ES module the package lookup of require, so
 * no path into node_modules is written out.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Reads the routes out of the source text of the app's page table: the quoted path of each entry
 * that begins with ['pages/. An entry written in another form, such as with double quotes, would
 * not be found, and the count in the first test would then be off.
 */
const ROUTES = [...readFileSync(join(import.meta.dirname, '../src/pages.ts'), 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

/**
 * Ids of seeded records that some routes need in their query. They are fetched once in beforeAll
 * and shared by the tests.
 */
interface Ids { listing: number; store: string; viewing: number; userId: string }
/**
 * How a route is opened and when it counts as drawn. An empty object means: signed in, no query,
 * the screen stays on its own route, and no particular element is waited for.
 */
interface Visit {
  /**
   * A function rather than a text, because this table is built when the module loads, before
   * beforeAll has filled in the ids.
   */
  query?: (ids: Ids) => string
  /** Opened without a session: the app shows the sign-in screen to nobody else (the others open by deep link). */
  signedOut?: boolean
  /** Shown once the screen's data has arrived. */
  ready?: string
  /** The route the screen ends on when it is not itself (the entry relaunches). */
  lands?: string
  /** Its finished content is the empty state (a sample screen with nothing to list). */
  empty?: boolean
}

/**
 * The keys must be exactly the routes found in the page table; the first test compares the two
 * sorted lists. The visit function looks its route up here without a check, so a missing entry
 * would end in a plain TypeError.
 */
const VISITS: Record<string, Visit> = {
  'pages/transit/index': { lands: 'pages/index/index', ready: '.card' },
  'pages/login/index': { signedOut: true },
  'pages/bindPhone/index': { query: (i) => `userId=${i.userId}` },
  'pages/index/index': { ready: '.card' },
  'pages/sell/index': {},
  'pages/fingMap/index': { ready: '.leaflet-container' },
  'pages/houseDetails/index': { query: (i) => `id=${i.listing}`, ready: '.shop__logo' },
  'pages/message/index': { ready: '.msg-card' },
  'pages/pay/index': {},
  'pages/subscribehouse/index': { query: (i) => `id=${i.listing}`, ready: '.viewing-house__title' },
  'pages/passwordlogin/index': {},
  'pages/forgetPassword/index': {},
  'pages/my/repairs/index': {},
  'pages/webview/index': {},
  'pages/agreement/index': { query: () => 'type=4', ready: '.agreement__body > *' },
  'pages/bookRoom/index': {},
  'pages/subscribehouse/mysubscribe': { ready: '.viewing-card' },
  'pages/subscribehouse/houseDetails': { query: (i) => `id=${i.viewing}`, ready: '.stepper__step' },
  'pages/message/subscription/index': {},
  'pages/property/index': {},
  'pages/region/index': {},
  'pages/my/index': { ready: '.my__user' },
  'pages/my/setting/index': {},
  'pages/my/password/index': {},
  'pages/my/cancelAccount/index': {},
  'pages/my/follow/index': { ready: '.follow-row' },
  'pages/my/savedSearch/index': { ready: '.saved-row' },
  'pages/my/reserve/index': {},
  // A fresh phone has searched nothing yet: its finished content is the empty history.
  'pages/search/index': { empty: true },
  'pages/search/list/index': { ready: '.card' },
  'pages/my/browse/index': { ready: '.card' },
  'pages/my/collect/index': { ready: '.card' },
  'pages/my/serviceAgreement/index': {},
  'pages/my/servicOrder/index': {},
  'pages/my/certification/index': {},
  'pages/my/about/index': {},
  'pages/my/lease/index': {},
  'pages/my/watergas/index': {},
  'pages/my/doorLock/index': {},
  'pages/my/safety/index': {},
  'pages/my/lease/changeLease': {},
  'pages/my/selfSelected/index': {},
  'pages/my/applyAccount/index': {},
  'pages/my/myUserInfo/index': {},
  'pages/my/bill/index': {},
  'pages/my/bill/billdetails': {},
  'pages/my/bill/paybill': {},
  'pages/my/account/index': {},
  'pages/my/phone/index': {},
  'pages/my/email/index': {},
  'pages/my/nodePlan/index': {},
  'pages/storeList/index': { query: (i) => `id=${i.store}`, ready: '.card' },
}

const held = worldForFile()
let ids: Ids
// Takes the first listing the server returns, the store of that listing and the user's first
// viewing. The seed needs at least one listing and one viewing, otherwise reading the first record
// throws in this hook. A listing without a store gives an empty store id.
beforeAll(async () => {
  const { world, session } = held
  const list = await api<{ list: Array<{ houseParentSecondId: number }> }>(world, 'GET', '/house/page/findAllByFirst', { page: 1, limit: 1, houseSecondType: '', bedType: '', content: '' }, session.token)
  const listing = list.data.list[0].houseParentSecondId
  const details = await api<{ houseOrganizeStoreVo?: { id?: number | string } }>(world, 'GET', '/house/page/details', { houseParentSecondId: listing }, session.token)
  const viewings = await api<{ list: Array<{ id: number }> }>(world, 'GET', '/userbook/findAllBook', { limit: 10, page: 1, lookType: '' }, session.token)
  ids = { listing, store: String(details.data.houseOrganizeStoreVo?.id ?? ''), viewing: viewings.data.list[0].id, userId: String(session.userInfo.id ?? '') }
})

interface Mode { largeText: boolean; width: number }
type Contexts = { signedIn: BrowserContext; signedOut: BrowserContext }

/**
 * A phone context in China's zone at Beijing. With `everyLoad` each load starts from `storage` again
 * (one screen's writes cannot change the next one's); otherwise it is seeded once, as the app would
 * find it after an install. Pages that break the content security policy fail the test on close.
 */
async function phoneContext(storage: Record<string, unknown>, o: { width?: number; everyLoad?: boolean; watchCsp?: boolean } = {}): Promise<BrowserContext> {
  const { world } = held
  const context = await world.browser.newContext({
    viewport: { width: o.width ?? 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai', geolocation: BEIJING, permissions: ['geolocation'], baseURL: world.baseURL,
  })
  // On unless the caller turns it off. It is attached before any page of the context exists, so
  // that the first load is watched as well.
  if (o.watchCsp ?? true) await watchContentSecurityPolicy(context)
  // An init script runs before the page's own scripts on every load, so the storage is filled when
  // the app first reads it. The function is serialised and cannot see this scope, which is why the
  // entries and the flag are passed as its argument.
  await context.addInitScript(([entries, everyLoad]: [Array<[string, string]>, boolean]) => {
    // In the seed-once case the mark lies in sessionStorage, which survives a reload of the same
    // tab: later loads return early and the app keeps what it has written since. Another page
    // opened in the context has its own sessionStorage and writes the entries again.
    if (everyLoad) localStorage.clear()
    else if (sessionStorage.getItem('__seeded')) return
    else sessionStorage.setItem('__seeded', '1')
    // The values were turned into JSON text outside the page, so true is stored as "true" and a
    // string keeps its quotes. An entry stored without that step would not parse as JSON when it
    // is a plain text.
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, [Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]), o.everyLoad ?? false] as [Array<[string, string]>, boolean])
  return context
}

/**
 * Builds both contexts of one mode; they differ only in whether the session's entries are stored.
 * Starting every load afresh lets one pair serve the whole list of routes. The caller has to close
 * both.
 */
async function contexts(mode: Mode): Promise<Contexts> {
  const extra = mode.largeText ? { app_large_text: true } : {}
  return {
    signedIn: await phoneContext({ ...held.session, ...extra }, { width: mode.width, everyLoad: true }),
    signedOut: await phoneContext(extra, { width: mode.width, everyLoad: true }),
  }
}

/** Opens a route on a fresh page of the right context and waits until its data has arrived. */
async function visit(ctx: Contexts, route: string): Promise<Page> {
  const v = VISITS[route]
  const page = await (v.signedOut ? ctx.signedOut : ctx.signedIn).newPage()
  // The number of requests in flight. Together with quietSince, the moment it last fell to zero,
  // it decides when the screen is quiet; wake cuts the current sleep short.
  let pending = 0
  let quietSince = Date.now()
  let wake = () => {}
  // The count is held at zero, so the end of a request that was not counted cannot make it
  // negative and hide a later one. The quiet period starts again each time the last open request
  // ends.
  const done = () => { pending = Math.max(0, pending - 1); if (pending === 0) { quietSince = Date.now(); wake() } }
  // The listeners have to be attached before goto, or the requests of the first load would be
  // missed and the wait below could end too early.
  page.on('request', () => { pending++ })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  const query = v.query?.(ids)
  await page.goto(`/${route}${query ? `?${query}` : ''}`)
  const lands = v.lands ?? route
  try {
    // The last page element is the screen on top of the stack. Its route is compared rather than
    // the address opened, which also covers an entry that relaunches: pages/transit/index is done
    // when pages/index/index is on top.
    await page.waitForFunction((r) => [...document.querySelectorAll<HTMLElement>('#app .page')].at(-1)?.dataset.route === r, lands, { timeout: 10_000 })
    if (v.ready) await page.locator(`#app .page[data-route="${lands}"]`).locator(v.ready).first().waitFor({ timeout: 10_000 })
  } catch (e) {
    // The routes of the whole stack go into the error, so that a screen which was sent elsewhere
    // can be told from one that came up without its content.
    const at = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#app .page')].map((p) => p.dataset.route).join(' > '))
    throw new Error(`${route} did not draw its content (stack: ${at}): ${String(e).split('\n')[0]}`)
  }
  // Its data is in once nothing has been in flight for 400 ms: a reply may lead to another request.
  const deadline = Date.now() + 10_000
  // A loop, because waking only means that something changed. With requests open it sleeps until
  // they end or the deadline comes; otherwise it sleeps for the rest of the 400 ms, so 250 ms if
  // the last reply came 150 ms ago. After ten seconds it goes on without an error, and the checks
  // below judge what has been drawn.
  while (Date.now() < deadline && (pending > 0 || Date.now() - quietSince < 400)) {
    const ms = pending > 0 ? deadline - Date.now() : 400 - (Date.now() - quietSince)
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms)
      // Each pass sets its own wake, so that done resolves the promise awaited now. Clearing the
      // timer leaves no stray timeout behind.
      wake = () => { clearTimeout(timer); resolve() }
    })
  }
  // Lazy pictures below the fold never load; those in view are given a moment.
  await page.evaluate(() => Promise.race([
    Promise.all([...document.images].filter((img) => img.loading !== 'lazy').map((img) => (img.complete ? null : new Promise((r) => { img.onload = img.onerror = r })))),
    new Promise((r) => setTimeout(r, 3000)),
  ]))
  // An empty state fails the visit unless the table expects it: the audits would otherwise pass on
  // a screen whose records, and all that they draw, are absent.
  const empty = await page.locator(`#app .page[data-route="${lands}"] .default-page:visible`).count()
  if (empty && !v.empty) throw new Error(`${route}: drew its empty state`)
  // The error toast of a failed request would mean the screen drew its error state.
  const toasts = await page.locator('.toast:visible').allTextContents()
  if (toasts.length) throw new Error(`${route}: toast "${toasts.join(' ')}" while opening`)
  return page
}

/**
 * The part of axe's result that the tables use. Contrast figures sit in the data of the entries
 * under any; other checks may have null there or an object without a ratio.
 */
interface AxeNode { target: string[]; any: Array<{ id: string; data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } | null }> }
interface AxeViolation { id: string; impact: string; help: string; nodes: AxeNode[] }

/**
 * Puts axe into the page and runs it over the whole document with the WCAG 2.0 and 2.1 rules of
 * levels A and AA. The library lives on the page's window, so each freshly opened page needs it
 * evaluated again.
 */
async function audit(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the debugging protocol, which a page's script-src CSP does not govern.
  const present = await page.evaluate(`${AXE_SOURCE};typeof window.axe`)
  // Without this check a failed evaluation would surface only as an undefined property in the next
  // step.
  if (present !== 'object') throw new Error('axe-core did not load into the page')
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    // Naming only violations in resultTypes spares axe from gathering full node lists for the
    // rules that passed or did not apply.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    // The result is copied down to plain fields because it is serialised on its way out of the
    // page. The contrast data is kept for the rows, and the rest of axe's report is dropped.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ id: a.id, data: a.data })) })) }))
  })
}

/**
 * Sizes in CSS px. The caption mark decides which floor a text is held to, and the sample and what
 * texts exist only to find the element again from a failure row.
 */
interface Measured { text: Array<{ px: number; caption: boolean; sample: string }>; targets: Array<{ w: number; h: number; what: string }> }

/** The smallest visible texts and targets of the top screen and of anything open over it. */
async function measure(page: Page): Promise<Measured> {
  return page.evaluate(() => {
    // Visibility is inherited, so the element's own computed value is enough; a display of none on
    // an ancestor shows itself as a box without size. Screens lying under the top one and content
    // hidden from assistive technology are left out.
    const visible = (el: Element) => {
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"], .page--covered')
    }
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 16)}"`
    const text: Measured['text'] = []
    // Text nodes are walked rather than elements, so that a size is read from the element that
    // directly holds the text. The seen set gives one row to a parent whose text is broken into
    // several nodes.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || seen.has(el) || !n.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue
      seen.add(el)
      if (!visible(el)) continue
      const s = getComputedStyle(el)
      // The role is read from a custom property in the CSS. Custom properties inherit by default,
      // so a style that sets --text-role to caption also lowers the floor for the text nested
      // inside it.
      text.push({ px: parseFloat(s.fontSize), caption: s.getPropertyValue('--text-role').trim() === 'caption', sample: describe(el) })
    }
    const SELECTOR = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [tabindex]:not([tabindex="-1"])'
    const targets: Measured['targets'] = []
    // A Set, since an element can match this selector and the pointer rule below and should still
    // be measured once.
    const candidates = new Set<Element>(document.querySelectorAll(SELECTOR))
    // A clickable element that is none of these shows itself by its pointer.
    for (const el of document.body.querySelectorAll('*')) {
      // The cursor is inherited, so everything inside a clickable box shows the pointer too. Only
      // the outermost element is taken, the one whose parent has another cursor; its icon and
      // label would otherwise be reported as targets of their own.
      if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) candidates.add(el)
    }
    for (const el of candidates) {
      if (!visible(el) || (el as HTMLInputElement).disabled) continue
      // Inputs covered by their own styled box (Vant's radios and ticks) are hit through that box.
      if (el.matches('input[type=radio], input[type=checkbox]') && getComputedStyle(el).opacity === '0') continue
      const r = el.getBoundingClientRect()
      let w = r.width
      let h = r.height
      // A small control can widen its tap area by an absolutely positioned pseudo-element, and the
      // larger size of the two counts: a 24×24 icon with a 44×44 ::before measures 44×44.
      // Pseudo-elements that are not generated or ignore the pointer add nothing.
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo)
        if (p.content === 'none' || p.content === 'normal' || p.pointerEvents === 'none' || p.position !== 'absolute') continue
        // A computed width that is no number, such as auto, parses to NaN; the fallback of 0 then
        // leaves the element's own width standing.
        w = Math.max(w, parseFloat(p.width) || 0)
        h = Math.max(h, parseFloat(p.height) || 0)
      }
      // Rounding to a tenth comes before the comparison with 44, so 43.96 counts as 44 while 43.9
      // still falls short.
      targets.push({ w: Math.round(w * 10) / 10, h: Math.round(h * 10) / 10, what: describe(el) })
    }
    return { text, targets }
  })
}

/**
 * What a narrow phone must not do to the top screen: run past the screen's edge (outside a row that
 * scrolls on its own), cut a value with digits in it (a time, a sum, a count), split a short label
 * inside its word, or let one control's grown tap box cover another control's middle.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    // Covered screens stay in the document, so the one to judge is the last that is not covered.
    // Finding none is itself returned as a fault, so that a blank app cannot pass.
    const screen = [...document.querySelectorAll('#app .page:not(.page--covered)')].at(-1)
    if (!screen) return ['no screen']
    const width = document.documentElement.clientWidth
    const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 14)}"`
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]')
    }
    // Climbs from the element to the screen, looking for a box that deals with the overflow: one
    // that scrolls sideways, or one that clips and lies within the screen's width itself. A
    // clipping box that runs off the screen too is no excuse, so the climb goes on past it.
    const scrollsAcross = (el: Element) => {
      for (let p = el.parentElement; p && p !== screen.parentElement; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if (o === 'auto' || o === 'scroll') return true
        if (o === 'hidden' || o === 'clip') { const r = p.getBoundingClientRect(); if (r.right <= width + 1 && r.left >= -1) return true }
      }
      return false
    }
    // Keeps the elements without child elements and those with text of their own. Plain wrappers
    // are left out, since they would only repeat the fault of what they hold.
    const leaves = [...screen.querySelectorAll('*')].filter((el) => el.children.length === 0 || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
    for (const el of leaves) {
      // Map tiles and the waiting slides of a carousel normally lie past the edge, so these parts
      // are not measured.
      if (!shown(el) || el.closest('.leaflet-container, .van-swipe, .van-overlay, .default-page') ) continue
      const r = el.getBoundingClientRect()
      // One pixel of slack for rounding: on a screen 320 wide a right edge at 321 passes and one
      // at 322 is a fault.
      if ((r.right > width + 1 || r.left < -1) && !scrollsAcross(el)) faults.push(`runs off the screen: ${name(el)} (${Math.round(r.left)}–${Math.round(r.right)} of ${width})`)
      // Only the element's own text nodes are joined. Text in child elements is judged when the
      // loop reaches those children.
      const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim()
      if (!text) continue
      const s = getComputedStyle(el)
      // Two things must come together: a style that can hide text, and content larger than its
      // box. An ellipsis style on a text that fits is no fault. The slack of 1 px across and 2 px
      // down absorbs rounding and line height.
      const clipped = (s.overflow !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
      // A shortened text without digits is let through: a long name may end in an ellipsis, but a
      // price or a time that has lost its end reads as a different value.
      if (clipped && /\d/.test(text)) faults.push(`cuts a value: ${name(el)}`)
      // A label of a few characters drawn on two lines: its characters' boxes stand at two heights.
      if ((el.textContent ?? '').trim().length <= 8) for (const n of el.childNodes) {
        const word = n.nodeType === 3 ? n.textContent!.trim() : ''
        // A space or a zero-width space marks where a label may break.
        if (!word || word.length > 6 || /[\s\u200b]/.test(word)) continue
        // A range over the text gives a rectangle for each line it is drawn on. Tops at 10 and 28
        // therefore mean that the label was broken, while a label on one line gives a single top.
        const range = document.createRange()
        range.selectNodeContents(n)
        const tops = new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)))
        if (tops.size > 1) faults.push(`splits a label: ${name(el)}`)
      }
    }
    // Besides native controls and roles this names the .hit class and Vant's boxes, so that a
    // point landing inside one of them is credited to that control by closest.
    const CONTROL = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], .hit, .van-checkbox, .van-radio, .van-switch'
    for (const el of screen.querySelectorAll(CONTROL)) {
      if (!shown(el)) continue
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      // elementFromPoint answers only for points inside the viewport, so a control whose middle is
      // scrolled out of view is not tested.
      if (x < 0 || y < 0 || x > width || y > innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      // Landing on the control itself or on something inside it, such as its icon, is the expected
      // result.
      if (!hit || el === hit || el.contains(hit)) continue
      const other = hit.closest(CONTROL)
      // A hit outside any control is not counted here, and neither is one on a control that
      // encloses this one, since the two are nested and not neighbours.
      if (!other || other.contains(el)) continue
      const o = other.getBoundingClientRect()
      // Covered by the other control's own box (a bar fixed over the list) is not a grown area.
      if (x >= o.left && x <= o.right && y >= o.top && y <= o.bottom) continue
      faults.push(`tap on ${name(el)} lands on ${name(other)}`)
    }
    return faults
  })
}

function table(rows: string[][]): string {
  return rows.map((r) => r.join(' | ')).join('\n')
}

/**
 * Opens the routes one after another in the same two contexts and gathers the rows that check
 * returns. Faults are collected to the end, so one run shows them all, whereas an error thrown by
 * visit or check stops the run. The finally blocks close the contexts in either case.
 */
async function eachRoute(mode: Mode, check: (route: string, page: Page) => Promise<string[][]>): Promise<string[][]> {
  const ctx = await contexts(mode)
  const offenders: string[][] = []
  try {
    for (const route of ROUTES) {
      const page = await visit(ctx, route)
      try { offenders.push(...await check(route, page)) } finally { await page.close() }
    }
  } finally {
    await ctx.signedIn.close()
    await ctx.signedOut.close()
  }
  return offenders
}

/**
 * Gives a text such as "2.84:1 #999999 on #ffffff", or an empty one when no check of the node
 * carries a ratio; violationRows then falls back to axe's help text.
 */
const contrastOf = (n: AxeNode) => { const d = n.any.find((a) => a.data?.contrastRatio)?.data; return d ? `${d.contrastRatio}:1 ${d.fgColor} on ${d.bgColor}` : '' }
/**
 * At most four nodes of a violation become rows, so that a fault repeated down a long list does
 * not bury the others.
 */
const violationRows = (route: string, v: AxeViolation, nodes = v.nodes) => nodes.slice(0, 4).map((n) => [route, v.id, n.target.join(' '), contrastOf(n) || v.help])

describe('accessibility of every screen', () => {
  // Holds the table and the app's routes equal in both directions: a new route fails until it has
  // a visit and the count is raised, and a visit fails once its route is gone.
  it('knows how to open each of the 52 routes', () => {
    expect(ROUTES).toHaveLength(52)
    expect(Object.keys(VISITS).sort()).toEqual([...ROUTES].sort())
  })

  it('loads axe into a page whose CSP allows only its own scripts', async () => {
    // This page breaks its policy on purpose.
    const { context, page } = await phone(undefined, { watchCsp: false })
    // Only the document's reply is rewritten, because the policy that governs a page comes with
    // its document. The real reply is fetched first and its other headers are kept; scripts and
    // data pass through unchanged.
    await context.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue()
      const response = await route.fetch()
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" } })
    })
    await page.goto('/pages/my/about/index')
    await page.locator('#app .page[data-route="pages/my/about/index"]').waitFor()
    // The policy is in force: an inline script tag is refused...
    await expect(page.addScriptTag({ content: 'window.__inline = 1' })).rejects.toThrow()
    // ...while the audit, evaluated through the debugging protocol, runs.
    expect(Array.isArray(await audit(page))).toBe(true)
    await context.close()
  })

  it('default mode at 320 px: no WCAG 2.1 A/AA violation but colour contrast, no contrast under 3:1, text ≥12 px (captions ≥11), targets ≥44×44', async () => {
    // The rows go into these two lists and not through eachRoute, whose result stays empty here,
    // so that the message can show axe's findings apart from the sizes and layout faults.
    const audited: string[][] = []
    const small: string[][] = []
    await eachRoute({ largeText: false, width: 320 }, async (route, page) => {
      for (const v of await audit(page)) {
        if (v.id !== 'color-contrast') { audited.push(...violationRows(route, v)); continue }
        // In the default mode a contrast fault counts only below 3:1, so 3.4:1 passes here
        // although axe reports it; the large-text test lets no contrast violation through. The
        // test for more than 0 leaves out nodes for which no ratio was given.
        const low = v.nodes.filter((n) => n.any.some((a) => (a.data?.contrastRatio ?? 0) > 0 && a.data!.contrastRatio! < 3))
        audited.push(...low.slice(0, 4).map((n) => [route, 'contrast < 3:1', n.target.join(' '), contrastOf(n)]))
      }
      const m = await measure(page)
      for (const t of m.text) {
        // A caption of 11 px passes where any other text needs 12 px.
        const floor = t.caption ? 11 : 12
        if (t.px < floor) small.push([route, `text ${t.px}px < ${floor}`, t.sample])
      }
      for (const t of m.targets) if (t.w < 44 || t.h < 44) small.push([route, `target ${t.w}×${t.h}`, t.what])
      for (const f of await layoutFaults(page)) small.push([route, f])
      return []
    })
    // Both lists are compared at once and only after the last route, so a single failure prints
    // every row that was gathered.
    expect({ audited, small }, `axe violations:\n${table(audited)}\n\ntoo small at 320 px:\n${table(small)}`).toEqual({ audited: [], small: [] })
  }, 600_000)

  it('大字模式 at 320 px: no WCAG 2.1 A/AA violation at all, nothing off the screen, no value cut, no label split, no tap box over another control', async () => {
    const offenders = await eachRoute({ largeText: true, width: 320 }, async (route, page) => {
      // Makes sure that the stored flag has reached the page; without it this test could audit the
      // default mode and still be green.
      expect(await page.evaluate(() => document.documentElement.classList.contains('large-text')), `${route} in 大字模式`).toBe(true)
      return [...(await audit(page)).flatMap((v) => violationRows(route, v)), ...(await layoutFaults(page)).map((f) => [route, f])]
    })
    expect(offenders, `faults in 大字模式 at 320 px:\n${table(offenders)}`).toEqual([])
  }, 600_000)
})

/**
 * Opens one page in a context of its own, seeded once. Leaving the storage out means the signed-in
 * session, while an empty object means that nobody is signed in. The caller closes the context,
 * which takes the page with it.
 */
async function phone(storage?: Record<string, unknown>, o: { watchCsp?: boolean; width?: number } = {}) {
  const context = await phoneContext(storage ?? held.session, o)
  return { context, page: await context.newPage() }
}

/**
 * Queries start from this locator, so that the same text on a screen lying underneath is not
 * matched.
 */
const topScreen = (page: Page) => page.locator('#app .page:not(.page--covered)').last()
const routeOf = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#app .page')].at(-1)?.dataset.route)

/** The colours on screen at these points (CSS px), decoded in a blank page that has no CSP. */
async function pixels(page: Page, points: number[][]): Promise<number[][]> {
  // The screenshot is taken before the probe page opens and travels to it as base64. An image from
  // a data address does not taint the canvas, so its pixels can be read back there.
  const png = (await page.screenshot()).toString('base64')
  const probe = await page.context().newPage()
  try {
    return await probe.evaluate(async ([data, pts, width]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      // Turns CSS px into pixels of the picture. With the contexts' scale factor of 1 this is 1;
      // at a factor of 2 the point (10, 20) would be read at (20, 40).
      const scale = img.width / width
      return pts.map(([x, y]) => [...g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3)])
    }, [png, points, page.viewportSize()!.width] as const)
  } finally {
    await probe.close()
  }
}

// Each pop-up opened as a user opens it, audited with what it covers left out: 大字模式's full AA bar
// and 44 px targets inside it.
const POPUPS: Array<[string, (i: Ids) => string, (page: Page) => Promise<void>]> = [
  ['the nickname dialog', () => '/pages/my/myUserInfo/index', (p) => topScreen(p).getByText('昵称').first().click()],
  ['the cancellation confirmation', () => '/pages/my/cancelAccount/index', (p) => topScreen(p).getByRole('button', { name: '我已知晓，申请注销' }).click()],
  ['the phone change dialog', () => '/pages/my/phone/index', (p) => topScreen(p).getByRole('button', { name: '更换手机号码' }).click()],
  ['the ID type picker', () => '/pages/bookRoom/index', (p) => topScreen(p).getByText('证件类型').click()],
  ['the lease date picker', () => '/pages/my/lease/changeLease', (p) => topScreen(p).getByText('预计换房日期').click()],
  ['the viewing time picker', (i) => `/pages/subscribehouse/index?id=${i.listing}`, (p) => topScreen(p).getByText('请选择期望时间').click()],
  ['the offer form city picker', () => '/pages/sell/index', (p) => topScreen(p).getByText('城市', { exact: true }).click()],
  ['the avatar sheet', () => '/pages/my/myUserInfo/index', (p) => topScreen(p).getByText('头像').first().click()],
]

describe('pop-ups in 大字模式', () => {
  it.each(POPUPS)('%s at 320 px: no WCAG 2.1 A/AA violation, targets ≥44×44', async (_name, path, open) => {
    const { context, page } = await phone({ ...held.session, app_large_text: true }, { width: 320 })
    await page.goto(path(ids))
    await topScreen(page).locator('*').first().waitFor()
    // The pop-up is opened only after the network has gone idle, so that a late reply does not
    // redraw the screen under the click.
    await page.waitForLoadState('networkidle')
    await open(page)
    const popup = page.locator('.van-popup:visible, .van-dialog:visible').last()
    await popup.waitFor()
    // The kit's pop-ups grow in; they are read once they stand still.
    await stillScreen(page)
    const offenders = await auditPopup(page)
    expect(offenders, `faults in the open pop-up:\n${table(offenders)}`).toEqual([])
    await context.close()
  })

  it('the WeChat consent sheet: no WCAG 2.1 A/AA violation in either mode, targets ≥44×44, and its text grows with 大字模式', async () => {
    const sizes: number[] = []
    // The default mode comes first and the large text second, both without a session, so sizes
    // ends up holding the two font sizes in that order.
    for (const large of [false, true]) {
      const { context, page } = await phone(large ? { app_large_text: true } : {}, { width: 320 })
      await page.goto('/pages/login/index')
      await topScreen(page).getByRole('button', { name: '微信登录' }).click()
      // The click on 微信登录 leads to a request for agreement, and the sheet is waited for once that
      // has been confirmed.
      await page.getByRole('button', { name: '同意并继续' }).click()
      const sheet = page.locator('.wx-consent')
      await sheet.waitFor()
      await stillScreen(page)
      const offenders = await auditPopup(page)
      expect(offenders, `faults in the WeChat sheet (${large ? '大字模式' : 'default'}):\n${table(offenders)}`).toEqual([])
      sizes.push(await sheet.getByText('获取你的昵称、头像').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
      await context.close()
    }
    // The text has to grow by at least 1.3 times, with 0.01 px left for rounding: 14 px must
    // become 18.19 px or more.
    expect(sizes[1]).toBeGreaterThanOrEqual(sizes[0] * 1.3 - 0.01)
  })
})

/** axe and the target sizes inside whatever pop-up is open (and its mask), as table rows. */
async function auditPopup(page: Page): Promise<string[][]> {
  const present = await page.evaluate(`${AXE_SOURCE};typeof window.axe`)
  if (present !== 'object') throw new Error('axe-core did not load into the page')
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    // Vant can leave a closed pop-up in the document with a display of none, so the open ones are
    // picked by their computed style.
    const shown = [...document.querySelectorAll('.van-popup, .van-dialog, .van-overlay')].filter((el) => getComputedStyle(el).display !== 'none')
    const r = await axe.run({ include: shown }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ id: a.id, data: a.data })) })) }))
  })
  const rows = violations.flatMap((v) => violationRows('pop-up', v))
  const small = await page.evaluate(() => {
    const out: string[] = []
    const boxes = [...document.querySelectorAll('.van-popup, .van-dialog')].filter((el) => getComputedStyle(el).display !== 'none')
    for (const box of boxes) {
      // Narrower than the search in measure: it stays inside the open boxes and does not look for
      // elements that show only a pointer cursor.
      for (const el of box.querySelectorAll('button, a[href], input:not([type=hidden]), [role=button], [role=link], [role=option], [role=tab], [tabindex]:not([tabindex="-1"])')) {
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || el.closest('[aria-hidden="true"]')) continue
        if ((el as HTMLInputElement).disabled) continue
        let w = r.width
        let h = r.height
        // The same allowance for a grown tap area as in measure: the larger of the box and its
        // absolutely positioned pseudo-element counts.
        for (const pseudo of ['::before', '::after']) {
          const p = getComputedStyle(el, pseudo)
          if (p.content === 'none' || p.content === 'normal' || p.position !== 'absolute') continue
          w = Math.max(w, parseFloat(p.width) || 0)
          h = Math.max(h, parseFloat(p.height) || 0)
        }
        // Half a pixel for the rounding of lengths given in screen units.
        if (w < 43.5 || h < 43.5) out.push(`target ${Math.round(w)}×${Math.round(h)} ${el.tagName.toLowerCase()}.${(el.className || '').toString().split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`)
      }
    }
    return out
  })
  return [...rows, ...small.map((t) => ['pop-up', t])]
}

describe('keyboard', () => {
  it('Tab reaches a listing card on home, which shows a focus ring, and Enter opens its details', async () => {
    const { context, page } = await phone()
    await page.goto('/')
    await topScreen(page).locator('a.card').first().waitFor()
    let focused: { card: boolean; href: string | null; outline: string; width: number } | null = null
    // The number of Tab stops ahead of the first card depends on the header, so keys are pressed
    // until a card has the focus. The limit of 60 ends the loop when the focus never gets there.
    for (let i = 0; i < 60 && !focused?.card; i++) {
      await page.keyboard.press('Tab')
      // The outline is read while the element holds the focus, and after real key presses, so
      // styles bound to :focus-visible apply as they would for a keyboard user.
      focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        const s = el ? getComputedStyle(el) : null
        return { card: !!el?.matches('a.card'), href: el?.getAttribute('href') ?? null, outline: s?.outlineStyle ?? '', width: parseFloat(s?.outlineWidth ?? '0') }
      })
    }
    expect(focused?.card, 'no listing card took the focus within 60 Tabs').toBe(true)
    expect(focused?.href).toMatch(/^\/pages\/houseDetails\/index\?id=\d+$/)
    expect(focused?.outline).toBe('solid')
    expect(focused?.width).toBeGreaterThanOrEqual(2)
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/houseDetails/index')
    // The address opened by the key must be the very path and query that the focused card carried
    // in its href.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(focused?.href)
    await context.close()
  })

  it.each([
    ['the offer form', '城市', '/pages/sell/index'],
    ['the reservation', '证件类型', '/pages/bookRoom/index'],
    ['the lease change', '预计换房日期', '/pages/my/lease/changeLease'],
    ['the lease change', '可看房时间', '/pages/my/lease/changeLease'],
  ])('%s: Tab reaches the %s row, which keeps the focus and opens its picker on Enter', async (_name, label, path) => {
    const { context, page } = await phone()
    await page.goto(path)
    await topScreen(page).getByText(label, { exact: true }).first().waitFor()
    let on = false
    for (let i = 0; i < 40 && !on; i++) {
      await page.keyboard.press('Tab')
      // The focus may rest on the row itself or on an input inside it, so the row is found by
      // climbing from the active element and is recognised by its label.
      on = await page.evaluate((l) => {
        const row = document.activeElement?.closest('.van-field, .form__row')
        return !!row && (row.querySelector('.van-field__label, .form__label')?.textContent ?? '').trim() === l
      }, label)
    }
    expect(on, `no Tab stop on the ${label} row within 40 Tabs`).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator('.van-popup:visible .van-picker').first().waitFor()
    await context.close()
  })

  it('Tab reaches a bill\'s 去支付, and Enter opens its payment', async () => {
    const { context, page } = await phone()
    await page.goto('/pages/my/bill/index')
    const pay = topScreen(page).locator('.bill-card__pay').first()
    await pay.waitFor()
    let on = false
    for (let i = 0; i < 40 && !on; i++) {
      await page.keyboard.press('Tab')
      // Only the first bill's button counts; the focus passing over the button of another bill
      // does not end the loop.
      on = await pay.evaluate((el) => el === document.activeElement)
    }
    expect(on, 'no Tab stop on 去支付 within 40 Tabs').toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/my/bill/paybill')
    await context.close()
  })

  it('the sign-in links take the focus and open with Enter', async () => {
    const { context, page } = await phone({})
    await page.goto('/')
    const link = topScreen(page).getByRole('link', { name: '忘记密码' })
    // focus() has no effect on an element that cannot take the focus, so the check that follows
    // proves the link is focusable before Enter is tried.
    await link.focus()
    expect(await link.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/forgetPassword/index')
    await context.close()
  })

  // Read off the screen's pixels: a ring cut by a row that hides its overflow, painted over by the
  // next row, drawn round the bare input inside a frame, or in the bar's own blue fails here.
  it.each([
    ['the nickname dialog', () => '/pages/my/myUserInfo/index', '昵称', '.info__nick-input', [21, 118, 254]],
    ['the password screen', () => '/pages/my/password/index', '', '.pwd__input .van-field__body', [21, 118, 254]],
    ['the booking form', (i: Ids) => `/pages/subscribehouse/index?id=${i.listing}`, '', '.van-field__control', [21, 118, 254]],
    ['the search bar on its blue header', () => '/pages/search/index', '', '.search-field', [255, 255, 255]],
    ['the search bar on home', () => '/', '', '.search__bar', [21, 118, 254]],
  ])('%s: a focused text field shows its whole ring round the box it draws', async (_name, path, opener, frame, colour) => {
    const { context, page } = await phone()
    await page.goto(path(ids))
    // The opener is empty where the field is on the screen from the start; only the nickname has
    // to be opened first.
    if (opener) await topScreen(page).getByText(opener).first().click()
    // The frame is looked for on the top screen and in a dialog alike, because a dialog need not
    // be drawn inside the screen's own element.
    const box = page.locator(`#app .page:not(.page--covered) ${frame}, .van-dialog ${frame}`).first()
    await box.waitFor()
    // The frame can be the input itself or a box around it, and this path finds either. The ring
    // is then read around the frame, not around the input.
    await box.locator('xpath=self::input | .//input').first().focus()
    // Vant's dialog grows in; the ring is read once it stands still.
    await stillScreen(page)
    // The box is in CSS px, as the points are. One at (16, 100) measuring 288×40 is read at (13,
    // 120), (307, 120), (160, 97) and (160, 143).
    const r = (await box.boundingBox())!
    // The ring's middle: 2 px off the box and 1 px into its 2 px width, at the middle of each side.
    const points = [[r.x - 3, r.y + r.height / 2], [r.x + r.width + 3, r.y + r.height / 2], [r.x + r.width / 2, r.y - 3], [r.x + r.width / 2, r.y + r.height + 3]]
    const seen = await pixels(page, points)
    for (const [i, px] of seen.entries()) {
      // The differences of the three channels are added up. Against (21, 118, 254), a blended (30,
      // 120, 250) is 15 off and passes, while plain white is 372 off and fails.
      const off = px.reduce((sum, c, k) => sum + Math.abs(c - colour[k]), 0)
      expect(off, `${['left', 'right', 'top', 'bottom'][i]} side of the ring is rgb(${px.join(',')})`).toBeLessThan(90)
    }
    await context.close()
  })
})

describe('polish', () => {
  it('the licence carousel shows its second dot plainly on the cream paper', async () => {
    const { context, page } = await phone()
    await page.goto('/pages/my/certification/index')
    const dot = topScreen(page).locator('.licences__swipe--tall .van-swipe__indicator').nth(1)
    await dot.waitFor()
    await stillScreen(page)
    const r = (await dot.boundingBox())!
    // Reads the middle of the dot and a point 4 px above its top edge, which lies on the paper
    // beside it.
    const [mid, paper] = await pixels(page, [[r.x + r.width / 2, r.y + r.height / 2], [r.x + r.width / 2, r.y - 4]])
    // WCAG's relative luminance: each channel is made linear and then weighted, giving 0 for black
    // and 1 for white.
    const lum = (c: number[]) => { const [R, G, B] = c.map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }); return 0.2126 * R + 0.7152 * G + 0.0722 * B }
    // Sorted so that the lighter colour comes first, whichever of the two that is. Luminances of
    // 0.9 and 0.25 give 0.95 / 0.30, about 3.17, which passes.
    const [hi, lo] = [lum(mid), lum(paper)].sort((a, b) => b - a)
    // WCAG's 3:1 for the parts of a control.
    expect((hi + 0.05) / (lo + 0.05), `dot rgb(${mid.join(',')}) on rgb(${paper.join(',')})`).toBeGreaterThanOrEqual(3)
    await context.close()
  })

  it('home says "没有更多了" once the whole list is shown, and not before', async () => {
    const { context, page } = await phone()
    await page.goto('/')
    const screen = topScreen(page)
    await screen.locator('a.card').first().waitFor()
    // The list is asked for again once the phone's city is known: count that one.
    await page.waitForLoadState('networkidle')
    // A text without digits yields NaN, which fails the comparison below instead of letting the
    // scrolling start with no goal.
    const total = Number((await screen.locator('.search__total').textContent())?.match(/\d+/)?.[0])
    const end = screen.getByText('没有更多了')
    // The seed has more listings than one page of ten: the text must wait for the last page.
    expect(total).toBeGreaterThan(10)
    expect(await end.count()).toBe(0)
    // Each round scrolls to the end and waits until there are more cards than before. The
    // condition stores the current count in shown: 25 listings at ten a page go 10, 20, 25 and
    // take two rounds. The limit of 20 rounds keeps the loop finite.
    for (let i = 0, shown = 0; i < 20 && (shown = await screen.locator('a.card').count()) < total; i++) {
      await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => screen.locator('a.card').count()).toBeGreaterThan(shown)
    }
    await expect.poll(() => screen.locator('a.card').count()).toBe(total)
    await end.waitFor()
    await context.close()
  })

  it('agreement lists show their bullets and numbers', async () => {
    const { context, page } = await phone()
    await page.goto('/pages/agreement/index?type=4')
    const body = topScreen(page).locator('.agreement__body')
    await body.locator('li').first().waitFor()
    // The computed style is read because a style reset can take the marks away without touching
    // the markup; such an item would report none here.
    const marks = await body.evaluate((el) => ({
      ul: [...el.querySelectorAll('ul > li')].map((li) => getComputedStyle(li).listStyleType),
      ol: [...el.querySelectorAll('ol > li')].map((li) => getComputedStyle(li).listStyleType),
    }))
    expect(marks.ul.length).toBeGreaterThan(0)
    expect(marks.ol.length).toBeGreaterThan(0)
    // A Set folds equal values together, so a single item with another mark adds a second member
    // and fails the comparison.
    expect(new Set(marks.ul)).toEqual(new Set(['disc']))
    expect(new Set(marks.ol)).toEqual(new Set(['decimal']))
    await context.close()
  })

  it.each([
    ['the booking form', (i: Ids) => `/pages/subscribehouse/index?id=${i.listing}`, '立即预约'],
    ['the password sign-in', () => '/pages/passwordlogin/index', '登录'],
  ])('%s: the summary toast does not cover the field message it repeats', async (_name, path, submit) => {
    const { context, page } = await phone()
    await page.goto(path(ids))
    const screen = topScreen(page)
    await screen.getByRole('button', { name: submit, exact: true }).click()
    const toast = page.locator('.toast:visible')
    await toast.waitFor()
    // Waits for at least one message, since the loop over the boxes below would otherwise have
    // nothing to compare and would pass.
    await expect.poll(() => screen.locator('.van-field__error-message').count()).toBeGreaterThan(0)
    // The toast and the messages are measured in one call inside the page, so the toast cannot go
    // or the layout shift between the readings.
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => { const r = el.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right } }
      return { toast: box(document.querySelector('.toast')!), messages: [...document.querySelectorAll('#app .page:not(.page--covered) .van-field__error-message')].map(box) }
    })
    for (const m of boxes.messages) {
      // Two boxes are apart when one ends before the other begins on either axis. Touching edges
      // count as apart, as with a message ending at 300 and a toast starting at 300.
      const apart = m.bottom <= boxes.toast.top || m.top >= boxes.toast.bottom || m.right <= boxes.toast.left || m.left >= boxes.toast.right
      expect(apart, `toast ${JSON.stringify(boxes.toast)} covers message ${JSON.stringify(m)}`).toBe(true)
    }
    await context.close()
  })
})
