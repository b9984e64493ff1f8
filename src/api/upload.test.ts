/*
 * Checks that the session token goes along with an upload only when its address shares the origin
 * of `base_url`: first on the origin comparison alone, then on the headers that a built uploader
 * hands to a recording fetch.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpload, isOwnServer } from './upload'

/**
 * Relative addresses resolve against this page, so '/api' takes on its origin, while port 8443,
 * plain http and '//evil.example' each yield a different one.
 */
const page = 'https://app.nestiva.example/pages/my/index'

describe('isOwnServer', () => {
  it.each([
    ['/repair/upload', '/api', true],
    ['https://app.nestiva.example/repair/upload', '/api', true],
    ['https://api.nestiva.example/upload', 'https://api.nestiva.example/api', true],
    ['https://photos.elsewhere.example/upload', '/api', false],
    ['https://app.nestiva.example:8443/upload', '/api', false],
    ['http://app.nestiva.example/upload', '/api', false],
    ['/repair/upload', 'https://api.nestiva.example/api', false],
    ['//evil.example/upload', '/api', false],
  ])('%s with base_url %s: %s', (url, base, own) => {
    expect(isOwnServer(url, base, page)).toBe(own)
  })
})

describe('upload', () => {
  it.each([
    ['the app server', '/api/house/file/fileTencentUpload', { token: 'tk-1' }],
    ['another origin', 'https://cdn.elsewhere.example/upload', {}],
  ])('sends the token header to %s only', async (_name, url, headers) => {
    const fetch = vi.fn(async (_u: string, _i: RequestInit) => new Response(JSON.stringify({ code: 200, data: '/files/a.png' })))
    const upload = createUpload({ fetch: fetch as unknown as typeof globalThis.fetch, url, token: () => 'tk-1', timeoutMs: 60_000 })
    expect(await upload({ path: 'blob:x', file: new Blob(['x']) })).toBe('/files/a.png')
    // Because `file` is given, the uploader never fetches `path`, so call 0 is the POST itself.
    expect(fetch.mock.calls[0][1].headers).toEqual(headers)
  })
})
