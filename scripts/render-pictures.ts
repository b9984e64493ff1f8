// Renders the SVG sources in art/ to the PNG pictures the screens load from public/static/image/.
// Usage: tsx scripts/render-pictures.ts [art/file.svg …]   (no arguments: every file)
// A source may set its output size with data-out-width / data-out-height on the root <svg>.
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const ROOT = join(import.meta.dirname, '..')
const ART = join(ROOT, 'art')
const OUT = join(ROOT, 'public/static/image')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

const files = process.argv.length > 2 ? process.argv.slice(2).map((f) => join(ROOT, f)) : walk(ART)
const exe = findChromium()
if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const vb = /viewBox="([\d.\s-]+)"/.exec(svg)?.[1].split(/\s+/).map(Number) ?? [0, 0, 100, 100]
  const w = Number(/data-out-width="(\d+)"/.exec(svg)?.[1] ?? vb[2])
  const h = Number(/data-out-height="(\d+)"/.exec(svg)?.[1] ?? vb[3])
  await page.setViewportSize({ width: w, height: h })
  const sized = svg.replace('<svg ', `<svg width="${w}" height="${h}" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
  const out = join(OUT, relative(ART, file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log(relative(ROOT, out), `${w}×${h}`)
}
await browser.close()
