// Finds the system Chromium: CHROMIUM_PATH, then PATH. Playwright never downloads a browser here.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.CHROMIUM_PATH, ...(env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((n) => join(dir, n)))]
  for (const c of candidates) {
    if (!c) continue
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // not here; try the next
    }
  }
  return null
}

/** Flags that keep Chromium from reaching out to hosts this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
