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
 * upload or the tiles elsewhere moves the policy along. Scripts only from the app's own files.
 * Styles keep 'unsafe-inline': Vue writes style attributes for bound styles and the kit's inline styles.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'appBaseUrl' | 'repairUploadUrl' | 'mapTileUrl'>): string {
  const others = [...new Set([settings.appBaseUrl, settings.repairUploadUrl, settings.mapTileUrl].map(originOf).filter((o): o is string => !!o))]
  const tiles = originOf(settings.mapTileUrl)
  return [
    "default-src 'self'",
    "script-src 'self'",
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

// Answers of the API and stored files are data: nothing in them may run or be framed.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

// A packaged picture opened on its own is a document too: it may draw, never run or fetch.
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * The security headers of every answer. Pages and API answers carry them all; the app's other
 * files carry only what applies to them, since policies on a style sheet, font or picture do
 * nothing but cost every request on a slow link some 500 bytes. Scripts keep the page policy,
 * which is the one a worker started from them would run under.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const page = contentSecurityPolicy(settings)
  app.addHook('onSend', async (req, reply) => {
    const url = req.url.split('?')[0]
    const type = String(reply.getHeader('content-type') ?? '')
    const data = url.startsWith('/api/') || url.startsWith('/repair/') || url.startsWith('/files/')
    reply.header('x-content-type-options', 'nosniff')
    if (!data && !type.startsWith('text/html')) {
      if (reply.hasHeader('content-security-policy')) return
      if (/javascript/.test(type)) reply.header('content-security-policy', page)
      else if (type.startsWith('image/svg')) reply.header('content-security-policy', PICTURE_POLICY)
      return
    }
    // Stored files carry their own sandboxing policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', data ? DATA_POLICY : page)
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()')
    reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('x-frame-options', 'DENY')
  })
}
