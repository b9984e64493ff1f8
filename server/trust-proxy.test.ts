// Behind a balancer every request comes from the balancer: the per-address limits must still see
// each client, through a real HTTP proxy that adds X-Forwarded-For as haproxy or nginx do.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings, parseTrustProxy, type TrustProxy } from './config'
import { basic, startTestServer, type TestServer } from './test-helpers'

/** Forwards everything to `target`, appending the connecting peer to X-Forwarded-For. */
function forwardingProxy(target: number): Promise<{ port: number; close(): Promise<void> }> {
  const proxy = http.createServer((req, res) => {
    // The filter drops an absent header, so a plain request goes on with the peer's address alone.
    // A header the client sent is kept in front, which turns a forged value into `forged, peer`:
    // the last entry is the one the proxy saw itself.
    const prior = req.headers['x-forwarded-for']
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': [prior, req.socket.remoteAddress].filter(Boolean).join(', ') },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  })
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve({ port: (proxy.address() as AddressInfo).port, close: () => new Promise((r) => proxy.close(() => r())) }),
    ),
  )
}

/** A code request from the given loopback address (Linux answers on all of 127/8), optionally with a forged header. */
function askCode(port: number, from: string, mobile: string, forged?: string): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    // `localAddress` makes the proxy see `from` as its peer, which is how one machine plays
    // several clients. With `agent: false` each call opens a connection of its own and leaves none
    // in a pool.
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: `/api/login/getCode?mobile=${mobile}`,
        headers: { authorization: basic(), ...(forged ? { 'x-forwarded-for': forged } : {}) },
        agent: false,
      },
      (res) => {
        // Decoded only once complete, because a Chinese character in `msg` may be split between
        // two chunks.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string }))
      },
    )
    req.on('error', reject)
  })
}

const PER_ADDRESS = 3
let server: TestServer | null = null
let proxy: Awaited<ReturnType<typeof forwardingProxy>> | null = null
// Runs after the `TRUST_PROXY` tests too, which start nothing; resetting both to null keeps a
// closed server from being closed again there.
afterEach(async () => {
  await proxy?.close()
  await server?.close()
  proxy = server = null
})

async function behindProxy(trustProxy: TrustProxy) {
  // Only the per-address code limit is replaced; the others keep what `loadSettings` gives for an
  // empty environment.
  const limits = { ...loadSettings({}).limits, codesPerAddress: { limit: PER_ADDRESS, windowMs: 10 * 60_000 } }
  server = await startTestServer({ settings: { trustProxy, limits } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  proxy = await forwardingProxy((server.app.server.address() as AddressInfo).port)
  return proxy.port
}

let number = 13700000000
/**
 * A new number per request, so that a refusal comes from the address count and not from a number
 * asked for twice.
 */
const nextMobile = () => String(++number)

describe('per-address limits behind a proxy', { timeout: 60_000 }, () => {
  it.each<[string, TrustProxy]>([
    ['the proxy address', ['127.0.0.1']],
    ['a CIDR range', ['127.0.0.1/32']],
    ['a hop count', 1],
  ])('count each client on its own when TRUST_PROXY names %s, and a forged X-Forwarded-For changes nothing', async (_name, trust) => {
    const port = await behindProxy(trust)
    // Three requests use up the first client's allowance and the fourth is refused; the other
    // client further down still gets its 200, so its count is separate.
    for (let i = 0; i < PER_ADDRESS; i++) expect((await askCode(port, '127.0.0.2', nextMobile())).code).toBe(200)
    expect(await askCode(port, '127.0.0.2', nextMobile())).toMatchObject({ code: -1, msg: '验证码请求过于频繁，请稍后再试' })
    // The same client claiming another address is still itself: the proxy's own entry comes last.
    expect((await askCode(port, '127.0.0.2', nextMobile(), '198.51.100.7')).msg).toBe('验证码请求过于频繁，请稍后再试')
    expect((await askCode(port, '127.0.0.3', nextMobile())).code).toBe(200)
  })

  it('share one count among all clients when TRUST_PROXY is off (the default)', async () => {
    const port = await behindProxy(false)
    for (let i = 0; i < PER_ADDRESS; i++) expect((await askCode(port, '127.0.0.2', nextMobile())).code).toBe(200)
    // The server takes the proxy for the sender of all four requests, so the second client's first
    // request is already one over the limit of 3.
    expect((await askCode(port, '127.0.0.3', nextMobile())).msg).toBe('验证码请求过于频繁，请稍后再试')
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8, 192.168.1.1 ,fd00::/8', ['10.0.0.0/8', '192.168.1.1', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })

  // Refused are words and host names, a prefix longer than the address (33 bits for IPv4, 129 for
  // IPv6), two prefixes, a negative count and a list with no entry in it.
  it.each(['true', 'balancer.local', '10.0.0.0/33', '10.0.0.1/8/8', 'fd00::/129', '-1', ','])('refuses %j with its reason', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/)
  })
})
