import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'

/** The origin of an address the app talks to; a relative address is the app's own ('self'). */
function originOf(address: string): string | null {
  try {
    return /^https?:\/\//i.test(address) ? new URL(address.replace(/\{[a-z]\}/g, 'a')).origin : null
  } catch {
    return null
  }
}

/**
 * The page's policy, made from the same settings the app is built with, so moving the server, the
 * upload or the tiles elsewhere moves the policy along. Scripts only from the app's own files, and
 * the page's own inline launch script, allowed by its hash and by nothing looser.
 * Styles keep 'unsafe-inline': Vue writes style attributes for bound styles and the kit's inline styles.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'appBaseUrl' | 'repairUploadUrl' | 'mapTileUrl'>, scriptHashes: string[] = []): string {
  const others = [...new Set([settings.appBaseUrl, settings.repairUploadUrl, settings.mapTileUrl].map(originOf).filter((o): o is string => !!o))]
  const tiles = originOf(settings.mapTileUrl)
  return [
    "default-src 'self'",
    ["script-src", "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Avatars from WeChat come from its own https hosts; pictures cannot run anything.
    `img-src 'self' data: blob: https:${tiles && tiles.startsWith('http:') ? ` ${tiles}` : ''}`,
    "font-src 'self' data:",
    ['connect-src', "'self'", ...others].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The CSP hashes of the inline scripts in a page (scripts with a src are the files' own). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2] !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
}

// Answers of the API and stored files are data: nothing in them may run or be framed.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

// The service worker runs under its own response's policy: its code is its one file, and it only
// fetches the app's own pages and files.
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'"

// A packaged picture opened on its own is a document too: it may draw, never run or fetch.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * The security headers of every answer. Pages and API answers carry them all. Other files carry
 * what applies to a file that is not a page: nosniff, and for what could be opened as a document
 * on its own (a stored file, a packaged SVG) a policy under which it runs nothing. The page
 * policies on a script, style sheet or font do nothing (the one worker, sw.js, gets a policy of its own), and cost
 * every request on a slow link some 500 bytes.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings, pageFile: string | null = null): void {
  // The page's policy follows the page on disk: a new build brings a new launch script.
  let known = { mtime: Number.NaN, policy: contentSecurityPolicy(settings) }
  const pagePolicy = () => {
    if (!pageFile) return known.policy
    let mtime = -1
    try {
      mtime = statSync(pageFile).mtimeMs
    } catch {
      // No page on disk: no inline script to allow.
    }
    if (mtime !== known.mtime) {
      let html = ''
      try {
        html = mtime < 0 ? '' : readFileSync(pageFile, 'utf8')
      } catch {
        html = ''
      }
      known = { mtime, policy: contentSecurityPolicy(settings, inlineScriptHashes(html)) }
    }
    return known.policy
  }
  app.addHook('onSend', async (req, reply) => {
    const url = req.url.split('?')[0]
    const type = String(reply.getHeader('content-type') ?? '')
    reply.header('x-content-type-options', 'nosniff')
    const stored = url.startsWith('/files/')
    if (stored || !(type.startsWith('text/html') || url.startsWith('/api/') || url.startsWith('/repair/'))) {
      // Stored files carry their own sandboxing policy; a missing one gets the data policy.
      if (reply.hasHeader('content-security-policy')) return
      if (stored) reply.header('content-security-policy', DATA_POLICY)
      else if (url === '/sw.js') reply.header('content-security-policy', WORKER_POLICY)
      else if (type.startsWith('image/svg')) reply.header('content-security-policy', PICTURE_POLICY)
      return
    }
    reply.header('content-security-policy', type.startsWith('text/html') ? pagePolicy() : DATA_POLICY)
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()')
    reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('x-frame-options', 'DENY')
  })
}
