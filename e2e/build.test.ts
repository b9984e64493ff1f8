// What the build hands to the browser at start-up: checked on the built app (test:e2e builds first).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const assets = readdirSync(join(DIST, 'assets'))
const text = (ext: string) => assets.filter((f) => f.endsWith(ext)).map((f) => readFileSync(join(DIST, 'assets', f), 'utf8'))
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const START_SCRIPT_BROTLI_BUDGET = 45_600

describe('the built app', () => {
  it('names only pictures that exist, and ships vector pictures under hashed names', () => {
    const code = [...text('.js'), ...text('.css'), html].join('\n')
    // The set drops repeats, so each picture or font is looked up once however often the code
    // names it.
    const named = new Set([...code.matchAll(/\/assets\/[\w.-]+\.(?:svg|png|webp|woff2)/g)].map((m) => m[0]))
    // A floor against passing on nothing: if the pattern stopped matching, the loop below would
    // have no names to check.
    expect(named.size).toBeGreaterThan(50)
    for (const p of named) expect(existsSync(join(DIST, p)), p).toBe(true)
    // A /static/image/ path left in the code must be one without a vector source.
    for (const m of code.matchAll(/\/static\/image\/([\w/-]+)\.png/g)) {
      // The captured part keeps its folders: `/static/image/a/b.png` is looked up as
      // `art/a/b.svg`, which must not exist.
      expect(existsSync(join(ROOT, 'art', `${m[1]}.svg`)), m[0]).toBe(false)
    }
  })

  it('keeps no base64 font in its style sheets, and the icon font it ships is a subset', () => {
    for (const css of text('.css')) expect(css).not.toMatch(/url\(["']?data:font/)
    const fonts = assets.filter((f) => f.endsWith('.woff2'))
    expect(fonts).toHaveLength(1)
    // The limit is on the file's own bytes: 12 * 1024 = 12288.
    expect(readFileSync(join(DIST, 'assets', fonts[0])).length).toBeLessThan(12 * 1024)
  })

  it('runs one inline script, the launch script, first in the head and under 7 KB; lists existing files to preload', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    const inline = scripts.filter((s) => !/\bsrc=/.test(s[1]))
    expect(inline).toHaveLength(1)
    expect(scripts[0]).toBe(inline[0])
    // A classic script (no type="module"), so it runs as the head is read.
    expect(inline[0][1].trim()).toBe('')
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link'))
    // The first frame is drawn at the phone's width even while that script is still being read.
    expect(html.indexOf('<meta name="viewport"')).toBeGreaterThan(0)
    expect(html.indexOf('<meta name="viewport"')).toBeLessThan(html.indexOf('<script'))
    expect(gzipSync(inline[0][2]).length).toBeLessThan(7 * 1024)
    for (const s of scripts.slice(1)) expect(s[0]).toMatch(/\bsrc="\/assets\//)
    // What it names are files of this build.
    for (const m of inline[0][2].matchAll(/\/assets\/[\w.-]+\.\w+/g)) expect(existsSync(join(DIST, m[0])), m[0]).toBe(true)
    for (const name of ['home', 'login', 'screens']) {
      const list = new RegExp(`<meta name="preload-${name}" content="([^"]+)"`).exec(html)?.[1].split(' ') ?? []
      // Home's own files are the start-up files, which the page names itself.
      if (name !== 'home') expect(list.length, name).toBeGreaterThan(0)
      for (const f of list) expect(existsSync(join(DIST, f)), f).toBe(true)
    }
  })

  it('leaves the list of every screen\'s files out of the start-up code, to the screens\' loaders', () => {
    // Every module script the page names (the bundler may put its runtime helpers in a file of their own).
    const scripts = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(0)
    const code = scripts.map((f) => readFileSync(join(DIST, 'assets', f), 'utf8')).join('\n')
    // The loaders come first; the files they import (the kept replies' module) follow them.
    const loaders = /<meta name="preload-screens" content="\/assets\/([\w.-]+\.js)[ "]/.exec(html)?.[1] ?? ''
    const files = readFileSync(join(DIST, 'assets', loaders), 'utf8')
    for (const screen of ['agreement', 'bookRoom', 'myUserInfo', 'paybill']) {
      expect(code, screen).not.toMatch(new RegExp(`assets/${screen}-[\\w-]+\\.js`))
      expect(files, screen).toMatch(new RegExp(`assets/${screen}-[\\w-]+\\.js`))
    }
  })

  it('keeps the start-up script within its brotli budget', () => {
    // Every module script the page names (the bundler may put its runtime helpers in a file of their own).
    const scripts = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(0)
    // The copies the server sends. Measured at 41,868 bytes with Vue's plain build and 44,844 once
    // offline reading, re-verification, the default city and home's suggestions joined it, then
    // 45,089 once the toast, the back handling and the bundler's preload helper had left it; the
    // budget leaves about 1% for growth, so a feature that lands in the start-up code shows here.
    const brotli = (file: string) => (existsSync(join(DIST, 'assets', `${file}.br`)) ? readFileSync(join(DIST, 'assets', `${file}.br`)).length : brotliCompressSync(readFileSync(join(DIST, 'assets', file))).length)
    const size = scripts.reduce((sum, file) => sum + brotli(file), 0)
    expect(size).toBeLessThan(START_SCRIPT_BROTLI_BUDGET)
  })

  it('starts with the kit\'s element resets only, once; its variables and animations come with the kit screens', () => {
    const start = /<link rel="stylesheet"[^>]*href="\/assets\/([\w.-]+\.css)"/.exec(html)?.[1] ?? ''
    const startCss = readFileSync(join(DIST, 'assets', start), 'utf8')
    expect(startCss).toContain('ol,ul{margin:0;padding:0;list-style:none}')
    expect(startCss).not.toMatch(/--van-gray-1:|@keyframes van-/)
    const all = text('.css').join('\n')
    // Splitting on a text found once gives 2 pieces; a second copy of the resets in another style
    // sheet would give 3.
    expect(all.split('ol,ul{margin:0;padding:0;list-style:none}')).toHaveLength(2)
    expect(all).toMatch(/--van-gray-1:/)
  })

  it('carries a small favicon in the page, as an SVG that decodes whole', () => {
    const icon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(icon).toMatch(/^data:image\/svg\+xml,/)
    expect(icon.length).toBeLessThan(1536)
    // Everything after the first comma is the picture. `decodeURIComponent` throws on a broken
    // escape, so a badly encoded icon fails here.
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
    // Nothing in it could end the attribute or cut the address short.
    expect(icon).not.toMatch(/["'<>#]/)
  })

  it('leaves best-compressed copies of the page and of every script and style sheet that gains, each the same file', () => {
    // Files under 1024 bytes are left out. The pattern is tied to the end of the name, so the
    // `.br` and `.gz` copies are not taken for originals.
    const big = ['index.html', ...assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)].filter((f) => readFileSync(join(DIST, f)).length >= 1024)
    expect(big.length).toBeGreaterThan(20)
    for (const f of big) {
      const body = readFileSync(join(DIST, f))
      expect(existsSync(join(DIST, `${f}.br`)), f).toBe(true)
      // Unpacked and compared byte for byte with the file beside it, so a copy left over from
      // different contents fails.
      expect(brotliDecompressSync(readFileSync(join(DIST, `${f}.br`))).equals(body), f).toBe(true)
      expect(gunzipSync(readFileSync(join(DIST, `${f}.gz`))).equals(body), f).toBe(true)
    }
  })
})
