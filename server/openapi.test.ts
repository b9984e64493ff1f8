/*
 * Checks the API description from two sides: over HTTP, by asking servers started for the test for
 * the document, and directly, by calling the settings loader and the schema check. The HTTP tests
 * share one unseeded development server, started before them and closed after them, while the
 * production case starts a pair of its own. The last tests need no such server: they hand
 * `requireSchemas` small schemas, then register an incomplete route on a plain Fastify instance to
 * show that the same error comes out when the document is built.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope } from '../contract/common'
import { loadSettings } from './config'
import { OPENAPI_PATH, registerOpenApi, requireSchemas } from './openapi'
import { basic, startTestServer, type TestServer } from './test-helpers'

type Operation = {
  parameters?: unknown[]
  requestBody?: { content: Record<string, { schema: unknown }> }
  responses: Record<string, { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }>
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

/**
 * A default applies only to an argument left out, so `null` is the way to send no authorization
 * header at all.
 */
const fetchDocument = (s: TestServer, authorization: string | null = basic()) =>
  s.app.inject({ method: 'GET', url: OPENAPI_PATH, headers: authorization ? { authorization } : {} })

// Loose limits: building and validating the document, and starting servers, take long on a busy machine.
describe('GET /api/openapi.json', { timeout: 30_000 }, () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ seed: false, mode: 'development' })
  }, 30_000)
  afterAll(() => s.close())

  it('is a valid OpenAPI document in which every operation has its request and its 200 reply', async () => {
    const res = await fetchDocument(s)
    expect(res.statusCode).toBe(200)
    const doc = res.json<Document>()
    expect(await new Validator().validate(doc as never)).toEqual({ valid: true })
    // Flattens path, method and operation into names such as `get /api/house/page/details`. The
    // method keys are lower case, which the `post ` prefix test below depends on.
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ name: `${method} ${path}`, op })))
    // The routes themselves are checked when the document is built (requireSchemas); here, that they arrived.
    expect(operations.map((o) => o.name)).toEqual(
      expect.arrayContaining(['get /api/house/page/details', 'post /api/userbook/add', 'get /api/house/page/findAllByMap', 'post /api/house/file/fileTencentUpload', 'post /repair/upload']),
    )
    // A floor, not an exact count: routes can be added without touching this test, but falling
    // below 48 fails.
    expect(operations.length).toBeGreaterThanOrEqual(48)
    for (const { name, op } of operations) {
      const reply = op.responses['200']?.content?.['application/json']?.schema
      // Array equality is ordered, so the schema must list the three keys in just this order. A
      // missing JSON reply yields an empty list and fails under the operation's name.
      expect(Object.keys(reply?.properties ?? {}), name).toEqual(['code', 'msg', 'data'])
      if (name.startsWith('post ')) expect(op.requestBody, name).toBeDefined()
    }
    expect(doc.paths['/api/house/page/details'].get.parameters).toEqual([expect.objectContaining({ name: 'houseParentSecondId', in: 'query', required: true })])
    // Neither the document itself, the health check nor the static files are operations of the API.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') && p !== '/repair/upload')).toEqual([])
  })

  it('asks for the client credential, as every /api address does', async () => {
    expect((await fetchDocument(s, null)).statusCode).toBe(401)
    expect((await fetchDocument(s, basic('test-client', 'nope'))).statusCode).toBe(401)
  })

  it('is absent in production unless turned on', async () => {
    // The two servers differ only in `openApi`, so the setting alone accounts for the different
    // answers.
    const off = await startTestServer({ seed: false })
    const on = await startTestServer({ seed: false, settings: { openApi: true } })
    try {
      expect((await fetchDocument(off)).json()).toMatchObject({ code: 404, data: null })
      expect((await fetchDocument(on)).json<Document>().openapi).toBe('3.1.0')
    } finally {
      await Promise.all([off.close(), on.close()])
    }
  })
})

describe('OPENAPI setting', () => {
  // In production only `on` counts: the last row shows that `true` leaves the document
  // unpublished.
  it.each([
    ['development', {}, true],
    ['production', {}, false],
    ['production', { OPENAPI: 'on' }, true],
    ['production', { OPENAPI: 'true' }, false],
  ] as const)('in %s with %j publishes the document: %s', (mode, env, expected) => {
    expect(loadSettings({ ...env }, '/nonexistent', mode).openApi).toBe(expected)
  })
})

describe('requireSchemas', () => {
  const reply = { 200: Envelope(Type.Null()) }
  // The request is checked before the reply, so a route lacking both is reported for its request.
  // The last row puts a good envelope under 500 to show that the status key decides, not the
  // shape.
  it.each([
    ['no schema at all', undefined, 'has no request schema'],
    ['a reply but no request', { response: reply }, 'has no request schema'],
    ['a request but no 200 reply', { querystring: Type.Object({}) }, 'has no 200 reply schema'],
    ['a reply for another status only', { body: Type.Object({}), response: { 500: reply[200] } }, 'has no 200 reply schema'],
  ])('refuses an operation with %s', (_name, schema, message) => {
    expect(() => requireSchemas('GET', '/api/x', schema)).toThrow(`GET /api/x ${message}`)
  })

  // The hidden row has neither request nor reply; it passes because `hide` returns before both
  // checks.
  it.each([
    ['a query and a reply', { querystring: Type.Object({}), response: reply }],
    ['a body and a reply', { body: Type.Object({}), response: reply }],
    ['nothing, being hidden', { hide: true }],
  ])('takes an operation with %s', (_name, schema) => {
    expect(() => requireSchemas('GET', '/api/x', schema)).not.toThrow()
  })

  it('makes the document fail for a route registered without its reply', async () => {
    const app = Fastify()
    await registerOpenApi(app)
    app.get('/api/bare', { schema: { querystring: Type.Object({}) } }, async () => ({ code: 200, msg: '', data: null }))
    await app.ready()
    // Registration and `ready()` go through without complaint; the check runs in the transform,
    // when `swagger()` builds the document.
    expect(() => app.swagger()).toThrow('GET /api/bare has no 200 reply schema')
    await app.close()
  })
})
