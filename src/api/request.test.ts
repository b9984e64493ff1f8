import { describe, expect, it, vi } from 'vitest'
import { buildHeaders, createRequest, queryString, type RequestDeps } from './request'
import { createUpload } from './upload'

function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return vi.fn(async () => new Response(text, { status }))
}

function deps(over: Partial<RequestDeps> = {}) {
  const calls = { toast: [] as string[], push: [] as string[], relaunch: [] as string[], removed: [] as string[], hide: 0, timers: [] as Array<[() => void, number]> }
  const d: RequestDeps = {
    fetch: reply(200, { code: 200, msg: 'ok', data: 1 }),
    baseUrl: 'https://api.example',
    authorization: 'Basic bmVzdGl2YTphcHAtc2VjcmV0',
    storedToken: () => '',
    storeToken: () => '',
    storedCityConfigId: () => '',
    storeCityConfigId: () => '',
    toast: (m) => calls.toast.push(m),
    hideLoading: () => { calls.hide++ },
    push: (u) => calls.push.push(u),
    relaunch: (u) => calls.relaunch.push(u),
    removeStored: (k) => calls.removed.push(k),
    setTimeout: (fn, ms) => { calls.timers.push([fn, ms]); return 0 },
    timeoutMs: 30_000,
    ...over,
  }
  return { d, calls }
}

/** Settled state of a promise after pending work has run. */
async function state(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let s: 'resolved' | 'rejected' | 'pending' = 'pending'
  p.then(() => { s = 'resolved' }, () => { s = 'rejected' })
  await new Promise((r) => setTimeout(r, 0))
  return s
}

describe('request outcomes', () => {
  it.each([
    [200, { code: 200, msg: '', data: {} }, 'resolved', [], [], []],
    [200, { code: -1, msg: '验证码错误' }, 'pending', ['验证码错误'], [], []],
    [200, { code: 401, msg: 'x' }, 'pending', [], ['/pages/login/index'], []],
    [200, { code: 404, msg: 'x' }, 'pending', ['请求地址不存在...'], [], []],
    [200, { code: 500, msg: '服务器繁忙' }, 'pending', ['服务器繁忙'], [], []],
    [200, { code: 60000, msg: 'x' }, 'pending', ['登录已过期，请重新登录'], [], ['token', 'userInfo', 'changCity', 'subscribeHouse', 'houseData', 'ncSiteEntity']],
    [200, { code: 1234, msg: 'x' }, 'pending', ['请求失败，请重试...'], [], []],
    [200, '<html>gateway</html>', 'pending', ['请求失败，请重试...'], [], []],
    [200, [1, 2], 'pending', ['请求失败，请重试...'], [], []],
    [401, { code: 200 }, 'pending', [], ['/pages/login/index'], []],
    [500, { code: 200, data: 1 }, 'pending', [], [], []],
    [502, 'bad gateway', 'pending', [], [], []],
  ] as const)('HTTP %i with %j is %s', async (status, body, expected, toasts, pushes, removed) => {
    const { d, calls } = deps({ fetch: reply(status, body) })
    const p = createRequest(d)({ url: '/x' })
    expect(await state(p)).toBe(expected)
    expect(calls.toast).toEqual(toasts)
    expect(calls.push).toEqual(pushes)
    expect(calls.removed).toEqual(removed)
    expect(calls.hide).toBe(1)
  })

  it('ends the exchange with its outcome, also when showing the refusal throws', async () => {
    const { createExchangeMonitor } = await import('./exchanges')
    const exchanges = createExchangeMonitor()
    const cases = [[{ code: 200, data: 1 }, 'ok'], [{ code: -1, msg: '无' }, 'refused'], [{ code: 500 }, 'failed']] as const
    for (const [body, outcome] of cases) {
      const { d } = deps({ fetch: reply(200, body), exchanges })
      const { answered } = exchanges.capture(() => void createRequest(d)({ url: '/x' }).catch(() => undefined))
      expect(await answered).toBe(outcome)
    }
    const { d } = deps({ fetch: reply(200, { code: -1, msg: '无' }), exchanges, toast: () => { throw new Error('no page') } })
    const { value, answered } = exchanges.capture(() => createRequest(d)({ url: '/x' }))
    await expect(value).rejects.toThrow('no page')
    expect(await answered).toBe('refused')
  })

  it('relaunches to sign-in 1000 ms after an expired session', async () => {
    const { d, calls } = deps({ fetch: reply(200, { code: 60000 }) })
    void createRequest(d)({ url: '/x' })
    await new Promise((r) => setTimeout(r, 0))
    const expiry = calls.timers.find(([, ms]) => ms === 1000)
    expect(expiry).toBeDefined()
    expect(calls.relaunch).toEqual([])
    expiry![0]()
    expect(calls.relaunch).toEqual(['/pages/login/index'])
  })

  it('rejects with the network error, toasts once and hides the loading', async () => {
    const err = new TypeError('Failed to fetch')
    const { d, calls } = deps({ fetch: vi.fn(async () => { throw err }) })
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(createRequest(d)({ url: '/x' })).rejects.toBe(err)
    expect(calls.toast).toEqual(['网络连接失败, 请重试'])
    expect(calls.hide).toBe(1)
    expect(String(spy.mock.calls[0][0])).toContain('网络超时')
    spy.mockRestore()
  })

  it('aborts after the time-out', async () => {
    const timers: Array<() => void> = []
    const fetch = vi.fn((_u: string | URL | Request, init?: RequestInit) => new Promise<Response>((_, rej) => {
      init!.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const { d } = deps({ fetch: fetch as unknown as typeof globalThis.fetch, setTimeout: (fn, ms) => { if (ms === 30_000) timers.push(fn); return 0 } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const p = createRequest(d)({ url: '/x' })
    await new Promise((r) => setTimeout(r, 0))
    timers[0]()
    await expect(p).rejects.toMatchObject({ name: 'AbortError' })
  })
})

describe('re-verification (code 60001)', () => {
  /** Replies in turn, the last one repeated. */
  const replies = (...bodies: unknown[]) => {
    let i = 0
    return vi.fn(async () => new Response(JSON.stringify(bodies[Math.min(i++, bodies.length - 1)]), { status: 200 }))
  }
  const stepUpRefusal = { code: 60001, msg: '为了账户安全，请先验证身份', data: null }

  it('hands the refusal to the screen and sends the same change once more after the proof, keeping the session', async () => {
    const fetch = replies(stepUpRefusal, { code: 200, msg: '修改成功', data: null })
    let prove!: (v: boolean) => void
    const stepUp = vi.fn(() => new Promise<boolean>((r) => { prove = r }))
    const { d, calls } = deps({ fetch, stepUp })
    const p = createRequest(d)({ url: '/user/updatePassword', method: 'post', data: { password: 'tenant5829', confirmPassword: 'tenant5829' } })
    expect(await state(p)).toBe('pending')
    expect(stepUp).toHaveBeenCalledTimes(1)
    prove(true)
    await expect(p).resolves.toMatchObject({ code: 200, msg: '修改成功' })
    expect(fetch).toHaveBeenCalledTimes(2)
    const bodies = fetch.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1].body)
    expect(bodies[1]).toBe(bodies[0])
    expect(calls.removed).toEqual([])
    expect(calls.toast).toEqual([])
  })

  it.each([
    ['the user gives up', () => Promise.resolve(false), 1, [], []],
    ['the screen fails', () => Promise.reject(new Error('gone')), 1, [], []],
    ['no screen can ask: signs in again as on an expired session', () => null, 1, ['登录已过期，请重新登录'], ['token', 'userInfo', 'changCity', 'subscribeHouse', 'houseData', 'ncSiteEntity']],
    ['the change is refused again after the proof: shown, not asked again', () => Promise.resolve(true), 2, ['为了账户安全，请先验证身份'], []],
  ])('never settles when %s', async (_name, stepUp, sends, toasts, removed) => {
    const fetch = replies(stepUpRefusal)
    const { d, calls } = deps({ fetch, stepUp: vi.fn(stepUp) })
    const p = createRequest(d)({ url: '/user/deleteUser', method: 'post' })
    expect(await state(p)).toBe('pending')
    expect(fetch).toHaveBeenCalledTimes(sends)
    expect(d.stepUp).toHaveBeenCalledTimes(1)
    expect(calls.toast).toEqual(toasts)
    expect(calls.removed).toEqual(removed)
  })

  it('keeps an exchange open while the user verifies, so the busy button stays busy until the resent change is answered', async () => {
    const { createExchangeMonitor } = await import('./exchanges')
    const exchanges = createExchangeMonitor()
    let open = 0
    exchanges.subscribe((e) => { open += e === 'begin' ? 1 : -1 })
    let prove!: (v: boolean) => void
    let answer!: () => void
    const gate = new Promise<void>((r) => { answer = r })
    let n = 0
    const fetch = vi.fn(async () => {
      if (n++ === 0) return new Response(JSON.stringify(stepUpRefusal), { status: 200 })
      await gate
      return new Response(JSON.stringify({ code: 200, data: null }), { status: 200 })
    })
    const { d } = deps({ fetch, exchanges, stepUp: () => new Promise<boolean>((r) => { prove = r }) })
    const p = createRequest(d)({ url: '/user/bindEmail', method: 'post' })
    await state(p)
    expect(open).toBe(1)
    prove(true)
    await state(p)
    expect(open).toBe(1)
    answer()
    await p
    expect(open).toBe(0)
  })
})

describe('request sending', () => {
  it('sends GET fields as a query and POST fields as a JSON body', async () => {
    const fetch = reply(200, { code: 200, data: null })
    const { d } = deps({ fetch })
    const request = createRequest(d)
    await request({ url: '/house/page/findAllByFirst', data: { page: 1, houseSecondType: '', content: '成都 南' } })
    await request({ url: '/login/yzmLogin', method: 'post', data: { mobile: '13800138000', bindType: 0 } })
    const [getUrl, getInit] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(getUrl).toBe('https://api.example/house/page/findAllByFirst?page=1&houseSecondType=&content=%E6%88%90%E9%83%BD+%E5%8D%97')
    expect(getInit.method).toBe('GET')
    expect(getInit.body).toBeUndefined()
    const [postUrl, postInit] = fetch.mock.calls[1] as unknown as [string, RequestInit]
    expect(postUrl).toBe('https://api.example/login/yzmLogin')
    expect(JSON.parse(postInit.body as string)).toEqual({ mobile: '13800138000', bindType: 0 })
  })

  it.each([
    ['stored values first', 'tok-stored', 'tok-store', '12', '34', 'tok-stored', '12'],
    ['the store as fallback', '', 'tok-store', '', '34', 'tok-store', '34'],
    ['empty text when both are empty', '', '', '', '', '', ''],
  ])('builds Token and cityConfigId from %s', (_n, stored, store, storedCity, storeCity, token, city) => {
    const h = buildHeaders({ authorization: 'Basic x', storedToken: () => stored, storeToken: () => store, storedCityConfigId: () => storedCity, storeCityConfigId: () => storeCity }, 'get')
    expect(Object.keys(h)).toEqual(['Token', 'Content-Type', 'Authorization', 'sourceFrom', 'channel', 'cityConfigId'])
    expect(h).toMatchObject({ Token: token, cityConfigId: city, 'Content-Type': 'application/json;charset=UTF-8', sourceFrom: 'quorix', channel: 'android', Authorization: 'Basic x' })
  })

  it('a POST goes out as application/json even when the caller sets its own Content-Type', () => {
    const base = { authorization: 'a', storedToken: () => '', storeToken: () => '', storedCityConfigId: () => '', storeCityConfigId: () => '' }
    expect(buildHeaders(base, 'post', { 'content-type': 'text/plain', 'Content-Type': 'text/xml' })['Content-Type']).toBe('application/json')
    expect(buildHeaders(base, 'post', { 'content-type': 'text/plain' })).not.toHaveProperty('content-type')
    expect(buildHeaders(base, 'get', { 'X-Extra': '1' })['X-Extra']).toBe('1')
  })

  it('leaves out undefined fields and sends null as empty text', () => {
    expect(queryString({ a: undefined, b: null, c: 0 })).toBe('?b=&c=0')
    expect(queryString({})).toBe('')
  })
})

describe('upload', () => {
  const picked = { path: 'blob:x', name: 'me.png', size: 3, type: 'image/png', file: new Blob(['abc'], { type: 'image/png' }) }

  it('sends one lower-case token header and the form fields, and resolves with data', async () => {
    const fetch = reply(200, { code: 200, data: '/files/a.png' })
    const upload = createUpload({ fetch, url: '/api/house/file/fileTencentUpload', token: () => 'tok', timeoutMs: 60_000 })
    expect(await upload(picked)).toBe('/files/a.png')
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/house/file/fileTencentUpload')
    expect(init.headers).toEqual({ token: 'tok' })
    const form = init.body as FormData
    expect([form.get('name'), form.get('size'), form.get('type'), form.get('path')]).toEqual(['me.png', '3', 'image/png', 'blob:x'])
    expect(form.get('file')).toBeInstanceOf(Blob)
  })

  it.each([
    ['a non-200 code still resolves with its data', { code: -1, msg: '图片过大', data: null }, null],
    ['a reply that is not JSON resolves with its text', 'upstream error', 'upstream error'],
  ])('%s', async (_n, body, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const upload = createUpload({ fetch: reply(200, body), url: '/u', token: () => '', timeoutMs: 60_000 })
    expect(await upload(picked)).toBe(expected)
  })

  it('names a picked file without a name image.jpg and rejects when sending fails', async () => {
    const fetch = reply(200, { data: 'x' })
    const upload = createUpload({ fetch, url: '/u', token: () => '', timeoutMs: 60_000 })
    await upload({ path: 'blob:y', file: new Blob(['z']) })
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData).toSatisfy((f: FormData) => f.get('name') === 'image.jpg')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failing = createUpload({ fetch: vi.fn(async () => { throw new TypeError('offline') }), url: '/u', token: () => '', timeoutMs: 60_000 })
    await expect(failing(picked)).rejects.toThrow('offline')
  })
})
