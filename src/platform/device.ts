// Device facts the screens need: status bar height, platform name, status bar colouring.
export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceEnv {
  navigator?: Pick<Navigator, 'userAgent'>
  document?: Document
  /** Status bar height as the device reports it (logical pixels); the web has none. */
  reportedStatusBarHeight?: () => number | undefined
}

function webStatusBarHeight(doc: Document | undefined): number | undefined {
  if (!doc?.body) return undefined
  // The safe-area inset is the nearest thing a browser has to a status bar.
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  doc.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(h) ? h : 0
}

/** Status bar height in logical pixels from a reported one: 20 when there is none, or 0. */
export function statusBarHeightOf(reported: number | undefined): number {
  return typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : 20
}

/** The web's status bar height for this document (the safe-area inset, else 20). */
export function webStatusBarHeightOf(doc: Document): number {
  return statusBarHeightOf(webStatusBarHeight(doc))
}

export function createDevice(env: DeviceEnv = {}) {
  const nav = env.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const doc = env.document ?? (typeof document !== 'undefined' ? document : undefined)
  // Measuring forces a style pass, and screens ask on every mount and show: measure once, again only
  // after the window changes size (a rotation moves the safe area).
  let measured: { h: number | undefined } | null = null
  doc?.defaultView?.addEventListener('resize', () => { measured = null })
  const reported = env.reportedStatusBarHeight ?? (() => {
    if (!measured || measured.h === undefined) measured = { h: webStatusBarHeight(doc) }
    return measured.h
  })
  return {
    /** Status bar height in logical pixels, 20 when the device reports none or 0. */
    statusBarHeight(): number {
      return statusBarHeightOf(reported())
    },
    platform(): PlatformName {
      const ua = nav?.userAgent ?? ''
      if (/android/i.test(ua)) return 'android'
      if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
      return 'web'
    },
    /** On the web the status bar takes the page's theme-color. */
    setStatusBarColor(colors: { frontColor: string; backgroundColor: string }): void {
      if (!doc?.head) return
      let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = colors.backgroundColor
    },
  }
}

export type Device = ReturnType<typeof createDevice>
export const device = /*#__PURE__*/ createDevice()
