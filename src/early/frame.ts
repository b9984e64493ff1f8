// Draws, at launch, the frame of the screen a link opens (its bar and a loading state) while the
// app's code and that screen's are still on the way: the page is otherwise blank, and then home
// would show first. A still picture over the app like home's drawing (inert, not read out); it goes
// once the app shows the linked screen, or whatever screen it opened instead.
import { TAB_BAR_TABS } from '@/components/TabBar/tabs'
import { themes, type Theme } from '@/utils/theme/themes'
import { lpx } from '@/utils/units'
import { appHasDrawn, appTop, HOME_ROUTE, tabBarMarkup } from './paint'

export const FRAME_ID = 'early-frame'
/** Past this the frame goes, whatever the app is doing. */
const GIVE_UP_MS = 15_000
const NOT_LINKED = new Set([HOME_ROUTE, 'pages/login/index', 'pages/transit/index'])

/** The screen a launch at `path` opens by link, without the leading slash; '' for home and the rest. */
export function linkedRoute(path: string): string {
  const m = /^\/(pages(?:\/[\w-]+)+)\/?$/.exec(path)
  return m && !NOT_LINKED.has(m[1]) ? m[1] : ''
}

/** The stored theme, as the theme manager reads it; the default one otherwise. */
export function storedTheme(read: (key: string) => string): Theme {
  const name = read('app_theme')
  return Object.hasOwn(themes, name) ? themes[name as keyof typeof themes] : themes.red
}

const CHEVRON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"></path></svg>'
// Turns by itself (no style sheet of the kit's is in yet at launch).
const SPINNER = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 3a9 9 0 1 1-9 9" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round">'
  + '<animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite"></animateTransform></path></svg>'

export interface FrameState {
  route: string
  statusBar: number
  theme: Theme
  /** The bottom bar's style scope, for the bar's own screens; without it no bar is drawn. */
  tabBarScope?: string
}

/**
 * The linked screen's frame: its bar (the bar's screens with their title and no back arrow, the
 * others with the arrow only, as their titles are their own) and the loading state below it.
 */
export function frameMarkup(s: FrameState): string {
  const tab = TAB_BAR_TABS.findIndex((t) => t.route === `/${s.route}`)
  const { backgroundColor: bg, topStatusBar: fg } = s.theme
  const bar = `<div style="padding:${lpx(s.statusBar)} ${lpx(15)} 0;height:${lpx(44)};display:flex;align-items:center;background:${bg};color:${fg}">`
    + (tab < 0 ? CHEVRON : `<b class="early-frame__title" style="flex:1;text-align:center;font-size:var(--font-size-title-lg)">${TAB_BAR_TABS[tab].name}</b>`)
    + '</div>'
  const loading = `<div style="display:flex;flex-direction:column;align-items:center;padding-top:${lpx(100)};color:var(--color-text-muted);font-size:14px">${SPINNER}<span>加载中...</span></div>`
  const tabBar = tab >= 0 && s.tabBarScope ? tabBarMarkup(`${s.tabBarScope}=""`, tab) : ''
  return `<div data-route="${s.route}" style="position:fixed;inset:0;background:var(--color-bg-app)">${bar}${loading}${tabBar}</div>`
}

/** The app shows the linked screen (slid in), another screen than home, or home drawn as it goes. */
export function appShowsScreen(doc: Document): boolean {
  const top = appTop(doc)
  if (!top || top.classList.contains('page--entering')) return false
  // Home comes first under a linked screen; it is what shows only once it has drawn its own.
  return top.dataset.route !== HOME_ROUTE || appHasDrawn(doc)
}

/** Lays the frame over the page and takes it down once the app shows a screen of its own. */
export function paintFrame(doc: Document, markup: string, now: () => number = () => performance.now()): HTMLElement | null {
  if (doc.querySelector('#app .page') || doc.getElementById(FRAME_ID)) return null
  const overlay = doc.createElement('div')
  overlay.id = FRAME_ID
  overlay.inert = true
  overlay.setAttribute('aria-hidden', 'true')
  overlay.innerHTML = markup
  doc.body.appendChild(overlay)
  const started = now()
  const win = doc.defaultView
  const check = () => {
    if (!overlay.isConnected) return
    if (appShowsScreen(doc) || now() - started > GIVE_UP_MS) overlay.remove()
    else win?.requestAnimationFrame(check)
  }
  win?.requestAnimationFrame(check)
  return overlay
}
