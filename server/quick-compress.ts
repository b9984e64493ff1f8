import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this an API reply gains too little from compressing to be worth the call. */
export const QUICK_COMPRESS_MIN_BYTES = 1024

/** The encoding to answer with: brotli where the client takes it, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

/**
 * API replies of a few KB (a page of listings is about 4) are compressed in one synchronous call:
 * some 40 µs for a fifth of the bytes. A compressing stream per reply costs far more at the tail,
 * so the stream compressor keeps only the large ones (from `upTo` bytes).
 */
export function quickCompress(app: FastifyInstance, upTo: number): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || !req.url.startsWith('/api/') || reply.hasHeader('content-encoding')) return payload
    const size = Buffer.byteLength(payload)
    if (size < QUICK_COMPRESS_MIN_BYTES || size >= upTo) return payload
    // Added to what the reply already varies by (Origin, for a cross-origin answer).
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = encoding === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 16, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : gzipSync(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    return body
  })
}
