// Build step for the start-up path. The page names, in its head, what a launch needs next: the
// early module (src/early.ts, its own entry so it does not wait for the app's code), and the files
// of the home and sign-in screens, which would otherwise be found only after the entry has run.
// The early module preloads the one of the two that this launch opens (it knows whether a session
// is stored), so neither costs the other's bytes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { svgDataUri } from './vite-pictures'
import type { OutputBundle, OutputChunk } from 'rolldown'

export const EARLY_ENTRY = 'src/early.ts'
export const PRELOADED_SCREENS = { home: 'src/pages/index/index.vue', login: 'src/pages/login/index.vue' }
// Sign-in's pictures (field icons, notices) are its largest paint and are otherwise asked for only
// once it has rendered. Home's are not: its largest paint is the listing's first picture, which the
// early module asks for, and its own icons would only compete with it.
const WITH_PICTURES = new Set(['login'])
const PICTURE = /\/assets\/[\w.-]+\.(?:svg|png|webp)/g

type Tag = { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' | 'head-prepend' }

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

export function startPath(): Plugin {
  return {
    name: 'nestiva-start-path',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [{ tag: 'script', attrs: { type: 'module', src: `/${EARLY_ENTRY}` }, injectTo: 'head' }]
        const bundle = ctx.bundle
        // The favicon is a few hundred bytes of SVG: in the page it costs no request of its own
        // (the browser asked for it twice on a cold start, each time with a full set of headers).
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byModule = (m: string) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${m}`))
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('.html'))
        const entryFiles = entry ? closure(bundle, entry, new Set()) : new Set<string>()
        const tags: Tag[] = []
        const early = byModule(EARLY_ENTRY)
        if (early) {
          tags.push({ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${early.fileName}` }, injectTo: 'head-prepend' })
        }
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
