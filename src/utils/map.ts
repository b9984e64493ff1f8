// Hand-over of a destination to the AMap navigation app, with the check whether AMap is installed.
import { config } from '@/config'
import { device } from '@/platform/device'
import { launcher } from '@/platform/launcher'
import { logger as defaultLogger, type Logger } from '@/platform/log'
import { packages as defaultPackages, type Packages } from '@/platform/packages'
import { confirm as defaultConfirm, type ConfirmOptions } from '@/platform/ui'

export interface GaodeDestination {
  latitude: number
  longitude: number
  name: string
}

export const GAODE_PACKAGE = 'com.autonavi.minimap'
const GAODE_SCHEME = 'androidamap://'

export interface GaodeEnv {
  platform?: () => string
  packages?: Packages
  open?: (url: string) => unknown
  confirm?: (o: ConfirmOptions) => Promise<boolean>
  logger?: Logger
  now?: () => number
  setTimeout?: (fn: () => void, ms: number) => unknown
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (id: unknown) => void
  appName?: string
  downloadUrl?: string
}

function validDestination(d: Partial<GaodeDestination> | null | undefined): d is GaodeDestination {
  return !!d
    && typeof d.latitude === 'number' && Number.isFinite(d.latitude) && Math.abs(d.latitude) <= 90
    && typeof d.longitude === 'number' && Number.isFinite(d.longitude) && Math.abs(d.longitude) <= 180
}

/** AMap's route address; the free texts are percent-encoded so a name cannot add keys of its own. */
export function gaodeRouteUrl(dest: GaodeDestination, appName: string = config.amapAppName): string {
  return `androidamap://route?sourceApplication=${encodeURIComponent(appName)}`
    + `&dlat=${dest.latitude}&dlon=${dest.longitude}`
    + `&dname=${encodeURIComponent(dest.name ?? '')}&dev=0&t=0`
}

export function createGaode(env: GaodeEnv = {}) {
  const platform = env.platform ?? (() => device.platform())
  const pkgs = env.packages ?? defaultPackages
  const open = env.open ?? ((url: string) => launcher.openURL(url))
  const ask = env.confirm ?? defaultConfirm
  const log = env.logger ?? defaultLogger
  const now = env.now ?? (() => Date.now())
  const later = env.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const every = env.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const stopEvery = env.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>))

  /** Last resort: open AMap and see whether the app went to the background and came back. */
  function timeoutCheck(): Promise<boolean> {
    log.log('使用超时验证法检测')
    return new Promise((resolve) => {
      const start = now()
      let resumed = false
      const unsubscribe = pkgs.onResume(() => { resumed = true })
      try {
        open(GAODE_SCHEME)
      } catch (err) {
        // The answer still comes from the poll below.
        log.warn('打开高德失败', err)
      }
      const id = every(() => {
        // Time-out is tested first: when both hold at one poll the answer is "not installed".
        if (now() - start > 1000) {
          stopEvery(id)
          unsubscribe()
          log.log('超时检测: 高德未安装')
          resolve(false)
        } else if (resumed) {
          stopEvery(id)
          unsubscribe()
          log.log('超时检测: 高德已安装 (应用返回前台)')
          resolve(true)
        }
      }, 100)
    })
  }

  async function isGaodeInstalled(): Promise<boolean> {
    if (platform() === 'android') {
      try {
        if (await pkgs.resolveViewActivity(GAODE_SCHEME)) {
          log.log('PackageManager检测: 高德已安装')
          return true
        }
      } catch (err) {
        log.log('PackageManager检测异常:', err)
      }
    }
    try {
      const list = await pkgs.installedPackages()
      if (list.includes(GAODE_PACKAGE)) {
        log.log('应用列表检测: 高德已安装')
        return true
      }
    } catch (err) {
      log.log('应用列表检测异常:', err)
    }
    return timeoutCheck()
  }

  function smartOpenGaodeMap(dest: GaodeDestination): void {
    log.log('执行智能打开高德地图')
    if (!validDestination(dest)) {
      log.warn('目的地坐标无效', dest)
      return
    }
    try {
      open(gaodeRouteUrl(dest, env.appName ?? config.amapAppName))
    } catch (err) {
      // A missing AMap is found by the check below, not here.
      log.warn('打开高德失败', err)
    }
    later(() => {
      void isGaodeInstalled().then(async (installed) => {
        if (installed) return
        log.log('高德未安装，显示安装提示')
        const ok = await ask({ title: '提示', content: '未检测到高德地图，是否安装？', confirmText: '去安装' })
        if (ok) open(env.downloadUrl ?? config.amapDownloadUrl)
      })
    }, 1000)
  }

  return { isGaodeInstalled, smartOpenGaodeMap }
}

const gaode = createGaode()
/** Answers whether AMap is installed (Android package manager, package list, then a resume check). */
export const isGaodeInstalled = (): Promise<boolean> => gaode.isGaodeInstalled()
/** Opens AMap's route screen to `dest`; offers AMap's download page when AMap turns out missing. */
export const smartOpenGaodeMap = (dest: GaodeDestination): void => gaode.smartOpenGaodeMap(dest)
