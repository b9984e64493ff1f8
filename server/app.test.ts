/*
 * Exercises the HTTP server end to end through inject requests: credential checks, the JSON
 * envelope, static files and their compression, paging input, cross-origin answers and the health
 * probe. One unseeded server, s, lives for the whole run and takes the requests that leave it
 * intact. A test that destroys a database, starts a drain, edits the migration table or needs
 * other options starts its own server and closes it, so the damage can't reach later tests. The
 * built-app tests work on directories from builtAppDir, and one of them runs the real
 * precompression step so that build and server are checked against each other.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basic, builtAppDir, call, signIn, startTestServer, type TestServer } from './test-helpers'
import { cacheControlFor, COMPRESS_THRESHOLD_BYTES } from './app'
import { pickEncoding, QUICK_COMPRESS_MIN_BYTES } from './quick-compress'
import { precompressDir } from '../scripts/vite-precompress'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false })
})
afterAll(() => s.close())

describe('client credential on /api', () => {
  // A refused credential is a real HTTP 401, unlike the envelope errors below, which travel in
  // HTTP 200. The undefined row sends no authorization header at all, while the last row has the
  // right scheme with a payload that isn't valid base64.
  it.each([
    ['missing', undefined],
    ['wrong secret', basic('test-client', 'nope')],
    ['wrong id', basic('other', 'test-secret')],
    ['another scheme', 'Bearer abc'],
    ['garbage', 'Basic !!!'],
  ])('answers HTTP 401 when the credential is %s', async (_name, authorization) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/countryconfig/findAllCity', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, data: null })
  })

  it('accepts the configured credential', async () => {
    expect((await call(s.app, 'GET', '/countryconfig/findAllCity')).code).toBe(200)
  })
})

describe('envelope', () => {
  it('answers code 404 in HTTP 200 for an unknown API path', async () => {
    expect(await call(s.app, 'GET', '/no/such/path')).toMatchObject({ status: 200, code: 404, data: null })
  })

  // The rows fail at different depths: text that doesn't parse, JSON that parses to an array, and
  // a record whose mobile field is an object. All three must end in the same envelope, and its
  // message must hold at least one Chinese character.
  it.each([
    ['a body that is not JSON', '{"mobile":'],
    ['a JSON body that is not a record', '[1,2]'],
    ['a field of the wrong type', { mobile: { nested: true } }],
  ])('refuses %s with code -1', async (_name, body) => {
    const res = await call(s.app, 'POST', '/login/yzmLogin', { body })
    expect(res).toMatchObject({ status: 200, code: -1, data: null })
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Code 60000 is the sign-in answer, so getting it shows that the empty payload passed body
  // parsing and the request reached the token check. A parse failure would have given -1, as in
  // the cases above.
  it('treats an empty POST body as no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { authorization: basic(), 'content-type': 'application/json', token: '' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 60000 })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('answers 60000 for an operation that needs sign-in with %s', async (_name, token) => {
    expect((await call(s.app, 'GET', '/user/userDetails', { token })).code).toBe(60000)
  })

  it('answers code 500 with a generic message and no internals on an unexpected failure', async () => {
    const broken = await startTestServer({ seed: false })
    // Destroying the database handle makes the next query throw inside the route, an error no
    // handler expects. The pattern below then looks for traces of that error in the message, such
    // as stack lines ("at "), source file names or the driver's name.
    await broken.app.ctx.db.destroy()
    const res = await call(broken.app, 'GET', '/countryconfig/findAllCity')
    expect(res).toMatchObject({ status: 200, code: 500, data: null })
    expect(res.msg).not.toMatch(/error|at |\.ts|sqlite/i)
    // The database is already gone, so a second teardown may reject; that rejection says nothing
    // about the behaviour under test and is swallowed.
    await broken.close().catch(() => undefined)
  })
})

/**
 * 24 bytes repeated 400 times gives 9600 bytes: well over the 1024-byte minimum of
 * precompressFile, and so repetitive that both copies easily come in under 90% of the original and
 * get written.
 */
const BIG = 'console.log("nestiva");\n'.repeat(400)

describe('GET / (built app)', () => {
  let dir: string
  let web: TestServer
  beforeAll(async () => {
    dir = builtAppDir({ 'assets/big.js': BIG })
    web = await startTestServer({ seed: false, staticDir: dir })
  })
  afterAll(async () => {
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The last two are addresses of app screens with no file behind them, so they must fall back to
  // the page; the query string must not get in the way.
  it.each(['/', '/pages/my/index', '/pages/houseDetails/index?id=3'])('serves index.html for %s', async (url) => {
    const res = await web.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
  })

  it('serves built files as they are', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  it('keeps hashed chunks for good, checks the page each time, and compresses what is large', async () => {
    const chunk = await web.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } })
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(chunk.headers['content-encoding']).toBe('gzip')
    // rawPayload is needed here because body is decoded as text, which would corrupt compressed
    // bytes.
    expect(gunzipSync(chunk.rawPayload).toString()).toBe(BIG)
    const page = await web.app.inject({ method: 'GET', url: '/index.html' })
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('sends the build\'s best-compressed copies as the file they stand for, and the file itself to who takes neither', async () => {
    // The filler is 12 characters repeated 200 times, which lifts the page over the 1024-byte
    // minimum so that index.html gets compressed copies too. It sits in an inline script, so the
    // policy header checked below has a script to carry a hash for.
    const page = `<!doctype html><div id="app"></div><script>${'/* launch */'.repeat(200)}</script>`
    const built = builtAppDir({ 'index.html': page, 'assets/start-Ab12Cd34.js': BIG, 'assets/tiny.js': 'console.log(2)' })
    await precompressDir(built)
    // Too small to gain: no copies.
    expect(existsSync(path.join(built, 'assets/tiny.js.br'))).toBe(false)
    const served = await startTestServer({ seed: false, staticDir: built })
    const get = (url: string, accept: string) => served.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    const br = await get('/assets/start-Ab12Cd34.js', 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    // The type must come from the .js name that was asked for, not from the .br file that is read;
    // a browser would refuse to run a script sent with the wrong type.
    expect(br.headers['content-type']).toMatch(/^application\/javascript/)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // Equality with the file on disk, byte for byte, shows that the prebuilt copy was sent.
    // Decompressing alone would also succeed for a reply compressed on the fly.
    expect(br.rawPayload.equals(readFileSync(path.join(built, 'assets/start-Ab12Cd34.js.br')))).toBe(true)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(BIG)
    const gz = await get('/assets/start-Ab12Cd34.js', 'gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(BIG)
    const plain = await get('/assets/start-Ab12Cd34.js', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(BIG)
    // The page, asked for by any of the app's addresses, keeps its own headers.
    for (const url of ['/', '/pages/my/index']) {
      const res = await get(url, 'br')
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
    }
    expect((await get('/assets/tiny.js', 'identity')).body).toBe('console.log(2)')
    await served.close()
    rmSync(built, { recursive: true, force: true })
  })

  // Names are relative to the build directory, without a leading slash. Files under assets are
  // kept for 31536000 seconds (365 days), pictures under static/image for 86400 (one day), and the
  // page and other root files are checked again each time.
  it.each([
    ['assets/logo-CwAIYq1m.svg', 'public, max-age=31536000, immutable'],
    ['static/image/logo.png', 'public, max-age=86400'],
    ['index.html', 'no-cache'],
    ['favicon.ico', 'no-cache'],
  ])('caches %s as %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected)
  })

  it('sends a tiny reply as it is, and compresses a page of listings and a large reply in what the client takes', async () => {
    const seeded = await startTestServer({ corsOrigins: ['https://app.nestiva.example'] })
    const list = (limit: number, accept = 'br, gzip') => seeded.app.inject({
      method: 'GET',
      url: `/api/house/page/findAllByFirst?page=1&limit=${limit}`,
      headers: { authorization: basic(), 'accept-encoding': accept, origin: 'https://app.nestiva.example' },
    })
    const tiny = await list(1)
    expect(tiny.rawPayload.length).toBeLessThan(QUICK_COMPRESS_MIN_BYTES)
    expect(tiny.headers['content-encoding']).toBeUndefined()
    const plain = await list(10, '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // These two bounds place ten listings between the quick-compression minimum and the general
    // threshold. If the seed data or either constant changes, this is where the test stops
    // covering that middle band.
    expect(plain.rawPayload.length).toBeGreaterThan(QUICK_COMPRESS_MIN_BYTES)
    expect(plain.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES)
    const page = await list(10)
    expect(page.headers['content-encoding']).toBe('br')
    // Added to what the reply already varies by (the cross-origin answer), not in its place.
    expect(String(page.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
    // The length must be that of the compressed bytes; the plain length would leave a client
    // waiting for bytes that never come.
    expect(Number(page.headers['content-length'])).toBe(page.rawPayload.length)
    expect(page.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(plain.body)
    // A weight of q=0 means "not acceptable", so br has to be passed over although it is named.
    const gzipped = await list(10, 'gzip, br;q=0')
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body)
    const large = await list(100)
    expect(large.headers['content-encoding']).toBe('br')
    expect(large.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES)
    await seeded.close()
  })

  // Brotli wins whenever it is accepted, whatever its place in the list or its weight: "BR;q=0.5,
  // gzip" still gives br although gzip has the higher weight. Names match in any case, q=0 rules
  // an encoding out, and null means the reply goes out uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['BR;q=0.5, gzip', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers accept-encoding %j with %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })

  it('does not turn a missing stored file into the app page', async () => {
    expect((await web.app.inject({ method: 'GET', url: '/files/missing.jpg' })).statusCode).toBe(404)
  })

  it('starts without a built app and says on every screen how to build it', async () => {
    // The subdirectory is never created, so the server starts with a static directory that doesn't
    // exist.
    const bare = await startTestServer({ seed: false, staticDir: path.join(dir, 'absent') })
    const screen = await bare.app.inject({ method: 'GET', url: '/pages/my/index' })
    expect(screen.statusCode).toBe(404)
    expect(screen.headers['content-type']).toMatch(/^text\/html/)
    expect(screen.body).toContain('npm run build')
    // The API and the file store keep their own answers.
    expect((await call(bare.app, 'GET', '/no/such/route')).code).toBe(404)
    expect((await bare.app.inject({ method: 'GET', url: '/files/missing.jpg' })).body).not.toContain('npm run build')
    await bare.close()
  })
})

describe('paged lists', () => {
  const routes = [
    '/userbook/findAllBook', '/usermessage/findAll', '/house/page/findAllByFirst', '/house/page/findAllBySite', '/house/click/findAllByBrowse',
    '/house/click/findAllByFirst', '/house/click/findAllByFollowNew', '/house/userdeal/findAllDealByPage', '/house/userdeal/findAllDealComByPage',
  ]
  let seeded: TestServer
  // Filled in by beforeAll, which runs after the it.each table below has been built. The token
  // therefore has to be read inside the test body; placed in the table it would still be
  // undefined.
  let token: string
  beforeAll(async () => {
    seeded = await startTestServer({ seed: true })
    token = (await signIn(seeded, '13900000099')).token
  })
  afterAll(() => seeded.close())

  // Nine routes, three values and two fields make 54 cases. Number() turns "1e999" into Infinity
  // just as it does "Infinity", and neither is NaN, so a check for NaN alone would let them
  // through.
  it.each(routes.flatMap((url) => ['Infinity', '1e999', '-Infinity'].flatMap((v) => [[url, 'page', v], [url, 'limit', v]])))(
    '%s refuses %s=%s as bad input',
    async (url, field, value) => {
      // The other paging field gets a valid 1, so the message can only be about the field under
      // test: for page it must read 参数page格式不正确.
      const other = field === 'page' ? 'limit' : 'page'
      const res = await call(seeded.app, 'GET', url, { token, query: { [field]: value, [other]: 1, storeId: 1 } })
      expect(res).toMatchObject({ code: -1, msg: `参数${field}格式不正确`, data: null })
    },
  )
})

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    const cors = await startTestServer({ seed: false, corsOrigins: ['https://app.nestiva.example'] })
    const preflight = (origin: string) =>
      cors.app.inject({
        method: 'OPTIONS',
        url: '/api/user/userDetails',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,token,cityconfigid' },
      })
    expect((await preflight('https://app.nestiva.example')).headers['access-control-allow-origin']).toBe('https://app.nestiva.example')
    // Refusal shows as a missing header, not as an error status: the browser blocks the call when
    // its origin isn't echoed back.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    await cors.close()
  })
})

describe('GET /healthz', () => {
  const health = (srv: TestServer) => srv.app.inject({ method: 'GET', url: '/healthz' })

  it('answers 200 without any credential while the database answers and its schema is current', async () => {
    const res = await health(s)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', database: 'up', pendingMigrations: [] })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 when a migration of this build has not run on the database', async () => {
    const behind = await startTestServer({ seed: false })
    try {
      // withTables only widens the types so that Kysely's own migration table can be queried.
      // Deleting the row with the highest name leaves the schema itself untouched; just the record
      // that this migration ran is gone, and the probe must report exactly that name.
      const migrations = behind.app.ctx.db.withTables<{ kysely_migration: { name: string } }>()
      const { name } = await migrations.selectFrom('kysely_migration').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow()
      await migrations.deleteFrom('kysely_migration').where('name', '=', name).execute()
      const res = await health(behind)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'unavailable', database: 'up', pendingMigrations: [name] })
    } finally {
      await behind.close()
    }
  })

  it('answers 503 at once when the process drains, while the database still answers', async () => {
    const leaving = await startTestServer({ seed: false })
    try {
      // This first probe also leaves a fresh healthy result behind, so the 503 right after
      // beginDrain shows that draining takes effect without waiting for the one-second check to
      // expire. Ordinary API calls must still succeed meanwhile.
      expect((await health(leaving)).statusCode).toBe(200)
      leaving.app.beginDrain()
      const res = await health(leaving)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'draining', database: 'up', pendingMigrations: [] })
      expect((await call(leaving.app, 'GET', '/countryconfig/findAllCity')).code).toBe(200)
    } finally {
      await leaving.close()
    }
  })

  it('asks the database at most once a second, however often it is asked', async () => {
    const probed = await startTestServer({ seed: false })
    const asked = await Promise.all(Array.from({ length: 20 }, () => health(probed)))
    expect(asked.every((r) => r.statusCode === 200)).toBe(true)
    // Gone since the last check: still the answer of that check within the second, the truth after it.
    await probed.app.ctx.db.destroy()
    // This depends on real time: the destroy and this probe must both finish within a second of
    // the last check. The 1100 ms wait then passes that second with 100 ms to spare.
    expect((await health(probed)).statusCode).toBe(200)
    await new Promise((r) => setTimeout(r, 1100))
    expect((await health(probed)).json()).toMatchObject({ status: 'unavailable', database: 'down' })
    await probed.close().catch(() => undefined)
  })

  it('answers 503 when the database does not answer', async () => {
    const cut = await startTestServer({ seed: false })
    // No probe has been made on this server yet, so there is no earlier healthy result to reuse
    // and the first check already meets the closed database.
    await cut.app.ctx.db.destroy()
    const res = await health(cut)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ status: 'unavailable', database: 'down' })
    await cut.close().catch(() => undefined)
  })
})
