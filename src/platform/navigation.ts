// The app's page stack over the browser history, and the hooks screens use.
import { pageRegistry } from '@/pages'
import { overlays } from './overlay'
import { createNavigator } from './page-stack'
import { webHistory } from './web-history'

export { onHide, onLoad, onReachBottom, onShow, onUnload, type Query } from './page-stack'

export const navigator = createNavigator({
  routes: pageRegistry,
  history: typeof window !== 'undefined' ? webHistory(window) : undefined,
  overlays,
  // With the screens' loaders, which home loads when idle and the first navigation needs anyway.
  backHandling: () => import('@/screen-files'),
})

export const push = (url: string) => navigator.push(url)
export const replace = (url: string) => navigator.replace(url)
export const relaunch = (url: string) => navigator.relaunch(url)
export const back = (delta = 1) => navigator.back(delta)
/** Route of the topmost screen, without the leading slash. */
export const currentRoute = () => navigator.currentRoute()
export const pageScrollTo = (scrollTop = 0, duration = 300) => navigator.pageScrollTo(scrollTop, duration)
