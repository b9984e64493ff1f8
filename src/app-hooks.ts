import { device as defaultDevice, type Device } from '@/platform/device'
import { logger } from '@/platform/log'
import type { Navigator } from '@/platform/page-stack'
import { storage as defaultStorage, type Storage } from '@/platform/storage'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from '@/pages'
import { TAB_BAR_TABS } from '@/components/TabBar/tabs'
import type { SessionStore } from '@/store'
import { themeManager as defaultTheme, type ThemeManager } from '@/utils/theme'

export interface AppHookDeps {
  store: Pick<SessionStore, 'setStatusBarHeight'>
  navigator: Pick<Navigator, 'relaunch' | 'push' | 'initialUrl' | 'hasRoute' | 'appShow' | 'appHide'>
  storage?: Storage
  device?: Pick<Device, 'statusBarHeight'>
  theme?: Pick<ThemeManager, 'init'>
  /** Loads a route's screen code (by default through the navigator's route table). */
  loadScreen?: (route: string) => Promise<unknown>
}

/** Routes a deep link may not push on top of the launch screen. */
const NO_DEEP_LINK = new Set([ENTRY_ROUTE, LOGIN_ROUTE, HOME_ROUTE])
/** The bottom bar's screens: the bar replaces whatever is open with them, so none ever sits on home.
 * Pushed over home by a link (or a reload), the bar's "首页" would put a second home on the stack. */
const MAIN_SCREENS = new Set(TAB_BAR_TABS.map((t) => t.route.replace(/^\/+/, '')).filter((r) => r !== HOME_ROUTE))

export function createAppHooks(deps: AppHookDeps) {
  const storage = deps.storage ?? defaultStorage
  const device = deps.device ?? defaultDevice
  const theme = deps.theme ?? defaultTheme
  const nav = deps.navigator
  const loadScreen = deps.loadScreen ?? ((route: string) => Promise.resolve((nav as Partial<Pick<Navigator, 'routes'>>).routes?.get(route)?.load()))
  let launched = false

  return {
    onLaunch() {
      logger.log('全局配置')
      logger.log('App Launch')
      storage.remove('changCity')
      const token = storage.get('token')
      const signedIn = token !== undefined && token !== null && token !== ''
      // Read the address before the relaunch replaces it.
      const opened = nav.initialUrl()
      const route = opened.split('?')[0].replace(/^\/+/, '')
      const link = opened.startsWith('/') ? opened : `/${opened}`
      const deep = signedIn && route && !NO_DEEP_LINK.has(route) && nav.hasRoute(opened)
      if (deep && MAIN_SCREENS.has(route)) {
        void nav.relaunch(link)
        return
      }
      if (!deep) {
        void nav.relaunch(signedIn ? `/${HOME_ROUTE}` : `/${LOGIN_ROUTE}`)
        return
      }
      // Home goes under the linked screen once that screen's code is in: put up first, home would
      // show in its place for as long as the code takes on a slow network.
      void loadScreen(route).catch(() => undefined).then(() => {
        void nav.relaunch(`/${HOME_ROUTE}`)
        void nav.push(link)
      })
    },
    onShow() {
      logger.log('App Show')
      theme.init()
      deps.store.setStatusBarHeight(device.statusBarHeight())
      // The first show comes before any screen; later ones reach the top screen.
      if (launched) nav.appShow()
      launched = true
    },
    onHide() {
      logger.log('App Hide')
      logger.log('卸载页面')
      storage.remove('changCity')
      nav.appHide()
    },
  }
}
