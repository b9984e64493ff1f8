// Build step for packaged pictures: where the app names /static/image/NAME.png and the picture has a
// vector source (art/NAME.svg, or an SVG already under public/static/image/), the build ships that
// SVG under a content-hashed name instead, so it is a fraction of the PNG's size and can be cached
// for good. Other paths, and the dev server and unit tests, keep the PNGs in public/.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

const PATH = /\/static\/image\/([\w/-]+)\.(?:png|svg)/g
// Looks like an outside address, so the SFC compiler leaves it alone as well.
const MARK = /\/\/nestiva-picture\.invalid\/([\w$-]+)/g

/** The vector source of a packaged picture, or null when it has none. */
export function vectorSource(root: string, name: string): string | null {
  for (const p of [join(root, 'art', `${name}.svg`), join(root, 'public/static/image', `${name}.svg`)]) {
    if (existsSync(p)) return p
  }
  return null
}

/** Drops comments and the blanks between tags; the drawing itself is left as written. */
export function minifySvg(svg: string): string {
  return svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim()
}

/** An SVG as a data: address that can stand inside any quotes, in code or markup. */
export function svgDataUri(svg: string): string {
  const text = minifySvg(svg).replace(/\s+data-out-[\w-]+="[^"]*"/g, '')
  return `data:image/svg+xml,${text.replace(/[%#<>"'\n\r]/g, (c) => encodeURIComponent(c).replace("'", '%27'))}`
}

/**
 * `inline` names the pictures that go into the code as data: addresses: the few small ones the
 * first screen draws, where a file would cost a request and its headers more than the picture.
 */
export function packagedPictures(root: string, inline: (name: string) => boolean = () => false): Plugin {
  const refs = new Map<string, string>()
  return {
    name: 'nestiva-packaged-pictures',
    apply: 'build',
    // Before the SFC compiler, which would turn a root-relative <img src> into an import of the public file.
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || id.includes('node_modules') || !code.includes('/static/image/')) return null
      let changed = false
      const rewrite = (text: string, css: boolean) => text.replace(PATH, (whole, name: string) => {
        const source = vectorSource(root, name)
        if (!source) return whole
        changed = true
        if (inline(name)) return svgDataUri(readFileSync(source, 'utf8'))
        // Style sheets go through Vite's own url() handling, which hashes a root-relative file.
        if (css) return `/${relative(root, source).replace(/\\/g, '/')}`
        let ref = refs.get(source)
        if (!ref) {
          ref = this.emitFile({ type: 'asset', name: `${name.split('/').pop()}.svg`, source: minifySvg(readFileSync(source, 'utf8')) })
          refs.set(source, ref)
        }
        return `//nestiva-picture.invalid/${ref}`
      })
      const out = /\.css($|\?)/.test(id)
        ? rewrite(code, true)
        : code.split(/(<style[\s\S]*?<\/style>)/).map((part) => rewrite(part, part.startsWith('<style'))).join('')
      return changed ? { code: out, map: null } : null
    },
    renderChunk(code) {
      if (!code.includes('//nestiva-picture.invalid/')) return null
      return { code: code.replace(MARK, (_, ref: string) => `/${this.getFileName(ref)}`), map: null }
    },
  }
}
