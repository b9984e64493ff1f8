// Opening an address with whatever app handles it (browser tab, WeChat, AMap…).
import { config } from '@/config'
import { device as defaultDevice, type Device } from './device'
import { logger } from './log'

// Only these schemes may be opened: an address from a setting or a server must never run script.
const SCHEMES = new Set(['http:', 'https:', 'weixin:', 'androidamap:', 'amapuri:', 'tel:'])

/** The address normalised, or null when it is not one the app may open. */
export function safeAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  try {
    const u = new URL(url.trim())
    return SCHEMES.has(u.protocol) ? u.href : null
  } catch {
    return null
  }
}

export interface LauncherEnv {
  window?: Pick<Window, 'open' | 'location'>
  device?: Pick<Device, 'platform'>
}

export function createLauncher(env: LauncherEnv = {}) {
  const win = env.window ?? (typeof window !== 'undefined' ? window : undefined)
  const dev = env.device ?? defaultDevice
  return {
    /** Hands the address to the system; false when it cannot be opened. */
    openURL(url: unknown): boolean {
      const href = safeAddress(url)
      if (!href || !win) {
        logger.warn('无法打开地址', typeof url === 'string' ? url : '')
        return false
      }
      if (/^https?:/.test(href)) return win.open(href, '_blank', 'noopener') !== null
      // App schemes leave the page; whether an app answered cannot be known from here.
      win.location.href = href
      return true
    },
    /**
     * The customer-service chat is a WeChat link, opened on Android only.
     * Answers what happened so the screen can tell the user.
     */
    openServiceChat(url: string = config.serviceChatUrl): 'opened' | 'no-app' | 'unsupported' {
      if (dev.platform() !== 'android') return 'unsupported'
      return this.openURL(url) ? 'opened' : 'no-app'
    },
  }
}

export type Launcher = ReturnType<typeof createLauncher>
export const launcher = createLauncher()
