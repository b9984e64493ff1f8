// Each gateway against a local stand-in over real HTTP or SMTP on loopback, then the code routes
// with a gateway that fails.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { SMTPServer } from 'smtp-server'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config'
import { call, startTestServer, type TestServer } from '../../test-helpers'
import { chooseSenders } from './choose'
import { reliable, SendFailed, unsentCodesNotice, type Sender, type SenderSettings } from './index'
import { SmtpSender } from './smtp'
import { TencentSmsSender } from './tencent'
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, webhookSignature, WebhookSender } from './webhook'

interface Seen {
  headers: http.IncomingHttpHeaders
  body: string
}

/** An HTTP stand-in on a free loopback port; `answer` decides each reply (null: never answers). */
async function fakeHttp(answer: (seen: Seen, n: number) => { status: number; json: unknown } | null) {
  const seen: Seen[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s = { headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(s)
      const reply = answer(s, seen.length)
      // Leaves the response open, which is how a gateway that never answers is played; the client
      // has to give up by itself.
      if (!reply) return
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.json))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    seen,
    close: () => new Promise<void>((r) => {
      // close() waits for open connections to end, so a request left without an answer would hold
      // up the clean-up; connections are cut first.
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}
type FakeHttp = Awaited<ReturnType<typeof fakeHttp>>
const open: FakeHttp[] = []
afterEach(async () => {
  // splice(0) empties the list as it returns it, so the next test starts with none and no server
  // is closed twice.
  await Promise.all(open.splice(0).map((f) => f.close()))
})
const fake = async (answer: Parameters<typeof fakeHttp>[0]) => {
  const f = await fakeHttp(answer)
  open.push(f)
  return f
}

/**
 * The code has six characters and is masked in logged errors, since scrub replaces values of four
 * or more; minutes, with one, is left as it is.
 */
const VALUES = { code: '482913', minutes: '5' }
const tencentOk = { status: 200, json: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613900000001' }], RequestId: 'r1' } } }
/**
 * Takes the endpoint as a whole http address, so that the request goes to the local server. The
 * order of templateParams sets the order of the values sent: code first, then minutes.
 */
const tencentSettings = (endpoint: string) => ({
  secretId: 'AKIDtest0001',
  secretKey: 'tencent-secret-key',
  sdkAppId: '1400000001',
  region: 'ap-guangzhou',
  endpoint,
  signName: '栖居',
  templateId: '2000001',
  templateParams: ['code', 'minutes'],
})

describe('Tencent Cloud SMS', () => {
  it('calls SendSms with the number in E.164, the sign name, the template and its values, signed with the key id', async () => {
    const provider = await fake(() => tencentOk)
    await new TencentSmsSender(tencentSettings(provider.url), 2000).send('13900000001', 'login', VALUES)
    const [req] = provider.seen
    expect(req.headers['x-tc-action']).toBe('SendSms')
    expect(req.headers['x-tc-version']).toBe('2021-01-11')
    expect(req.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDtest0001\/\d{4}-\d{2}-\d{2}\//)
    expect(JSON.stringify(req)).not.toContain('tencent-secret-key')
    expect(JSON.parse(req.body)).toEqual({
      PhoneNumberSet: ['+8613900000001'],
      SmsSdkAppId: '1400000001',
      SignName: '栖居',
      TemplateId: '2000001',
      TemplateParamSet: ['482913', '5'],
    })
  })

  // The first two replies come with HTTP 200, so the status alone does not tell a failure and the
  // sender has to read the body. The 502 body has no message to quote, so any text is accepted
  // there.
  it.each([
    ['a refused number inside a good reply', { status: 200, json: { Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: 'bad number' }], RequestId: 'r2' } } }, /IncorrectPhoneNumber/],
    ['an API error', { status: 200, json: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature' }, RequestId: 'r3' } } }, /signature/],
    ['an HTTP error', { status: 502, json: {} }, /.+/],
  ])('fails on %s', async (_name, reply, message) => {
    const provider = await fake(() => reply)
    await expect(new TencentSmsSender(tencentSettings(provider.url), 2000).send('13900000001', 'login', VALUES)).rejects.toThrow(message)
  })
})

describe('webhook', () => {
  it('posts number, template and code with a timestamp and an HMAC of both that the gateway can check', async () => {
    const gateway = await fake(() => ({ status: 204, json: null }))
    // A fixed clock makes the timestamp predictable. The header is in seconds: getTime() gives
    // 1772352000000 and the test expects 1772352000.
    const at = new Date('2026-03-01T08:00:00Z')
    await new WebhookSender({ url: `${gateway.url}/sms`, secret: 'shared-secret-0123456789' }, 'sms', () => at).send('13900000001', 'forget', VALUES)
    const [req] = gateway.seen
    expect(JSON.parse(req.body)).toEqual({ channel: 'sms', to: '13900000001', template: 'forget', code: '482913', values: VALUES })
    expect(req.headers[TIMESTAMP_HEADER]).toBe(String(at.getTime() / 1000))
    // Recomputed from the received text, as a receiver would; parsing the JSON and writing it out
    // again could change the text and with it the signature.
    expect(req.headers[SIGNATURE_HEADER]).toBe(webhookSignature('shared-secret-0123456789', String(at.getTime() / 1000), req.body))
    // The signature binds the timestamp: the same body at another time signs differently.
    expect(webhookSignature('shared-secret-0123456789', '1', req.body)).not.toBe(req.headers[SIGNATURE_HEADER])
  })

  it('fails when the gateway answers anything but 2xx', async () => {
    const gateway = await fake(() => ({ status: 500, json: { error: 'down' } }))
    await expect(new WebhookSender({ url: gateway.url, secret: 's'.repeat(20) }, 'email').send('a@b.cn', 'email_login', VALUES)).rejects.toThrow(/HTTP 500/)
  })
})

describe('SMTP', () => {
  let smtp: SMTPServer
  let port = 0
  // Shared by the whole block and not cleared between tests; the delivery test expects exactly one
  // entry, so another test that delivers mail before it would break the count.
  const mails: { from: string; to: string[]; data: string; user?: string }[] = []
  beforeAll(async () => {
    // The connection stays plain because STARTTLS is not offered, so signing in has to be allowed
    // without TLS.
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      // The user given to the callback becomes session.user, which onData stores so the test can
      // show that the mail came over a signed-in session.
      onAuth: (auth, _session, cb) =>
        auth.username === 'mailer' && auth.password === 'mail-pass' ? cb(null, { user: auth.username }) : cb(new Error('bad login')),
      onData: (stream, session, cb) => {
        const chunks: Buffer[] = []
        stream.on('data', (c: Buffer) => chunks.push(c))
        stream.on('end', () => {
          // Recorded before cb() confirms the message to the client, so the entry is there by the
          // time a send that waits for that confirmation resolves.
          mails.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString('utf8'),
            user: session.user as string | undefined,
          })
          cb()
        })
      },
    })
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r))
    port = (smtp.server.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((r) => smtp.close(() => r())))

  // A function because port is still 0 when the block is set up; beforeAll fills it in, and it is
  // read when a test calls this.
  const settings = (password: string) => ({ host: '127.0.0.1', port, secure: false, user: 'mailer', password, from: 'Nestiva <no-reply@nestiva.example>' })

  it('signs in and mails the code to the address', async () => {
    await new SmtpSender(settings('mail-pass'), 3000).send('tenant@mail.example.com', 'email_bind', VALUES)
    expect(mails).toHaveLength(1)
    expect(mails[0]).toMatchObject({ from: 'no-reply@nestiva.example', to: ['tenant@mail.example.com'], user: 'mailer' })
    const [head, body] = mails[0].data.split(/\r?\n\r?\n/)
    // A subject with Chinese characters travels as a base64 encoded word, so it is unwrapped and
    // decoded before comparing.
    const subject = /Subject: =\?UTF-8\?B\?(.+)\?=/.exec(head)?.[1] ?? ''
    expect(Buffer.from(subject, 'base64').toString('utf8')).toBe('Nestiva 绑定邮箱验证码')
    expect(head).toContain('Content-Transfer-Encoding: base64')
    expect(Buffer.from(body, 'base64').toString('utf8')).toContain('验证码是 482913，5分钟内有效')
  })

  it('fails with a wrong password', async () => {
    await expect(new SmtpSender(settings('wrong'), 3000).send('tenant@mail.example.com', 'email_bind', VALUES)).rejects.toThrow()
  })
})

describe('timeout and retry', () => {
  const logged: Record<string, unknown>[] = []
  // Wraps a sender with short waits: 300 ms per try and 10 ms in between, where the default pause
  // is 200 ms. The fixed mask shows that the log uses the masked form given by the caller.
  const wrap = (sender: Sender, timeoutMs = 300) =>
    reliable(sender, { name: 'webhook', channel: 'sms', timeoutMs, mask: () => '139****0001', retryDelayMs: 10, log: (f) => logged.push(f) })
  afterEach(() => {
    logged.length = 0
  })

  it('gives up on a gateway that does not answer in time and tries once more', async () => {
    // The first request hangs and the second is answered, so the send succeeds on its second try.
    const gateway = await fake((_s, n) => (n === 1 ? null : { status: 200, json: {} }))
    const t = performance.now()
    await wrap(new WebhookSender({ url: gateway.url, secret: 's'.repeat(20) }, 'sms')).send('13900000001', 'login', VALUES)
    expect(gateway.seen).toHaveLength(2)
    // The first try alone takes 300 ms before the abort; 290 leaves room for timer rounding.
    expect(performance.now() - t).toBeGreaterThanOrEqual(290)
    expect(logged).toEqual([{ channel: 'sms', sender: 'webhook', to: '139****0001', attempt: 1, reason: 'no answer in 300 ms' }])
  })

  it('fails after two tries without the code in what it reports', async () => {
    // Puts the code into its own error text. The wrapper must turn the end of it into "code ***"
    // before logging or rethrowing.
    const leaky: Sender = { send: async (_to, _t, values) => Promise.reject(new Error(`gateway refused message with code ${values.code}`)) }
    const err = await wrap(leaky).send('13900000001', 'login', VALUES).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SendFailed)
    expect(logged.map((l) => l.attempt)).toEqual([1, 2])
    expect(JSON.stringify([logged, (err as Error).message])).not.toContain('482913')
  })

  it('stops waiting for a gateway that ignores the abort', async () => {
    // Never settles and takes no notice of the signal, so awaiting it alone would hang. The race
    // against the abort ends each try: two of 100 ms and a 10 ms pause, about 210 ms in all.
    const stuck: Sender = { send: () => new Promise(() => undefined) }
    await expect(wrap(stuck, 100).send('13900000001', 'login', VALUES)).rejects.toBeInstanceOf(SendFailed)
  })
})

describe('choosing the senders', () => {
  // loadSettings({}) reads an empty environment, so both channels are unset unless a test
  // overrides them. The spread is shallow: overriding webhook or smtp replaces the whole group.
  const base = (over: Partial<SenderSettings>): SenderSettings => ({ ...loadSettings({}).senders, ...over })
  const dev: Sender = { send: async () => undefined }
  const choose = (over: Partial<SenderSettings>, mode: 'development' | 'production', devConsole = mode === 'development') =>
    chooseSenders(base(over), { mode, devConsole, console: () => dev })

  // SMS is checked before e-mail, so a case about e-mail has to set sms to none or it would stop
  // at the SMS error. The cast in the last case gets an unlisted kind past the type check.
  it.each([
    ['no SMS sender', {}, /no SMS sender: set SMS_SENDER/],
    ['no e-mail sender', { sms: 'none' as const }, /no e-mail sender: set EMAIL_SENDER/],
    ['the console', { sms: 'console' as const, email: 'none' as const }, /SMS_SENDER=console .* development only/],
    ['Tencent without keys', { sms: 'tencent' as const, email: 'none' as const }, /SMS_SENDER=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, SMS_SIGN_NAME, SMS_TEMPLATE_ID/],
    ['a webhook without its secret', { sms: 'webhook' as const, email: 'none' as const, webhook: { url: 'https://gw.example/sms', secret: '' } }, /SENDER_WEBHOOK_SECRET/],
    ['SMTP without a sender address', { sms: 'none' as const, email: 'smtp' as const, smtp: { ...base({}).smtp, host: 'smtp.example' } }, /SMTP_FROM/],
    ['an unknown kind', { sms: 'carrier-pigeon' as 'none', email: 'none' as const }, /SMS_SENDER=carrier-pigeon is not a sender/],
  ])('refuses to start in production with %s', (_name, over, message) => {
    expect(() => choose(over, 'production')).toThrow(message)
  })

  it('starts without codes only when both channels say none, and the banner says so', () => {
    expect(choose({ sms: 'none', email: 'none' }, 'production')).toEqual({ sms: null, email: null })
    expect(unsentCodesNotice({ sms: 'none', email: 'none' })).toMatch(/^Codes cannot be sent by SMS \(SMS_SENDER=none\) or e-mail \(EMAIL_SENDER=none\)/)
    expect(unsentCodesNotice({ sms: 'tencent', email: 'smtp' })).toBeNull()
  })

  it('reads the gateways from the environment', () => {
    // Covers the tidying of raw values: the kind is lower-cased, the parameter list is split and
    // trimmed, and with TLS on and no port given the port becomes 465.
    const s = loadSettings({ SMS_SENDER: 'Tencent', EMAIL_SENDER: 'smtp', SMS_TEMPLATE_PARAMS: 'code, minutes', SMTP_SECURE: 'true', SENDER_TIMEOUT_MS: '2500' }).senders
    expect(s).toMatchObject({ sms: 'tencent', email: 'smtp', timeoutMs: 2500, tencent: { templateParams: ['code', 'minutes'], endpoint: 'sms.tencentcloudapi.com' }, smtp: { port: 465, secure: true } })
    const made = choose({ sms: 'tencent', email: 'smtp', tencent: tencentSettings('sms.tencentcloudapi.com'), smtp: { ...s.smtp, host: 'smtp.example', from: 'a@b.cn' } }, 'production')
    expect(made.sms).not.toBeNull()
    expect(made.email).not.toBeNull()
  })

  it('uses the console in development when nothing is chosen', async () => {
    const made = choose({}, 'development')
    await expect(made.sms?.send('13900000001', 'login', VALUES)).resolves.toBeUndefined()
  })
})

describe('code routes with a gateway that fails', () => {
  let srv: TestServer
  let gateway: FakeHttp
  // Switches the gateway between 503 and 200. The tests of this block share it, along with one
  // server and one growing list of requests, so each has to set the state it needs.
  let failing = true
  const logLines: string[] = []
  const codes = () => gateway.seen.map((s) => (JSON.parse(s.body) as { code: string }).code)

  beforeAll(async () => {
    // Made with fakeHttp and not fake, because the afterEach would otherwise close it after the
    // first test.
    gateway = await fakeHttp(() => (failing ? { status: 503, json: {} } : { status: 200, json: {} }))
    const stream = new Writable({ write: (chunk: Buffer, _enc, done) => (logLines.push(chunk.toString('utf8')), done()) })
    const senders = { ...loadSettings({}).senders, sms: 'webhook' as const, email: 'webhook' as const, timeoutMs: 1000, webhook: { url: gateway.url, secret: 'shared-secret-0123456789' } }
    srv = await startTestServer({ seed: false, devOutbox: false, logger: true, logStream: stream, settings: { senders } })
  })
  afterAll(async () => {
    await srv.close()
    await gateway.close()
  })

  it('answers 验证码发送失败 after two tries, spends neither the interval nor the daily count, and logs no code', async () => {
    const mobile = '13900000051'
    const failed = await call(srv.app, 'GET', '/login/getCode', { query: { mobile } })
    expect(failed).toMatchObject({ code: -1, msg: '验证码发送失败，请稍后重试' })
    expect(gateway.seen).toHaveLength(2)
    // The number has no code to guess at.
    expect((await call(srv.app, 'POST', '/login/yzmLogin', { body: { mobile, code: codes()[0], bindType: 0 } })).msg).toBe('请先获取验证码')

    failing = false
    // Asked again right after the failure; had the failed send started the waiting interval, this
    // would be refused.
    const sent = await call(srv.app, 'GET', '/login/getCode', { query: { mobile } })
    expect(sent).toMatchObject({ code: 200, msg: '验证码已发送' })
    const day = await srv.app.ctx.db.selectFrom('attempts').select('count').where('key', '=', `code:day:sms:${mobile}`).executeTakeFirst()
    // Two requests for a code were made and one was sent; charging the failed one as well would
    // give 2.
    expect(Number(day?.count)).toBe(1)
    // Entries 0 and 1 are the two failed tries of the first request, so 2 is the code that was
    // delivered.
    const signedIn = await call(srv.app, 'POST', '/login/yzmLogin', { body: { mobile, code: codes()[2], bindType: 0 } })
    expect(signedIn.code).toBe(200)

    const log = logLines.join('')
    // Shows first that the log was captured; on an empty log the check for codes would pass
    // without proving anything.
    expect(log).toContain('code not sent')
    for (const code of codes()) expect(log).not.toContain(code)
    failing = true
  })

  it('fails the e-mail code of a signed-in user the same way', async () => {
    // The sign-in needs a code that arrives, so the gateway works until the token is there and
    // fails from then on.
    failing = false
    await call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13900000052' } })
    // Requests of the earlier test are still in the list, so the newest code is taken from its
    // end.
    const token = (await call<{ token: string }>(srv.app, 'POST', '/login/yzmLogin', { body: { mobile: '13900000052', code: codes().at(-1), bindType: 0 } })).data.token
    failing = true
    const res = await call(srv.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: 'tenant52@mail.example.com' } })
    expect(res).toMatchObject({ code: -1, msg: '验证码发送失败，请稍后重试' })
  })
})

describe('code sign-in through Tencent SMS', () => {
  it('sends the code the number then signs in with', async () => {
    const provider = await fake(() => tencentOk)
    const senders = { ...loadSettings({}).senders, sms: 'tencent' as const, email: 'none' as const, tencent: tencentSettings(provider.url) }
    const srv = await startTestServer({ seed: false, devOutbox: false, settings: { senders } })
    try {
      expect((await call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13900000061' } })).code).toBe(200)
      const body = JSON.parse(provider.seen[0].body) as { PhoneNumberSet: string[]; TemplateParamSet: string[] }
      expect(body.PhoneNumberSet).toEqual(['+8613900000061'])
      // The test learns the code from what the provider received; the position of each value
      // follows templateParams.
      const [code, minutes] = body.TemplateParamSet
      expect(minutes).toBe('5')
      expect((await call(srv.app, 'POST', '/login/yzmLogin', { body: { mobile: '13900000061', code, bindType: 0 } })).code).toBe(200)
    } finally {
      await srv.close()
    }
  })
})

describe('code routes with the senders off', () => {
  it('answers alike for known and unknown targets and charges nothing', async () => {
    const srv = await startTestServer({ seed: false, devOutbox: false, senders: { sms: null, email: null } })
    try {
      const known = '13800138000'
      // Makes the first number a known account, so the two forgetMobile calls differ in whether
      // the target exists and must still answer the same.
      await srv.app.ctx.db.insertInto('users').values({ mobile: known, nick_name: '租客', created_at: new Date().toISOString() }).execute()
      for (const [url, method, fields] of [
        ['/login/getCode', 'GET', { mobile: known }],
        ['/login/forgetMobile', 'POST', { mobile: known }],
        ['/login/forgetMobile', 'POST', { mobile: '13599990000' }],
        ['/login/getEmailCode', 'GET', { email: 'nobody@mail.example.com' }],
      ] as const) {
        const res = await call(srv.app, method, url, method === 'GET' ? { query: fields } : { body: fields })
        expect(res, url).toMatchObject({ code: -1, msg: '验证码发送失败，请稍后重试' })
      }
      // The daily counter read in an earlier test has a key starting with code:day:, so this
      // pattern would find it had a request been charged.
      expect(await srv.app.ctx.db.selectFrom('attempts').select('key').where('key', 'like', 'code:%').execute()).toEqual([])
    } finally {
      await srv.close()
    }
  })
})
