// Build step for Vant's icon font. Vant ships all of its ~450 glyphs as a base64 font inside its
// icon style sheet, which then weighs 25 KB and holds up the first paint. The build keeps only the
// icons this app can show, as a separate font file under a hashed name (fetched when an icon is
// first drawn, text does not wait for it), and drops the rules of the other icons.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons Vant's own widgets draw (nav bar back arrow, cell arrow, clear, check, toast, uploader, rate…). */
export const KIT_ICONS = [
  'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'clear', 'success', 'fail', 'search', 'photo', 'photo-fail',
  'photograph', 'close', 'checked', 'star', 'star-o', 'passed', 'delete', 'volume-o', 'info-o', 'warning-o', 'question-o',
  'plus', 'minus', 'location-o', 'manager', 'add-o', 'eye-o', 'closed-eye',
]

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Every glyph rule of the sheet: icon name → code point. */
export function iconRules(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(RULE)) out.set(m[1], parseInt(m[2], 16))
  return out
}

/** The icon names that occur as quoted words anywhere in the sources (static names, bound ones, data). */
export function namesInSources(files: string[], known: Set<string>): Set<string> {
  const found = new Set<string>()
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) found.add(m[1])
  }
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts') ? [p] : []
  })
}

export function vantIconSubset(root: string): Plugin {
  const cacheDir = join(root, 'node_modules/.cache/nestiva-icons')
  return {
    name: 'nestiva-vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const face = /@font-face\{[^}]*?src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(code)
      if (!face) return null
      const rules = iconRules(code)
      const used = namesInSources(sources(join(root, 'src')), new Set(rules.keys()))
      for (const n of KIT_ICONS) if (rules.has(n)) used.add(n)
      const text = [...used].map((n) => String.fromCodePoint(rules.get(n)!)).join('')
      const font = await subsetFont(Buffer.from(face[1], 'base64'), text, { targetFormat: 'woff2' })
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, font)
      // A root-relative address: Vite's own url() handling gives the file its hashed name.
      const url = `/${relative(root, file).replace(/\\/g, '/')}`
      const newFace = face[0].replace(/src:url\([^)]*\)[^;}]*/, `src:url(${url}) format("woff2")`).replace('font-display:auto', 'font-display:block')
      // A glyph is a private-use character that screen readers would read into a control's name: the
      // second content gives it no words, where a browser knows that form (others keep the first).
      const kept = code.replace(face[0], newFace)
        .replace(RULE, (rule, name: string, point: string) => (used.has(name) ? rule.replace('}', `;content:"\\${point}"/""}`) : ''))
      return { code: kept, map: null }
    },
  }
}
