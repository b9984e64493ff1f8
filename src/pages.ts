// The route registry: every screen once, in page-list order (the first is the entry route).
// Each screen is its own lazily loaded chunk: route "pages/my/bill/paybill" lives in pages/my/bill/paybill.vue.
import type { RouteDef } from '@/platform/page-stack'
import { reloadOnceForNewBuild } from '@/platform/offline'
import { OFFLINE_MESSAGE } from '@/platform/offline-names'
import { showToast } from '@/platform/ui'
import type { Component } from 'vue'

type ScreenFiles = typeof import('./screen-files')['screenFiles']
let files: Promise<ScreenFiles> | undefined
/** The screens' loaders, fetched once; after a failed fetch the next opening tries again. */
export function screenLoaders(): Promise<ScreenFiles> {
  files ??= import('./screen-files').then((m) => m.screenFiles, (err: unknown) => {
    files = undefined
    throw err
  })
  return files
}
const loadScreen = (path: string) => screenLoaders().then((all) => {
  const load = all[`./${path}.vue`]
  if (!load) throw new Error(`screen file missing for ${path}`)
  return load()
})
type Loader = (o?: { ahead?: boolean }) => Promise<Component | { default: Component }>
// Opening a screen whose file is gone reloads onto the new build; loading it ahead (below) does not.
const lazyLoader = (path: string): Loader => (o = {}) => loadScreen(path).catch((err: unknown) => {
  // Offline, a screen whose code was never stored cannot open: said, not a tap that does nothing.
  if (!o.ahead && !reloadOnceForNewBuild(err) && globalThis.navigator?.onLine === false) showToast(OFFLINE_MESSAGE)
  throw err
})

/**
 * Read when a screen is loaded, not when the registry is built, so handing in may follow the
 * import of this module but must precede the first load.
 */
const handedIn = new Map<string, Component>()
/** Registers a screen that the start-up code carries itself. */
export function handInScreen(path: string, screen: Component) {
  // Only routes given handedInLoader look here, which is home alone; for another path this changes
  // nothing. A second call for the same path replaces the screen.
  handedIn.set(path, screen)
}
/**
 * Resolves to the shape of an imported module, with the screen under default, so callers treat
 * both kinds of loader alike.
 */
const handedInLoader = (path: string) => () => {
  const screen = handedIn.get(path)
  return screen ? Promise.resolve({ default: screen }) : Promise.reject(new Error(`screen ${path} was not handed in`))
}

type Row = [path: string, title: string]

const ROWS: Row[] = [
  ['pages/transit/index', '中转页'],
  ['pages/login/index', '登录'],
  ['pages/bindPhone/index', '绑定手机号'],
  ['pages/index/index', '首页'],
  ['pages/sell/index', '我要发售'],
  ['pages/fingMap/index', '地图找房'],
  ['pages/houseDetails/index', '详情'],
  ['pages/message/index', '消息'],
  ['pages/pay/index', '我的关注'],
  ['pages/subscribehouse/index', '预约看房'],
  ['pages/passwordlogin/index', '密码登录'],
  ['pages/forgetPassword/index', '忘记密码'],
  ['pages/my/repairs/index', '门锁报修'],
  ['pages/webview/index', '服务协议'],
  ['pages/agreement/index', '协议'],
  ['pages/bookRoom/index', '预定房间'],
  ['pages/subscribehouse/mysubscribe', '我的预约'],
  ['pages/subscribehouse/houseDetails', '预约详情'],
  ['pages/message/subscription/index', '认购订单详情'],
  ['pages/property/index', '资产'],
  ['pages/region/index', '地区选择'],
  ['pages/my/index', '我的'],
  ['pages/my/setting/index', '设置'],
  ['pages/my/password/index', '设置密码'],
  ['pages/my/cancelAccount/index', '注销账户'],
  ['pages/my/follow/index', '我的关注'],
  ['pages/my/reserve/index', '预定'],
  ['pages/search/index', '搜索'],
  ['pages/search/list/index', '搜索详情'],
  ['pages/my/browse/index', '收藏'],
  ['pages/my/collect/index', '实名认证'],
  ['pages/my/serviceAgreement/index', '服务协议'],
  ['pages/my/servicOrder/index', '服务订单'],
  ['pages/my/certification/index', '资质证照'],
  ['pages/my/about/index', '关于我们'],
  ['pages/my/lease/index', '变更租约'],
  ['pages/my/watergas/index', '水电燃气'],
  ['pages/my/doorLock/index', '智能门锁'],
  ['pages/my/safety/index', '安全须知'],
  ['pages/my/lease/changeLease', '变更租约'],
  ['pages/my/selfSelected/index', '自选'],
  ['pages/my/applyAccount/index', '申请账户'],
  ['pages/my/myUserInfo/index', '我的个人信息'],
  ['pages/my/bill/index', '账单'],
  ['pages/my/bill/billdetails', '账单详情'],
  ['pages/my/bill/paybill', '支付账单'],
  ['pages/my/account/index', '我的收款账户'],
  ['pages/my/phone/index', '手机号'],
  ['pages/my/email/index', '邮箱'],
  ['pages/my/nodePlan/index', '节点计划'],
  ['pages/my/savedSearch/index', '找房订阅'],
  ['pages/storeList/index', '门店'],
]

/**
 * Has to name the same route as the first row.
 */
export const ENTRY_ROUTE = 'pages/transit/index'
export const LOGIN_ROUTE = 'pages/login/index'
export const HOME_ROUTE = 'pages/index/index'

export const pageRegistry: RouteDef[] = ROWS.map(([path, title]) => {
  const loader = path === HOME_ROUTE ? handedInLoader(path) : lazyLoader(path)
  // Just the webview screen gets the default navigation style and title bar colours; the others
  // are custom and have none.
  const platformBar = path === 'pages/webview/index'
  return {
    path,
    title,
    navigationStyle: platformBar ? 'default' : 'custom',
    titleBar: platformBar ? { backgroundColor: '#366fff', color: '#ffffff' } : undefined,
    load: loader,
  }
})

/**
 * Loads screens' code ahead of their first opening: once the page has loaded (so it does not
 * compete with the first screen's pictures) and the device has nothing better to do.
 */
export function preloadWhenIdle(paths: string[], w: Pick<Window, 'setTimeout' | 'addEventListener'> & { requestIdleCallback?: (fn: () => void) => number; document: Pick<Document, 'readyState'> } = window) {
  const run = () => {
    for (const p of paths) void (pageRegistry.find((r) => r.path === p)?.load as Loader | undefined)?.({ ahead: true }).catch(() => undefined)
  }
  const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(run) : w.setTimeout(run, 500))
  if (w.document.readyState === 'complete') idle()
  else w.addEventListener('load', idle, { once: true })
}
