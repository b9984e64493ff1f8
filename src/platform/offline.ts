// The service worker's side in the page: registering it once the first screen is up, and the one
// reload onto a new build when a screen's file of the build on show is gone from the server.
import { logger } from './log'

const RELOADED_AT = 'nestiva-build-reload'
/** A second failure this soon after the reload is a real one: shown, not reloaded again. */
const RELOAD_GUARD_MS = 30_000

/**
 * Registers the worker once the page has loaded and the device is idle: its first install stores the
 * whole build, which must not compete with the first screen's own files and pictures.
 */
export function registerWorker(w: Window = window): void {
  const workers = w.navigator.serviceWorker
  if (!import.meta.env.PROD || !workers) return
  const go = () => { workers.register('/sw.js').catch((err: unknown) => logger.warn('离线功能未启用', err)) }
  const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(go, { timeout: 5000 }) : w.setTimeout(go, 1000))
  if (w.document.readyState === 'complete') idle()
  else w.addEventListener('load', idle, { once: true })
}

/**
 * A screen's file that fails to load while the device is online is most likely gone with a deploy
 * (this page is of the build before): reload once, onto the new build. True when it reloads.
 */
export function reloadOnceForNewBuild(err: unknown, w: Pick<Window, 'navigator' | 'sessionStorage' | 'location'> = window, now = Date.now()): boolean {
  if (!(err instanceof TypeError) || w.navigator.onLine === false) return false
  let last = 0
  try {
    last = Number(w.sessionStorage.getItem(RELOADED_AT) ?? 0) || 0
    if (now - last < RELOAD_GUARD_MS) return false
    w.sessionStorage.setItem(RELOADED_AT, String(now))
  } catch {
    return false
  }
  logger.warn('页面文件已更新，重新加载', err)
  w.location.reload()
  return true
}
