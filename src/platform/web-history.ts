// Browser history as the page stack's history: the address bar shows the top route,
// and the back button (or Android back gesture) means back.
import type { HistoryAdapter } from './page-stack'

const KEY = 'nestivaIdx'
const OVERLAY = 'nestivaOverlay'

export function webHistory(win: Window = window, base = import.meta.env.BASE_URL ?? '/'): HistoryAdapter {
  const prefix = base.replace(/\/+$/, '')
  const initial = win.location.pathname.slice(prefix.length) + win.location.search
  const href = (url: string) => prefix + (url.startsWith('/') ? url : `/${url}`)
  return {
    push: (url, idx, overlay = false) => win.history.pushState(overlay ? { [KEY]: idx, [OVERLAY]: true } : { [KEY]: idx }, '', href(url)),
    replace: (url, idx) => win.history.replaceState({ [KEY]: idx }, '', href(url)),
    back: (n) => { if (n > 0) win.history.go(-n) },
    listen(cb) {
      const onPop = (ev: PopStateEvent) => {
        const state = ev.state as Record<string, unknown> | null
        const idx = state?.[KEY]
        cb(typeof idx === 'number' ? idx : null, state?.[OVERLAY] === true)
      }
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
    initial: () => initial || '/',
  }
}
