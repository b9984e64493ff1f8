// Build step: the kit's Popup module calls trackKitPopups on its own component as it is defined,
// so every popup is an overlay that back can close, yet the start-up code never has to import the
// Popup (and with it the kit's overlay and transition parts) just to put that hook in place.
import type { Plugin } from 'vite'

const POPUP_MODULE = /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/

export function trackedKitPopups(): Plugin {
  return {
    name: 'nestiva-tracked-kit-popups',
    enforce: 'pre',
    transform(code, id) {
      if (!POPUP_MODULE.test(id)) return null
      const name = /export\s*\{\s*(\w+) as default\b/.exec(code)?.[1]
      if (!name) this.error('the kit\'s Popup module has no default export to track: see scripts/vite-kit-popups.ts')
      return { code: `${code}\nimport { trackKitPopups as __trackKitPopups } from '@/platform/kit-popups';\n__trackKitPopups(${name});\n`, map: null }
    },
  }
}
