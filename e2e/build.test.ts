// What the build hands to the browser at start-up: checked on the built app (test:e2e builds first).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const assets = readdirSync(join(DIST, 'assets'))
const text = (ext: string) => assets.filter((f) => f.endsWith(ext)).map((f) => readFileSync(join(DIST, 'assets', f), 'utf8'))
const html = readFileSync(join(DIST, 'index.html'), 'utf8')

describe('the built app', () => {
  it('names only pictures that exist, and ships vector pictures under hashed names', () => {
    const code = [...text('.js'), ...text('.css'), html].join('\n')
    const named = new Set([...code.matchAll(/\/assets\/[\w.-]+\.(?:svg|png|webp|woff2)/g)].map((m) => m[0]))
    expect(named.size).toBeGreaterThan(50)
    for (const p of named) expect(existsSync(join(DIST, p)), p).toBe(true)
    // A /static/image/ path left in the code must be one without a vector source.
    for (const m of code.matchAll(/\/static\/image\/([\w/-]+)\.png/g)) {
      expect(existsSync(join(ROOT, 'art', `${m[1]}.svg`)), m[0]).toBe(false)
    }
  })

  it('keeps no base64 font in its style sheets, and the icon font it ships is a subset', () => {
    for (const css of text('.css')) expect(css).not.toMatch(/url\(["']?data:font/)
    const fonts = assets.filter((f) => f.endsWith('.woff2'))
    expect(fonts).toHaveLength(1)
    expect(readFileSync(join(DIST, 'assets', fonts[0])).length).toBeLessThan(12 * 1024)
  })

  it('has no inline script, starts the early module first and lists existing files to preload', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThanOrEqual(2)
    for (const s of scripts) {
      expect(s[0]).toMatch(/\bsrc="\/assets\//)
      expect(s[1].trim()).toBe('')
    }
    expect(scripts[0][0]).toMatch(/\/assets\/early-/)
    for (const name of ['home', 'login']) {
      const list = new RegExp(`<meta name="preload-${name}" content="([^"]+)"`).exec(html)?.[1].split(' ') ?? []
      expect(list.length, name).toBeGreaterThan(0)
      for (const f of list) expect(existsSync(join(DIST, f)), f).toBe(true)
    }
  })

  it('lets the early module start without waiting for the app code', () => {
    type Entry = { file: string; imports?: string[] }
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Entry>
    const early = manifest['src/early.ts']
    const files = [early.file, ...(early.imports ?? []).map((k) => manifest[k].file)]
    const bytes = files.reduce((a, f) => a + gzipSync(readFileSync(join(DIST, f))).length, 0)
    expect(bytes).toBeLessThan(4 * 1024)
    for (const f of files.slice(1)) expect(html).toContain(`href="/${f}"`)
  })

  it('carries a small favicon in the page, as an SVG that decodes whole', () => {
    const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(icon).toMatch(/^data:image\/svg\+xml,/)
    expect(icon.length).toBeLessThan(1536)
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
    // Nothing in it could end the attribute or cut the address short.
    expect(icon).not.toMatch(/["'<>#]/)
  })
})
