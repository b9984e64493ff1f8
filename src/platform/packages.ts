// Android package queries and the app's resume event. The web has no package manager: its
// queries fail (callers count that as "not installed") and resume is the tab becoming visible.
import { device as defaultDevice, type Device } from './device'

/** What a native Android shell hands in; absent in a plain browser. */
export interface AndroidPackageBridge {
  /** True when some app is the default handler of a view request for `url`. */
  resolveViewActivity(url: string): boolean | Promise<boolean>
  /** Names of the installed packages. */
  installedPackages(): string[] | Promise<string[]>
}

export interface PackagesEnv {
  device?: Pick<Device, 'platform'>
  bridge?: AndroidPackageBridge
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
}

export interface Packages {
  /** Resolves a view request, default handlers only; rejects where no package manager exists. */
  resolveViewActivity(url: string): Promise<boolean>
  /** Lists the installed packages; rejects where no package manager exists. */
  installedPackages(): Promise<string[]>
  /** Calls `handler` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(handler: () => void): () => void
}

function bridgeFromWindow(): AndroidPackageBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const b = (window as unknown as { NestivaAndroid?: Partial<AndroidPackageBridge> }).NestivaAndroid
  return b && typeof b.resolveViewActivity === 'function' && typeof b.installedPackages === 'function'
    ? (b as AndroidPackageBridge)
    : undefined
}

export function createPackages(env: PackagesEnv = {}): Packages {
  const dev = env.device ?? defaultDevice
  const doc = env.document ?? (typeof document !== 'undefined' ? document : undefined)
  // Looked up per call: a native shell may inject its bridge after start-up.
  const bridge = () => (dev.platform() === 'android' ? env.bridge ?? bridgeFromWindow() : undefined)

  return {
    async resolveViewActivity(url) {
      const b = bridge()
      if (!b) throw new Error('package manager unavailable')
      return (await b.resolveViewActivity(url)) === true
    },
    async installedPackages() {
      const b = bridge()
      if (!b) throw new Error('package list unavailable')
      const list = await b.installedPackages()
      return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
    },
    onResume(handler) {
      if (!doc) return () => undefined
      const listener = () => { if (doc.visibilityState === 'visible') handler() }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}

export const packages = createPackages()
