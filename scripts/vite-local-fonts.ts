import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline (woff2) with a fallback on an outside CDN that Chromium asks for
 * anyway; the page's content security policy refuses it. Dropping the fallback keeps every font local.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\2\)/g, ''), map: null }
    },
  }
}
