// The theme manager: the current theme, remembered under `app_theme`, colouring the platform bar;
// and the large-text mode, remembered under `app_large_text`, a class on <html> that the design
// tokens (styles/tokens.css) answer to.
import type { InjectionKey } from 'vue'
import { device as defaultDevice, type Device } from '@/platform/device'
import { logger } from '@/platform/log'
import { storage as defaultStorage, type Storage } from '@/platform/storage'
import { LARGE_TEXT_CLASS, LARGE_TEXT_KEY, storedLargeText } from './large-text'
import { themes, type Theme, type ThemeName } from './themes'

export { themes, type Theme, type ThemeName }

export interface ThemeDeps {
  storage?: Storage
  device?: Pick<Device, 'setStatusBarColor'>
  /** Receives the current theme record at each init (the session store's `themeVars`). */
  publish?: (theme: Theme) => void
  /** The element that carries the large-text class (<html>). */
  root?: Pick<Element, 'classList'> | null
}

export { LARGE_TEXT_CLASS, LARGE_TEXT_KEY }

function isThemeName(v: unknown): v is ThemeName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(themes, v)
}

export function createThemeManager(deps: ThemeDeps = {}) {
  const storage = deps.storage ?? defaultStorage
  const device = deps.device ?? defaultDevice
  const root = deps.root !== undefined ? deps.root : globalThis.document?.documentElement
  const manager = {
    currentTheme: themes.red as Theme,
    largeText: false,
    publish: deps.publish,
    init() {
      const stored = storage.get('app_theme')
      if (isThemeName(stored)) manager.currentTheme = themes[stored]
      manager.largeText = storedLargeText(storage)
      manager.applyLargeText()
      manager.applyTheme()
      manager.publish?.(manager.currentTheme)
    },
    setTheme(name: string) {
      if (!isThemeName(name)) return
      manager.currentTheme = themes[name]
      storage.set('app_theme', name)
      manager.applyTheme()
    },
    setLargeText(on: boolean) {
      manager.largeText = on
      storage.set(LARGE_TEXT_KEY, on)
      manager.applyLargeText()
    },
    applyLargeText() {
      root?.classList.toggle(LARGE_TEXT_CLASS, manager.largeText)
    },
    applyTheme() {
      logger.log('当前主题', manager.currentTheme.name)
      device.setStatusBarColor({
        frontColor: manager.currentTheme.topStatusBar,
        backgroundColor: manager.currentTheme.backgroundColor,
      })
    },
  }
  return manager
}

export type ThemeManager = ReturnType<typeof createThemeManager>

export const themeManager = createThemeManager()
export const THEME_KEY: InjectionKey<ThemeManager> = Symbol('theme-manager')
