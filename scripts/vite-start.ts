// Build step for the start-up path. The page carries, in its head, what a launch needs first: the
// launch-time script (src/early.ts, built on its own and inlined so it waits for no file), and the
// files of the home and sign-in screens, which would otherwise be found only after the entry has run.
// The launch script preloads the one of the two that this launch opens (it knows whether a session
// is stored), so neither costs the other's bytes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, PluginOption } from 'vite'
import { svgDataUri } from './vite-pictures'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { squeeze } from './vite-terser'

export const EARLY_ENTRY = 'src/early.ts'
// `screens` is the loaders of the other screens' code, which the start-up code fetches on its first
// opening of a screen other than home: a launch on any screen but home needs it at once.
export const PRELOADED_SCREENS = { home: 'src/pages/index/index.vue', login: 'src/pages/login/index.vue', screens: 'src/screen-files.ts' }
// Sign-in's pictures (field icons, notices) are its largest paint and are otherwise asked for only
// once it has rendered. Home's are not: its largest paint is the listing's first picture, which the
// early module asks for, and its own icons would only compete with it.
const WITH_PICTURES = new Set(['login'])
const PICTURE = /\/assets\/[\w.-]+\.(?:svg|png|webp)/g

type Tag = { tag: string; attrs?: Record<string, string | boolean>; children?: string; injectTo: 'head' | 'head-prepend' }

/** A chunk's own file and its static imports, depth first, without the entry's own files. */
function closure(bundle: OutputBundle, chunk: OutputChunk, skip: Set<string>, out = new Set<string>()) {
  if (out.has(chunk.fileName) || skip.has(chunk.fileName)) return out
  out.add(chunk.fileName)
  for (const f of chunk.imports) {
    const c = bundle[f]
    if (c?.type === 'chunk') closure(bundle, c, skip, out)
  }
  return out
}

/**
 * The favicon is a few hundred bytes of SVG: in the page it costs no request of its own (a cold
 * start asked for it twice, each time with a full set of headers).
 */
export function inlineFavicon(root: string): Plugin {
  return {
    name: 'nestiva-inline-favicon',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/(<link rel="icon"[^>]*href=")(\/[\w/.-]+\.svg)"/, (_whole, head: string, file: string) =>
        `${head}${svgDataUri(readFileSync(join(root, file), 'utf8'))}"`),
    },
  }
}

// The components whose markup the launch-time drawing repeats, by the names of src/early/paint.ts's Scopes.
const DRAWN = {
  home: 'src/pages/index/index.vue',
  search: 'src/pages/index/componentd/search.vue',
  tabs: 'src/components/Tabs.vue',
  utils: 'src/pages/index/componentd/TabUtils.vue',
  tableList: 'src/components/TableList/index.vue',
  list: 'src/components/TableList/list.vue',
  tabBar: 'src/components/TabBar/index.vue',
  keptNote: 'src/components/KeptNote.vue',
} as const
type Scopes = Record<keyof typeof DRAWN, string>

/** Each drawn component's style scope, read from its compiled code; a build without one fails. */
export function scopesOf(chunks: OutputChunk[]): Scopes {
  const found: Partial<Scopes> = {}
  for (const c of chunks) {
    for (const [id, m] of Object.entries(c.modules)) {
      const file = id.replace(/\\/g, '/')
      for (const [name, path] of Object.entries(DRAWN) as Array<[keyof Scopes, string]>) {
        if (!file.endsWith(`/${path}`)) continue
        const scope = /data-v-[0-9a-f]{8}/.exec(m.code ?? '')?.[0]
        if (scope) found[name] = scope
      }
    }
  }
  const missing = (Object.keys(DRAWN) as Array<keyof Scopes>).filter((k) => !found[k])
  if (missing.length) throw new Error(`no style scope found for ${missing.map((k) => DRAWN[k]).join(', ')}: is its style still scoped?`)
  return found as Scopes
}

export interface StartPathOptions {
  root: string
  /** The plugins the launch-time script is built with (the packaged pictures, as the app's). */
  plugins: () => PluginOption[]
}

/** The launch-time script, bundled on its own into one classic script for the page. */
async function buildEarly(opts: StartPathOptions, scopes: Scopes): Promise<string> {
  const { build } = await import('vite')
  const out = await build({
    configFile: false,
    root: opts.root,
    logLevel: 'warn',
    resolve: { alias: { '@': join(opts.root, 'src'), '@contract': join(opts.root, 'contract') } },
    plugins: opts.plugins(),
    define: { __EARLY_SCOPES__: JSON.stringify(scopes) },
    build: {
      write: false,
      target: 'es2020',
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: join(opts.root, EARLY_ENTRY), output: { format: 'iife' } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string; fileName: string }> }>
  const chunks = outputs.flatMap((o) => o.output).filter((f) => f.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`the launch-time script must build to one file, not ${chunks.map((c) => c.fileName).join(', ')}`)
  const code = (await squeeze(chunks[0].code ?? '', 'early.js')).trim()
  if (/<\/script|<!--/i.test(code)) throw new Error('the launch-time script holds text that would end its script element')
  return code
}

export function startPath(opts: StartPathOptions): Plugin {
  return {
    name: 'nestiva-start-path',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle) return [{ tag: 'script', attrs: { type: 'module', src: `/${EARLY_ENTRY}` }, injectTo: 'head' }]
        const bundle = ctx.bundle
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byModule = (m: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${m}`))
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'))
        const entryFiles = entry ? closure(bundle, entry, new Set()) : new Set<string>()
        const tags: Tag[] = []
        // In the page, first, and a classic script: it runs as the head is read, before any file
        // has been asked for. The server allows it by its hash.
        tags.push({ tag: 'script', children: await buildEarly(opts, scopesOf(chunks)), injectTo: 'head-prepend' })
        for (const [name, m] of Object.entries(PRELOADED_SCREENS)) {
          const c = byModule(m)
          if (!c) continue
          const files: string[] = []
          const pictures = new Set<string>()
          for (const f of closure(bundle, c, entryFiles)) {
            files.push(`/${f}`)
            const chunk = bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
            for (const s of chunk.viteMetadata?.importedCss ?? []) files.push(`/${s}`)
            if (WITH_PICTURES.has(name)) for (const m of chunk.code.matchAll(PICTURE)) pictures.add(m[0])
          }
          files.push(...pictures)
          tags.push({ tag: 'meta', attrs: { name: `preload-${name}`, content: files.join(' ') }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
