/*
 * Sends requests into a running test server and checks the protective headers on pages, API
 * answers, stored files and built assets, then calls the policy builder directly with chosen
 * settings. One server over one throwaway build directory serves the whole suite, and inject hands
 * it requests without opening a socket. Policies are compared as parsed directives where the exact
 * source list matters, and as text where one fragment is enough. The inline script test rewrites
 * the shared index.html, so it has to put the old page back before it ends.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from './config'
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers'
import { builtAppDir, startTestServer, type TestServer } from './test-helpers'

let dir: string
let s: TestServer
beforeAll(async () => {
  dir = builtAppDir({
    'assets/app.css': 'body{margin:0}',
    'assets/pin.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'sw.js': 'self.addEventListener("fetch", () => undefined)',
    'manifest.webmanifest': '{"name":"Nestiva 租房"}',
  })
  // The server is pointed at the directory just built, so the build has to come first.
  s = await startTestServer({ seed: false, staticDir: dir })
})
afterAll(async () => {
  // The server closes before the directory it serves from is deleted.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self' x; object-src 'none'" into a map from directive name to its list of
 * sources. The single quotes are part of a CSP keyword, so expected values carry them too, and a
 * directive the policy lacks reads as undefined.
 */
const directives = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('security headers', () => {
  it.each(['/', '/pages/my/index'])('give %s the strict page policy', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    const csp = directives(String(res.headers['content-security-policy']))
    // An exact match: the page as built has no inline script, so no hash may follow 'self' here.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('connect-src')).toEqual(["'self'"])
    // Searches the sources of every directive at once. 'unsafe-inline' is looked for in script-src
    // alone, because style-src does allow it.
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'")
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
  })

  it.each([
    ['the page', () => s.app.inject({ method: 'GET', url: '/' })],
    ['the API', () => s.app.inject({ method: 'GET', url: '/api/countryconfig/findAllCity' })],
    ['a refused API call', () => s.app.inject({ method: 'GET', url: '/api/user/userDetails' })],
  ])('give %s nosniff, the referrer, permissions and opener policies', async (_name, get) => {
    const res = await get()
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
      'x-frame-options': 'DENY',
    })
    expect(res.headers['permissions-policy']).toMatch(/geolocation=\(self\).*camera=\(self\)/)
    // Holds for both kinds of answer, since the page policy and the data policy each forbid
    // framing.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it.each(['stored', 'missing'])('keep a %s file from running anything', async (kind) => {
    // The picture's name is looked up on disk. With no SVG there it would become seed/undefined,
    // and the 200 expected below would fail.
    const name = kind === 'stored' ? `seed/${readdirSync(path.join(s.filesDir, 'seed')).find((f) => f.endsWith('.svg'))}` : 'missing.jpg'
    // Plain, and as the generated drawing's best-brotli copy.
    for (const encoding of ['identity', 'br']) {
      const res = await s.app.inject({ method: 'GET', url: `/files/${name}`, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(kind === 'stored' ? 200 : 404)
      expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // An absent file has no body, validator or encoding to compare, so its checks stop here.
      if (kind !== 'stored') continue
      expect(res.headers.etag).toBeTruthy()
      expect(res.headers['last-modified']).toBeUndefined()
      expect(res.headers['accept-ranges']).toBeUndefined()
      expect(res.headers['content-type']).toBe('image/svg+xml')
      // inject returns the bytes as sent and does not decompress them, so the brotli answer is
      // unpacked before it is compared with the plain file.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
      expect(res.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined)
      expect(body.toString()).toBe(readFileSync(path.join(s.filesDir, name), 'utf8'))
      // The copy itself, not a quicker compression made on the fly.
      if (encoding === 'br') expect(res.rawPayload.equals(readFileSync(path.join(s.filesDir, `${name}.br`)))).toBe(true)
    }
  })

  it('give the app\'s other files nosniff and, for pictures and stored files, a policy that runs nothing, not the page headers', async () => {
    const files = readdirSync(path.join(dir, 'assets'))
    const sheet = files.find((f) => f.endsWith('.css'))
    const picture = files.find((f) => f.endsWith('.svg'))
    // find gives undefined when nothing matches, which would turn the addresses below into
    // /assets/undefined.
    expect(sheet && picture).toBeTruthy()
    for (const file of [sheet, 'app.js']) {
      const res = await s.app.inject({ method: 'GET', url: `/assets/${file}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      for (const h of ['content-security-policy', 'permissions-policy', 'x-frame-options', 'last-modified']) expect(res.headers[h], `${file} ${h}`).toBeUndefined()
    }
    const svg = await s.app.inject({ method: 'GET', url: `/assets/${picture}` })
    // Anchored at the end, so sandbox has to close the policy.
    expect(svg.headers['content-security-policy']).toMatch(/^default-src 'none'.*sandbox$/)
    expect(svg.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serve the service worker under a policy of its own and the manifest as a manifest, both checked on every launch', async () => {
    const worker = await s.app.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    const csp = directives(String(worker.headers['content-security-policy']))
    expect([csp.get('default-src'), csp.get('script-src'), csp.get('connect-src')]).toEqual([["'none'"], ["'self'"], ["'self'"]])
    const manifest = await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    for (const res of [worker, manifest]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // A new build's worker and manifest are seen at the next launch, not a day later.
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  it('allow the page\'s own inline script by its hash and by nothing looser, and follow a new build of the page', async () => {
    const page = path.join(dir, 'index.html')
    const before = readFileSync(page, 'utf8')
    // A CSP hash covers the exact text between the script tags; one more space would give another
    // value.
    const hash = (js: string) => `'sha256-${createHash('sha256').update(js).digest('base64')}'`
    const scriptSrc = async () => directives(String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])).get('script-src')
    try {
      writeFileSync(page, '<!doctype html><script>window.a=1</script><script type="module" src="/assets/app.js"></script><div id="app"></div>')
      // The server reads the page again only when its modification time differs from the one it
      // remembers. Two quick writes could share a time, so each gets its own: 5, 10 and 15 seconds
      // ahead.
      utimesSync(page, new Date(), new Date(Date.now() + 5_000))
      // The module script has a src and adds no hash; 'self' already covers it.
      expect(await scriptSrc()).toEqual(["'self'", hash('window.a=1')])
      writeFileSync(page, '<!doctype html><script>window.b=2</script><div id="app"></div>')
      utimesSync(page, new Date(), new Date(Date.now() + 10_000))
      expect(await scriptSrc()).toEqual(["'self'", hash('window.b=2')])
    } finally {
      writeFileSync(page, before)
      utimesSync(page, new Date(), new Date(Date.now() + 15_000))
    }
    expect(await scriptSrc()).toEqual(["'self'"])
    // Of the three scripts, the first has a src and the last is empty, so only x() is hashed. The
    // capital SCRIPT tag shows that matching ignores case.
    expect(inlineScriptHashes('<script src="/a.js"></script><SCRIPT type="module">x()</SCRIPT><script></script>')).toEqual([hash('x()')])
  })

  it('follow the settings: a server, upload or tile address elsewhere joins connect-src, and nothing else does', () => {
    const settings = loadSettings({
      VITE_BASE_URL: 'https://api.nestiva.example/api',
      VITE_REPAIR_UPLOAD_URL: 'https://upload.nestiva.example/repair/upload',
      VITE_MAP_TILE_URL: 'https://tiles.nestiva.example/{z}/{x}/{y}.png',
    })
    const csp = directives(contentSecurityPolicy(settings))
    // Only origins are kept: the /api path, the upload path and the {z}/{x}/{y} template are
    // dropped.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.nestiva.example', 'https://upload.nestiva.example', 'https://tiles.nestiva.example'])
    expect(directives(contentSecurityPolicy(loadSettings({}))).get('connect-src')).toEqual(["'self'"])
  })
})
