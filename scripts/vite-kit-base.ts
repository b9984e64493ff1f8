// Build step: the kit's base styles (its colour and size variables, animations, hairlines) travel
// with the kit screens, not with the start-up code, which draws home without the kit. Only their
// element resets (normalize) load at start, first, as before; the copy of them inside the base
// styles is left out, so the base styles arriving later cannot undo the app's own body rules.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const BASE = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/

export function kitBaseWithoutResets(): Plugin {
  const resets = readFileSync(createRequire(import.meta.url).resolve('vant/es/style/normalize.css'), 'utf8').trim()
  return {
    name: 'nestiva-kit-base-without-resets',
    enforce: 'pre',
    transform(code, id) {
      if (!BASE.test(id.split('?')[0])) return null
      if (!code.includes(resets)) this.error('the kit\'s base styles no longer hold its resets as one piece: see scripts/vite-kit-base.ts')
      return { code: code.replace(resets, ''), map: null }
    },
  }
}
