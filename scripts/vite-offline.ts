// Build step for installing and opening offline: the web app manifest with its icons, rendered from
// art/logo.svg at build time, and the service worker (src/sw.ts, built by vite-plugin-pwa with
// Workbox), which precaches every file of this build. The app registers the worker itself
// (src/platform/offline.ts), after the first screen is up.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const ICON_SIZES = [192, 512] as const

/** A design token's colour from src/styles/tokens.css (the first, light-theme value). */
export function tokenColour(css: string, name: string): string {
  const m = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\b`).exec(css)
  if (!m) throw new Error(`design token ${name} not found or not a hex colour`)
  return m[1].toLowerCase()
}

/**
 * The logo inside the maskable safe zone (the inner 80 %) on a full square of the brand colour:
 * launchers cut maskable icons to circles or squircles.
 */
export function maskableSvg(logo: string, background: string): string {
  const inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 128 128'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${background}"/>`
    + `<svg x="14" y="14" width="72" height="72" viewBox="${viewBox}">${inner}</svg></svg>`
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng()
}

function icons(root: string): Plugin {
  return {
    name: 'nestiva-app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(join(root, 'art/logo.svg'), 'utf8')
      const brand = tokenColour(readFileSync(join(root, 'src/styles/tokens.css'), 'utf8'), '--color-bg-brand')
      for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: png(logo, size) })
      this.emitFile({ type: 'asset', fileName: 'icons/maskable-512.png', source: png(maskableSvg(logo, brand), 512) })
    },
  }
}

export function offline(root: string): PluginOption[] {
  const tokens = readFileSync(join(root, 'src/styles/tokens.css'), 'utf8')
  return [
    icons(root),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the app once home is up: no script of the plugin's own in the page.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Nestiva 租房',
        short_name: 'Nestiva',
        description: 'Nestiva 租房：真实房源、预约看房、在线签约',
        lang: 'zh-Hans',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: tokenColour(tokens, '--color-bg-brand'),
        background_color: tokenColour(tokens, '--color-bg-page'),
        icons: [
          ...ICON_SIZES.map((s) => ({ src: `/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every file of the build but the compressed copies beside them and the build's own notes.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
        globIgnores: ['**/node_modules/**', '.vite/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
        minify: true,
      },
    }),
  ]
}

/**
 * The charset and viewport tags first in the head, before the launch-time script the start path
 * puts there: a slow start drew its first frame zoomed out while that script was still being read.
 */
export function viewportFirst(): Plugin {
  return {
    name: 'nestiva-viewport-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags = [/<meta charset="[^"]*"\s*\/?>\s*/i, /<meta name="viewport"[^>]*>\s*/i]
        const found: string[] = []
        let rest = html
        for (const re of tags) {
          const m = re.exec(rest)
          if (!m) continue
          found.push(m[0].trim())
          rest = rest.replace(m[0], '')
        }
        return rest.replace(/<head>\s*/i, (h) => `${h}${found.join('\n    ')}\n    `)
      },
    },
  }
}
