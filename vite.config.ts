import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss, { type Root } from 'postcss'
import type { Plugin } from 'vite'
import type { OutputAsset, OutputChunk } from 'rolldown'
import { packagedPictures } from './scripts/vite-pictures'
import { inlineFavicon, startPath } from './scripts/vite-start'
import { vantIconSubset } from './scripts/vite-icons'
import { localFontsOnly } from './scripts/vite-local-fonts'
import { trackedKitPopups } from './scripts/vite-kit-popups'
import { precompressed } from './scripts/vite-precompress'
import { kitBaseWithoutResets } from './scripts/vite-kit-base'
import { terserPass } from './scripts/vite-terser'
import { offline, viewportFirst } from './scripts/vite-offline'

/**
 * Screen-relative lengths go through `--vw`, which is 1vw on a phone and a fixed share of the
 * phone-wide frame that the app keeps on wider screens (see styles/global.css).
 */
function frameUnits() {
  return {
    postcssPlugin: 'frame-units',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.prop !== '--vw' && decl.value.includes('vw')) decl.value = decl.value.replace(/(-?\d*\.?\d+)vw\b/g, 'calc($1 * var(--vw))')
    },
  }
}

const ROOT = fileURLToPath(new URL('.', import.meta.url))
// The tab bar's and home's own small icons travel in their style sheets: eleven requests fewer at launch.
const pictures = () => packagedPictures(ROOT, (name) => /^(tabbar\/|home-(sell|hotel|tea|apartment|pick)$)/.test(name))

const isVant = (file: string | undefined) => /node_modules[\\/]vant/.test(file ?? '')

/**
 * Type lengths (font sizes, line heights, and Vant's variables for them) become rem, equal to
 * their design size on a 375 px phone, so text follows the browser's font size, zoom and the
 * large-text mode, while every other length keeps following the screen width.
 */
function textUnits() {
  const text = /^(font-size|line-height|--van-[\w-]*(font-size|line-height)[\w-]*)$/
  return {
    postcssPlugin: 'text-units',
    // Once, like px-to-viewport, and listed before it, so it sees the px first.
    Once(css: Root) {
      css.walkDecls((decl) => {
        if (!text.test(decl.prop) || !decl.value.includes('px')) return
        const base = isVant(decl.source?.input.file) ? 16 : 32
        decl.value = decl.value.replace(/(-?\d*\.?\d+)px\b/g, (_, n: string) => `${+(Number(n) / base).toFixed(4)}rem`)
      })
    },
  }
}

const PRELOAD_HELPER = '\0vite/preload-helper.js'

/**
 * The bundler's helper for lazily loaded files, in fewer lines: it links a file's style sheets (and
 * waits for them) and preloads its scripts, once each. The bundler's own also serves import maps,
 * relative bases, content-security nonces and browsers without modulepreload, none of which this app
 * has, and cost 0.5 KB of the start-up code more.
 */
function smallPreloadHelper(): Plugin {
  let base = '/'
  const code = () => `const asked = new Map()
export function __vitePreload(load, deps) {
  if (!deps || !deps.length) return load()
  const linked = new Set(Array.from(document.getElementsByTagName('link'), (l) => l.href))
  return Promise.all(deps.map((dep) => {
    const href = new URL(${JSON.stringify(base)} + dep, location.href).href
    if (asked.has(href)) return asked.get(href)
    // Linked by the page or the launch script already: fetched once.
    if (linked.has(href)) return
    const css = href.endsWith('.css')
    const link = document.createElement('link')
    link.rel = css ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
    const done = css ? new Promise((resolve, reject) => {
      link.onload = resolve
      // Asked for again by the next opening.
      link.onerror = () => { asked.delete(href); link.remove(); reject(new Error('Unable to preload CSS for ' + href)) }
    }) : undefined
    asked.set(href, done)
    return done
  })).then(() => load())
}
`
  return {
    name: 'nestiva-small-preload-helper',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) { base = config.base },
    resolveId: (id) => (id === PRELOAD_HELPER ? id : null),
    load: (id) => (id === PRELOAD_HELPER ? { code: code(), moduleSideEffects: false } : null),
  }
}

const SCREEN_LOADERS = /src[\\/]screen-files\.ts$/
const TOKEN_RULES = new Set([':root', 'html:root', 'html.large-text'])

/**
 * The design tokens (styles/tokens.css) that nothing in the start-up styles, code or launch script
 * reads leave the start-up style sheet for a sheet of their own, which comes with the screens'
 * loaders: the screens that read them all open through those, and the dialogs, whose kit variables
 * are set from them, wait for those (platform/ui.ts). Two thirds of the tokens are
 * other screens' colours, about 0.8 KB of every cold start.
 */
function startTokensOnly(root: string): Plugin {
  const names = (text: string) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])
  const early = () => {
    const dir = join(root, 'src/early')
    return [join(root, 'src/early.ts'), ...readdirSync(dir).filter((f) => f.endsWith('.ts')).map((f) => join(dir, f))].map((f) => readFileSync(f, 'utf8')).join('\n')
  }
  return {
    name: 'nestiva-start-tokens-only',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'))
        // Other builds (the service worker's) have no page.
        if (!entry) return
        // The entry and what it imports: the start-up code, and with it its style sheet.
        const start = [entry, ...entry.imports.map((f) => bundle[f]).filter((c): c is OutputChunk => c?.type === 'chunk')]
        const loaders = chunks.find((c) => SCREEN_LOADERS.test(c.facadeModuleId ?? ''))
        const meta = (c: OutputChunk) => (c as OutputChunk & { viteMetadata: { importedCss: Set<string> } }).viteMetadata
        const sheetNames = start.flatMap((c) => [...meta(c).importedCss])
        const sheet = sheetNames.length === 1 ? (bundle[sheetNames[0]] as OutputAsset | undefined) : undefined
        if (!loaders || !sheet) return this.error('the start-up style sheet or the screens\' loaders not found: see startTokensOnly')
        const css = postcss.parse(String(sheet.source))
        const defs = new Map<string, string[]>()
        css.walkDecls((d) => { if (d.prop.startsWith('--')) defs.set(d.prop, [...(defs.get(d.prop) ?? []), d.value]) })
        const used = new Set<string>()
        const use = (list: string[]) => list.forEach((n) => { if (used.has(n)) return; used.add(n); use((defs.get(n) ?? []).flatMap(names)) })
        css.walkDecls((d) => { if (!d.prop.startsWith('--')) use(names(d.value)) })
        const code = start.map((c) => c.code).join('\n')
        use(names(code))
        use([...code.matchAll(/["'`](--[\w-]+)/g)].map((m) => m[1]))
        use(names(early()))
        const later = postcss.root()
        css.walkRules((rule) => {
          if (rule.parent !== css || !TOKEN_RULES.has(rule.selector)) return
          const moved = rule.nodes.filter((n) => n.type === 'decl' && n.prop.startsWith('--') && !used.has(n.prop))
          if (!moved.length) return
          later.append(rule.clone({ nodes: [] }).append(moved.map((n) => n.clone())))
          moved.forEach((n) => n.remove())
        })
        if (!later.nodes.length) return
        sheet.source = css.toString()
        const ref = this.emitFile({ type: 'asset', name: 'tokens.css', source: later.toString() })
        meta(loaders).importedCss.add(this.getFileName(ref))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    // Every component here is written with setup (ours, the kit's and the stores'): no Options API in the bundle.
    vue({ features: { optionsAPI: false } }),
    // The kit's components only: ours are imported by name where they are used.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localFontsOnly(),
    trackedKitPopups(),
    kitBaseWithoutResets(),
    pictures(),
    smallPreloadHelper(),
    startTokensOnly(ROOT),
    startPath({ root: ROOT, plugins: () => [pictures()] }),
    inlineFavicon(ROOT),
    vantIconSubset(ROOT),
    terserPass(),
    precompressed(),
    // The manifest, its icons and the service worker; the viewport tag ahead of every script.
    offline(ROOT),
    viewportFirst(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: {
    postcss: {
      plugins: [
        textUnits(),
        // Our styles are written in 750-unit design pixels, Vant's at its own 375 base.
        pxToViewport({
          unitToConvert: 'px',
          viewportWidth: (file: string) => (isVant(file) ? 375 : 750),
          unitPrecision: 4,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
        }),
        frameUnits(),
      ],
    },
  },
  // The kit's modules go through the build's own steps in development too (see vite-kit-popups).
  optimizeDeps: { exclude: ['vant'] },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/repair': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Every browser the app supports knows modulepreload; the polyfill only cost start-up bytes.
    modulePreload: { polyfill: false },
    // Read by the benchmark to tell what each route loads.
    manifest: true,
    // Pictures stay files of their own, cached for good under hashed names; only the few that the
    // pictures step above names are inlined.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: {
        // The home screen's small shared parts go with the start-up code: a dozen 1 KB files would
        // cost a round trip each on a slow link, after the entry has run.
        codeSplitting: {
          groups: [
            // Home itself too: its styles must be in when the launch-time drawing of it goes up. The entry
            // (main, App) joins them, so the start-up code and its styles are one file each. Saving a
            // search loads on its tap: merged in, it would also make the entry import the bundler's
            // module helpers, a file of their own.
            { name: 'start', priority: 1, test: /src[\\/](main\.ts$|App\.vue|pages[\\/]index[\\/](?!save-search)|components[\\/](TabBar|TableList|Defaultpage|Tabs|Glyph)|api[\\/]house|utils[\\/](units|reply)|platform[\\/]location)|plugin-vue:export-helper|vant[\\/]es[\\/]style[\\/]normalize/ },
            // The kit's most shared parts (icon, popup, overlay, their helpers) and their styles: one
            // file for the screens that use the kit, which home does not. Its base styles (they set
            // the body and form elements) stay with the start-up styles, so the app's own come after.
            { name: 'kit-base', priority: 1, includeDependenciesRecursively: false, test: /vant[\\/]es[\\/](icon|popup|overlay|badge|loading|utils|composables|config-provider|locale|style)[\\/]|@vant[\\/]use[\\/]|src[\\/]platform[\\/]kit-popups/ },
            // The same holds for a screen opened first, sign-in above all: what most screens share
            // (the bar and the button; form fields) are two files, and sign-in's own helpers another,
            // in place of twenty small files. Neither holds anything home needs.
            { name: 'screen-kit', priority: 1, includeDependenciesRecursively: false, test: /src[\\/](components[\\/](CustomNavBar|PrimaryButton)|composables[\\/]useAction)|vant[\\/]es[\\/]((button|loading)[\\/]|composables[\\/]use-(id|route))/ },
            { name: 'form-kit', priority: 1, includeDependenciesRecursively: false, test: /src[\\/]utils[\\/]validate|vant[\\/]es[\\/](form|field|cell|checkbox|checkbox-group)[\\/]/ },
            // Only the modules named: pulling in their imports too would move the request client
            // and the stores here, and make the entry import these files.
            { name: 'sign-in', priority: 1, includeDependenciesRecursively: false, test: /src[\\/](pages[\\/]login[\\/]components[\\/]|api[\\/]login|utils[\\/](formToast|countdown))/ },
          ],
        },
      },
    },
    chunkSizeWarningLimit: 400,
  },
})
