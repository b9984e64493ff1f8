// The holes an outside probe found, each tried at its bound and past it, on the default settings.
// The run ends with a summary of what was tried; docs/security.md quotes it.
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, loadSettings } from './config'
import { hashPassword } from './services/passwords'
import { standInExposure } from './services/wechat'
import { call, freshPostgresDatabase, onPostgres, signIn, startTestServer, type TestServer } from './test-helpers'

/**
 * Shared by all the tests here and printed once at the end. A check inside a loop or a table row
 * counts each time it runs, so these are numbers of checks, not of tests.
 */
const tally = { bounds: 0, pairs: 0, forged: 0, failures: 0 }
/** What 200 parallel attempts got through, for the summary. */
const parallel = { passwordsJudged: -1, guessesJudged: -1, codesSent: -1 }
/** Counts one check for the summary; a failing check fails its test as well. */
function counted(kind: 'bounds' | 'pairs' | 'forged', check: () => void) {
  // Counted before it runs, so a failing check appears in its own total as well as among the
  // failures.
  tally[kind]++
  try {
    check()
  } catch (err) {
    tally.failures++
    // Without the rethrow the summary would show a failure while the test itself passed.
    throw err
  }
}
// Prints after the tests have run. A figure of -1 for the parallel attempts means the test that
// measures it never got as far as recording it.
afterAll(() => {
  process.stdout.write(
    `\nsecurity summary: ${tally.bounds} limit checks at and past their bounds, ${tally.pairs} enumeration pairs compared, ` +
      `${tally.forged} forged stand-in codes tried, ${tally.failures} failures; of 200 parallel attempts: ` +
      `${parallel.passwordsJudged} passwords judged, ${parallel.guessesJudged} code guesses judged, ${parallel.codesSent} codes sent\n`,
  )
})

// Hundreds of requests and password hashes each: on a machine shared with other test runs they
// can take far longer than the default five seconds.
const LOADED = { timeout: 120_000 }

/**
 * One server, with one movable clock and one set of limit counters, serves the tests that don't
 * start their own. What a test uses up stays used for the next one, so tests draw new numbers,
 * pick their own address ranges, or move the clock past the window before they end.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: false, mode: 'development', devLog: () => undefined })
})
afterAll(() => s.close())

let next = 13500000000
/**
 * Counts up from 13500000001, so no number is handed out twice. The fixed numbers 13588888888 and
 * 13599999999 lie tens of millions of calls further on, and the tests with servers of their own
 * use other ranges.
 */
const fresh = () => String(++next)
const smsTo = async (to: string) => (await s.app.outbox.sms.all()).filter((m) => m.to === to)
/**
 * Empty when nothing was sent to the number, so a guess made from it is refused instead of the
 * test throwing here.
 */
const lastSms = async (to: string) => (await s.app.outbox.sms.latest(to))?.code ?? ''
/**
 * Differs from the real code whatever that is: only 000000 itself needs the other value.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
const PASSWORD = 'tenant5829'

/**
 * Creates the account through an ordinary sign-in, then writes the password hash and e-mail
 * straight into the database, so neither needs a code. The id in the e-mail address keeps it
 * unique.
 */
async function userWithPassword(mobile = fresh()) {
  const { id } = await signIn(s, mobile)
  await s.app.ctx.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD), email: `u${id}@mail.example.com` }).where('id', '=', id).execute()
  return { mobile, email: `u${id}@mail.example.com` }
}
const passwordLogin = (mobile: string, password: string, remoteAddress?: string) =>
  call<{ token: string }>(s.app, 'POST', '/login/passwordLogin', { body: { mobile, password, bindType: 0 }, remoteAddress })
const getCode = (mobile: string, remoteAddress?: string) => call(s.app, 'GET', '/login/getCode', { query: { mobile }, remoteAddress })
const yzmLogin = (mobile: string, code: string, remoteAddress?: string) => call(s.app, 'POST', '/login/yzmLogin', { body: { mobile, code, bindType: 0 }, remoteAddress })

describe('password sign-in limits', LOADED, () => {
  it('locks a number from one address at its 5th wrong password for 15 minutes; 4 wrong and then the right one signs in', async () => {
    const a = await userWithPassword()
    // The text of each wrong try is checked too, so a lock that came early would fail here and not
    // at the bound.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(a.mobile, 'tenant0000')).msg).toBe('手机号或密码错误')
    const atBound = await passwordLogin(a.mobile, PASSWORD)
    counted('bounds', () => expect(atBound.code).toBe(200))

    const b = await userWithPassword()
    // The 5th wrong password is still answered as wrong. The lock shows on the next try, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(b.mobile, 'tenant0000')).msg).toBe('手机号或密码错误')
    const past = await passwordLogin(b.mobile, PASSWORD)
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '密码错误次数过多，请15分钟后再试' }))
    // 899,000 ms after the lock the number is still refused; 1,001 ms later, at 900,001 ms, it
    // signs in. The refused try in between therefore did not start the 15 minutes again.
    s.clock.advance(15 * 60_000 - 1000)
    expect((await passwordLogin(b.mobile, PASSWORD)).code).toBe(-1)
    s.clock.advance(1001)
    expect((await passwordLogin(b.mobile, PASSWORD)).code).toBe(200)
  })

  it("lets the owner in from an address that has not failed, until 50 wrong passwords from many addresses fill the number's ceiling", async () => {
    const stranger = '198.18.5.1'
    const owner = await userWithPassword()
    // Fills the limit for this number from this one address, but only 5 of the 50 failures the
    // number may collect from everywhere.
    for (let i = 0; i < 5; i++) await passwordLogin(owner.mobile, 'tenant0000', stranger)
    expect((await passwordLogin(owner.mobile, PASSWORD, stranger)).msg).toBe('密码错误次数过多，请15分钟后再试')
    const clean = await passwordLogin(owner.mobile, PASSWORD, '198.18.6.1')
    counted('bounds', () => expect(clean.code).toBe(200))

    // 49 wrong from ten addresses, then the right one; then 50 wrong, and nobody gets in.
    const wrongFrom = async (mobile: string, n: number) => {
      // Five tries per address: 0 to 4 come from .0, 5 to 9 from .1, and so on to .9. No address
      // goes past its own 5 for the number, so only the number's ceiling can be what refuses. Over
      // both accounts an address makes at most 10 failures, well under the 30 it may make in
      // total.
      for (let i = 0; i < n; i++) expect((await passwordLogin(mobile, 'tenant0000', `198.18.7.${Math.floor(i / 5)}`)).msg).toBe('手机号或密码错误')
    }
    const c = await userWithPassword()
    await wrongFrom(c.mobile, 49)
    const belowCeiling = await passwordLogin(c.mobile, PASSWORD, '198.18.8.1')
    counted('bounds', () => expect(belowCeiling).toMatchObject({ code: 200 }))
    const d = await userWithPassword()
    await wrongFrom(d.mobile, 50)
    const past = await passwordLogin(d.mobile, PASSWORD, '198.18.8.2')
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '密码错误次数过多，请15分钟后再试' }))
    // Moves past the 15-minute window, so these failures do not count against the tests that
    // follow.
    s.clock.advance(15 * 60_000 + 1)
  })

  it.each([
    ['one address', (i: number) => (i % 2 ? '127.0.0.1' : '::ffff:127.0.0.1'), 5],
    ['200 addresses', (i: number) => `198.19.${i >> 8}.${i & 255}`, 50],
  ])('answers at most the bound of 200 parallel guesses on one number from %s', async (_name, from, bound) => {
    const u = await userWithPassword()
    // Guess 150 carries the right password. The others run from tenant1000 to tenant1199 and never
    // match it.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => passwordLogin(u.mobile, i === 150 ? PASSWORD : `tenant${1000 + i}`, from(i))))
    // A reply counts as judged when the password was really compared, whether it was wrong or
    // signed in. Refusals by a limit are left out.
    const judged = replies.filter((r) => r.msg === '手机号或密码错误' || r.code === 200)
    if (bound === 5) parallel.passwordsJudged = judged.length
    counted('bounds', () => expect(judged.length).toBeLessThanOrEqual(bound))
    // The guesses beyond the bound have to be refused by the limit, not lost to some other error:
    // at least 195 in the first row and 150 in the second.
    counted('bounds', () => expect(replies.filter((r) => r.msg.includes('次数过多')).length).toBeGreaterThanOrEqual(200 - bound))
    s.clock.advance(15 * 60_000 + 1)
  })

  // The IPv6 row changes only the fifth group of the address, which lies beyond the first 64 bits,
  // so its callers share one /64 and one counter.
  it.each([
    ['one IPv4 address', () => '203.0.113.7'],
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:7:7:${i.toString(16)}::1`],
  ])('stops %s after 30 failed sign-ins in 15 minutes, whatever the numbers', async (_name, from) => {
    const answers: string[] = []
    // A new number for each try keeps the limits per number out of play; only the address collects
    // failures.
    for (let i = 0; i < 30; i++) answers.push((await passwordLogin(fresh(), 'tenant0000', from(i))).msg)
    counted('bounds', () => expect(answers).toEqual(Array(30).fill('手机号或密码错误')))
    const past = await passwordLogin(fresh(), 'tenant0000', from(30))
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '登录尝试过于频繁，请稍后再试' }))
    // The neighbouring /64 is still judged, so the refusal belongs to the sender and not to the
    // service as a whole.
    expect((await passwordLogin(fresh(), 'tenant0000', '2001:db8:7:8::1')).msg).toBe('手机号或密码错误')
    s.clock.advance(15 * 60_000 + 1)
  })
})

describe('code request limits', LOADED, () => {
  it('sends one code per number a minute', async () => {
    const m = fresh()
    const first = await getCode(m)
    counted('bounds', () => expect(first.code).toBe(200))
    // Refused at 59 seconds, served at 60.001: the two advances stand on either side of the
    // minute.
    s.clock.advance(59_000)
    const past = await getCode(m)
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '验证码发送过于频繁，请60秒后再试' }))
    s.clock.advance(1001)
    expect((await getCode(m)).code).toBe(200)
  })

  it('sends 10 codes a day to one number for one address, and 50 for all addresses together', async () => {
    const m = fresh()
    const ask = async (from: string) => {
      const r = await getCode(m, from)
      // Waits out the one-code-a-minute rule after every request, so only the daily limits can
      // refuse. The 52 requests take under an hour of test time.
      s.clock.advance(61_000)
      return r
    }
    for (let i = 0; i < 10; i++) expect((await ask('198.51.100.1')).code).toBe(200)
    // The 11th from this address is refused although the number still has 40 codes left for
    // others.
    const pastPair = await ask('198.51.100.1')
    counted('bounds', () => expect(pastPair).toMatchObject({ code: -1, msg: '今日验证码发送次数已达上限，请明天再试' }))
    // The owner, elsewhere, still gets a code; so do others, up to the number's ceiling.
    for (let i = 0; i < 40; i++) expect((await ask(`198.51.101.${Math.floor(i / 10)}`)).code).toBe(200)
    const sent = await smsTo(m)
    counted('bounds', () => expect(sent).toHaveLength(50))
    // This address has not asked before, so only the number's own ceiling can refuse it.
    const past = await ask('198.51.102.1')
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '今日验证码发送次数已达上限，请明天再试' }))
    expect(await smsTo(m)).toHaveLength(50)
  })

  // The random groups fall in the second half of the address, so each request looks new yet stays
  // in the same /64.
  it.each([
    ['one IPv4 address', () => '192.0.2.60'],
    ['addresses of one IPv6 /64', () => `2001:db8:60:1:${Math.floor(Math.random() * 65536).toString(16)}::${Math.floor(Math.random() * 65536).toString(16)}`],
  ])('takes 60 code requests from %s in 10 minutes, not a 61st', async (_name, from) => {
    const codes: number[] = []
    // Each request names a new number and the clock stands still, so the 60 land in one window and
    // count against the sender alone.
    for (let i = 0; i < 60; i++) codes.push((await getCode(fresh(), from())).code)
    counted('bounds', () => expect(codes).toEqual(Array(60).fill(200)))
    const past = await getCode(fresh(), from())
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '验证码请求过于频繁，请稍后再试' }))
    expect((await getCode(fresh(), '2001:db8:60:2::1')).code).toBe(200)
    s.clock.advance(10 * 60_000 + 1)
  })

  it('sends 1,000 codes a minute in all, not one more', async () => {
    // A server of its own, because the limit covers the whole service and codes sent by other
    // tests would count towards it.
    const srv = await startTestServer({ seed: false })
    let sent = 0
    for (let i = 0; i < 1000; i += 50) {
      const batch = await Promise.all(Array.from({ length: 50 }, (_, k) => call(srv.app, 'GET', '/login/getCode', { query: { mobile: String(13600000000 + i + k) }, remoteAddress: `10.9.${(i + k) >> 8}.${(i + k) & 255}` })))
      sent += batch.filter((r) => r.code === 200).length
    }
    counted('bounds', () => expect(sent).toBe(1000))
    const past = await call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13600009999' }, remoteAddress: '10.9.99.1' })
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '验证码服务繁忙，请稍后再试' }))
    srv.clock.advance(60_001)
    expect((await call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13600009999' }, remoteAddress: '10.9.99.1' })).code).toBe(200)
    await srv.close()
  })

  it('lets one address take a tenth of the service-wide codes a minute, however generous its own limit', async () => {
    const defaults = loadSettings({}).limits
    // The address's own limit is raised to 10,000 and the other limits keep their defaults. A
    // refusal at the 101st code can then only come from the share of one tenth of 1,000.
    const srv = await startTestServer({ seed: false, settings: { limits: { ...defaults, codesPerAddress: { limit: 10_000, windowMs: 600_000 } } } })
    const ask = (i: number, remoteAddress: string) => call(srv.app, 'GET', '/login/getCode', { query: { mobile: String(13610000000 + i) }, remoteAddress })
    const replies: number[] = []
    for (let i = 0; i < 100; i++) replies.push((await ask(i, `2001:db8:100:1::${i.toString(16)}`)).code)
    counted('bounds', () => expect(replies).toEqual(Array(100).fill(200)))
    const past = await ask(100, '2001:db8:100:1:ffff::1')
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '验证码请求过于频繁，请稍后再试' }))
    // Another address is still served: the share was spent, not the service-wide total.
    expect((await ask(101, '192.0.2.101')).code).toBe(200)
    await srv.close()
  })

  it('sends one code to 200 parallel requests for one number', async () => {
    const m = fresh()
    const replies = await Promise.all(Array.from({ length: 200 }, () => getCode(m)))
    const sent = await smsTo(m)
    // Recorded before the checks, so the summary shows the real figure even when they fail.
    parallel.codesSent = sent.length
    counted('bounds', () => expect(replies.filter((r) => r.code === 200)).toHaveLength(1))
    // Replies and messages are counted separately. A second message sent behind a refused reply
    // would pass the check above and be caught here.
    counted('bounds', () => expect(sent).toHaveLength(1))
  })
})

describe('code guess limits', LOADED, () => {
  it('judges 5 guesses per code from one address; the right code as the 5th try signs in, as the 6th it does not', async () => {
    const a = fresh()
    await getCode(a)
    for (let i = 0; i < 4; i++) expect((await yzmLogin(a, wrong(await lastSms(a)))).msg).toBe('验证码错误')
    // The right code as the 5th guess: reaching the bound is allowed, going past it is not.
    const atBound = await yzmLogin(a, await lastSms(a))
    counted('bounds', () => expect(atBound.code).toBe(200))
    const b = fresh()
    await getCode(b)
    for (let i = 0; i < 5; i++) expect((await yzmLogin(b, wrong(await lastSms(b)))).msg).toBe('验证码错误')
    // The right code comes 6th and is refused, but not destroyed: the same code signs in from
    // another address just below.
    const past = await yzmLogin(b, await lastSms(b))
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' }))
    // A stranger's five wrong guesses do not spend the owner's code.
    const owner = await yzmLogin(b, await lastSms(b), '198.18.9.1')
    counted('bounds', () => expect(owner.code).toBe(200))
  })

  it('judges at most 5 of 200 parallel guesses at one code from one address', async () => {
    const m = fresh()
    await getCode(m)
    const guess = wrong(await lastSms(m))
    const replies = await Promise.all(Array.from({ length: 200 }, () => yzmLogin(m, guess)))
    parallel.guessesJudged = replies.filter((r) => r.msg === '验证码错误').length
    // Exactly 5, not merely at most: fewer would mean that guesses within the bound had been
    // turned away.
    counted('bounds', () => expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(5))
  })

  it('judges 20 wrong guesses a day per number from one address across codes, not a 21st; the owner elsewhere still signs in', async () => {
    // 19 wrong over four codes, then the right code as the 20th guess.
    const guessWrong = async (m: string, n: number) => {
      // A new code needs a minute's wait. With at most 5 guesses in each round, the limit per code
      // is never passed and only the daily count builds up.
      s.clock.advance(61_000)
      await getCode(m)
      for (let i = 0; i < n; i++) expect((await yzmLogin(m, wrong(await lastSms(m)))).msg).toBe('验证码错误')
    }
    const a = fresh()
    // 5 + 5 + 5 + 4 makes 19 wrong guesses, so the right code that follows is the 20th judged.
    for (const n of [5, 5, 5, 4]) await guessWrong(a, n)
    const atBound = await yzmLogin(a, await lastSms(a))
    counted('bounds', () => expect(atBound.code).toBe(200))
    const b = fresh()
    for (const n of [5, 5, 5, 5]) await guessWrong(b, n)
    s.clock.advance(61_000)
    // After 20 wrong guesses a new code is still sent. The right answer to it is refused with the
    // daily message, not with the one for a single code.
    await getCode(b)
    const past = await yzmLogin(b, await lastSms(b))
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '今日验证码错误次数过多，请明天再试' }))
    const elsewhere = await yzmLogin(b, await lastSms(b), '198.18.10.1')
    counted('bounds', () => expect(elsewhere).toMatchObject({ code: 200 }))
  })

  it('refuses even the right code once 100 wrong guesses from many addresses fill the number’s daily ceiling', async () => {
    const guessFrom = async (m: string, n: number) => {
      // Each address guesses five times at the same code and then gives way to the next, so 100
      // guesses need 20 addresses and none passes its own limit.
      for (let i = 0; i < n; i++) expect((await yzmLogin(m, wrong(await lastSms(m)), `198.18.11.${Math.floor(i / 5)}`)).msg).toBe('验证码错误')
    }
    const a = fresh()
    await getCode(a)
    await guessFrom(a, 99)
    // An address that has not guessed yet, so that what decides is the number's count of 99, still
    // below its ceiling.
    const belowCeiling = await yzmLogin(a, await lastSms(a), '198.18.12.1')
    counted('bounds', () => expect(belowCeiling).toMatchObject({ code: 200 }))
    const b = fresh()
    await getCode(b)
    await guessFrom(b, 100)
    const past = await yzmLogin(b, await lastSms(b), '198.18.12.2')
    counted('bounds', () => expect(past).toMatchObject({ code: -1, msg: '今日验证码错误次数过多，请明天再试' }))
    // A day later the number gets a new code and signs in again: the ceiling lapses, it does not
    // close the account.
    s.clock.advance(24 * 60 * 60_000)
    await getCode(b)
    expect((await yzmLogin(b, await lastSms(b))).code).toBe(200)
  })

  it('keeps the limits across a restart, in the database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-limits-'))
    // The same database for both starts: a file on SQLite, one database on PostgreSQL.
    const pg = onPostgres() ? await freshPostgresDatabase() : null
    const target = pg ? { databaseUrl: pg.url } : { dbPath: path.join(dir, 'db.sqlite') }
    const first = await startTestServer({ seed: false, ...target })
    await call(first.app, 'GET', '/login/getCode', { query: { mobile: '13600000001' } })
    // The first server is closed before the second opens the same database, so the second can know
    // of the earlier request only from what was stored.
    await first.close()
    const second = await startTestServer({ seed: false, ...target })
    const again = await call(second.app, 'GET', '/login/getCode', { query: { mobile: '13600000001' } })
    counted('bounds', () => expect(again.msg).toBe('验证码发送过于频繁，请60秒后再试'))
    await second.close()
    // Both servers are closed by now; only then are the database and the directory removed. The
    // directory is made on PostgreSQL as well, so it is deleted in either case.
    await pg?.drop()
    rmSync(dir, { recursive: true, force: true })
  })
})

/**
 * The fastest of `n` runs of each call, in turns. Load on the machine only ever adds time, so the
 * fastest run is each call's own cost: a busy machine blurs medians, not minimums.
 */
async function fastest(n: number, fa: () => Promise<unknown>, fb: () => Promise<unknown>): Promise<[number, number]> {
  const best: [number, number] = [Infinity, Infinity]
  for (let i = 0; i < n; i++) {
    // The two calls alternate within each round, so a slow spell on the machine falls on both and
    // not on one side only.
    for (const [k, fn] of [fa, fb].entries()) {
      const t = performance.now()
      await fn()
      best[k] = Math.min(best[k], performance.now() - t)
    }
  }
  return best
}
// The fault this guards against is a many-fold gap (a hash computed for one side only), so allow
// the noise of a busy machine but never a fourfold difference.
const alike = (a: number, b: number) => Math.abs(a - b) <= 5 || Math.min(a, b) * 4 >= Math.max(a, b)

describe('no enumeration', LOADED, () => {
  let known: { mobile: string; email: string }
  beforeAll(async () => {
    known = await userWithPassword()
  })
  // No account is ever made for these. They have to stay unregistered, or the comparisons below
  // would set two known targets side by side.
  const unknown = { mobile: '13599999999', email: 'nobody@mail.example.com' }
  // Keeps the parts of the answer that are compared and drops anything else call returns.
  const strip = ({ status, code, msg, data }: { status: number; code: number; msg: string; data: unknown }) => ({ status, code, msg, data })

  it.each([
    ['forgetMobile', (t: typeof known) => call(s.app, 'POST', '/login/forgetMobile', { body: { mobile: t.mobile } })],
    ['getEmailCode', (t: typeof known) => call(s.app, 'GET', '/login/getEmailCode', { query: { email: t.email } })],
    ['forgetPassword with a wrong code', (t: typeof known) => call(s.app, 'POST', '/login/forgetPassword', { body: { mobile: t.mobile, code: '000001', password: 'tenant9911', confirmPassword: 'tenant9911' } })],
    ['emailLogin with a wrong code', (t: typeof known) => call(s.app, 'POST', '/login/emailLogin', { body: { email: t.email, code: '000001', bindType: 0 } })],
    ['passwordLogin with a wrong password', (t: typeof known) => passwordLogin(t.mobile, 'tenant0001')],
  ])('%s answers alike for a registered and an unknown target', async (_name, ask) => {
    // Both targets may have been sent a code by the row before. Within the same minute both could
    // be refused by the limit, and two equal refusals would say nothing about enumeration.
    s.clock.advance(61_000)
    const [a, b] = [strip(await ask(known)), strip(await ask(unknown))]
    // The answers are compared with each other and not with a fixed text, so a new wording is fine
    // as long as it is the same for both.
    counted('pairs', () => expect(b).toEqual(a))
  })

  describe('binding', () => {
    let token: string
    beforeAll(async () => {
      // One session serves all six rows. At 61 seconds a row they take just over 6 minutes, within
      // the 10 after sign-in in which such changes are allowed; past that, both sides would get
      // the same demand to verify.
      token = (await signIn(s, fresh())).token
    })
    // In this order: the first asks before any binding code was sent.
    const bindings: [string, (t: typeof known) => Promise<{ status: number; code: number; msg: string; data: unknown }>][] = [
      ['bindEmail before any code', (t) => call(s.app, 'POST', '/user/bindEmail', { token, body: { email: t.email, code: '000001' } })],
      ['validateMobile', (t) => call(s.app, 'POST', '/user/validateMobile', { token, body: { mobile: t.mobile } })],
      ['validateMobilevis', (t) => call(s.app, 'POST', '/user/validateMobilevis', { token, body: { mobile: t.mobile, bindType: 0 } })],
      ['validateMobilevisEmail', (t) => call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: t.email } })],
      ['bindMobile (change) with a wrong code', (t) => call(s.app, 'POST', '/user/bindMobile', { token, body: { mobile: t.mobile, code: '000001' } })],
      ['bindEmail with a wrong code', (t) => call(s.app, 'POST', '/user/bindEmail', { token, body: { email: t.email, code: '000001' } })],
    ]
    it.each(bindings)('%s answers alike for a registered and an unknown target', async (_name, ask) => {
      s.clock.advance(61_000)
      const [a, b] = [strip(await ask(known)), strip(await ask(unknown))]
      counted('pairs', () => expect(b).toEqual(a))
    })
  })

  it('sends a recovery code only when an account is behind the target', async () => {
    s.clock.advance(61_000)
    const sentCount = async () => [(await s.app.outbox.sms.all()).length, (await s.app.outbox.email.all()).length]
    // The answers do not tell the two targets apart, so the outboxes are counted: nothing is added
    // for the unknown pair, then exactly one message of each kind for the known pair.
    const [sms, mail] = await sentCount()
    await call(s.app, 'POST', '/login/forgetMobile', { body: { mobile: unknown.mobile } })
    await call(s.app, 'GET', '/login/getEmailCode', { query: { email: unknown.email } })
    expect(await sentCount()).toEqual([sms, mail])
    await call(s.app, 'POST', '/login/forgetMobile', { body: { mobile: known.mobile } })
    await call(s.app, 'GET', '/login/getEmailCode', { query: { email: known.email } })
    expect(await sentCount()).toEqual([sms + 1, mail + 1])
  })

  // The password row runs 3 times, from a separate address for each side, and so stays under the
  // lock at 5 wrong tries. The other row moves the clock before each run, because it asks for a
  // code every time.
  it.each([
    ['passwordLogin', 3, (t: typeof known) => passwordLogin(t.mobile, 'tenant0002', `172.31.0.${t === known ? 1 : 2}`)],
    ['forgetMobile', 7, (t: typeof known) => { s.clock.advance(61_000); return call(s.app, 'POST', '/login/forgetMobile', { body: { mobile: t.mobile } }) }],
  ])('%s takes about the same time for a registered and an unknown number', async (_name, n, ask) => {
    const [a, b] = await fastest(n, () => ask(known), () => ask(unknown))
    // Alike means within 5 ms or within a factor of four. 2 ms against 6 passes on the difference
    // and 80 against 300 on the ratio (80 × 4 = 320); 2 against 60 fails both.
    counted('pairs', () => expect(alike(a, b), `${a.toFixed(1)} ms vs ${b.toFixed(1)} ms`).toBe(true))
  })
})

describe('development WeChat stand-in', () => {
  // The same letter gives the same install id, so two codes issued for 'v' belong to one install.
  const install = (c: string) => `install-${c.repeat(22)}`
  // The default app is read at each call and not when the helper is defined, so it finds the
  // server that beforeAll has started by then.
  const issue = async (installId: string, app = s.app) => (await call<{ code: string }>(app, 'POST', '/login/devWechatCode', { body: { installId } })).data.code
  const wechatLogin = (code: string, app = s.app) => call<{ id: number; token: string }>(app, 'POST', '/login/wechatLogin', { body: { appType: 'APP', code } })

  it('signs in no one with a code it did not issue, and never the victim', async () => {
    // Signs the victim in first, so that the account exists and the altered codes below have
    // someone to reach.
    const victim = await wechatLogin(await issue(install('v')))
    expect(victim.code).toBe(200)
    const real = await issue(install('v'))
    // A code has three parts joined by dots. The last two are reused below to build codes that are
    // almost right.
    const [, nonce, sig] = real.split('.')
    const other = await startTestServer({ seed: false, mode: 'development' })
    // Issued for the same install but by another server, so its form is right and only its origin
    // is wrong.
    const foreign = await issue(install('v'), other.app)
    await other.close()
    const used = await issue(install('v'))
    await wechatLogin(used)
    const expired = await issue(install('v'))
    // Picks a letter that differs from the sixth character, so exactly one character changes and
    // the length stays the same.
    const flip = (t: string) => (t[5] === 'A' ? 'B' : 'A')
    const forgeries = [
      'devwx.victim-abc.attacker1',
      `devwx.${nonce}.${sig.slice(0, 5)}${flip(sig)}${sig.slice(6)}`,
      `devwx.${nonce.slice(0, 5)}${flip(nonce)}${nonce.slice(6)}.${sig}`,
      `devwx.${'A'.repeat(43)}.${'A'.repeat(43)}`,
      `devwx.${nonce}`,
      `devwx.${nonce}.${sig}.x`,
      foreign,
      used,
      `${real} `.repeat(2),
      'devwx..',
    ]
    s.clock.advance(5 * 60_000 + 1)
    // This code was good when issued; it joins the list only after 5 minutes and a millisecond
    // have passed.
    forgeries.push(expired)
    for (const code of forgeries) {
      const res = await wechatLogin(code)
      // The code is passed as the message, so a failure names the forgery that got through.
      counted('forged', () => expect(res.code, code).toBe(-1))
    }
  })
})

describe('step-up on every change of a way in', LOADED, () => {
  // The bodies are functions, so fresh() gives a new number or address for every call and the
  // limits per target do not interfere.
  it.each([
    ['updatePassword', '/user/updatePassword', () => ({ password: 'tenant6631', confirmPassword: 'tenant6631' })],
    ['deleteUser', '/user/deleteUser', () => ({})],
    ['the phone change', '/user/bindMobile', () => ({ mobile: '13588888888', code: '000000' })],
    ['the phone binding', '/user/bindMobile', () => ({ mobile: '13588888888', code: '000000', bindType: 0, userId: '' })],
    ['the phone change code', '/user/validateMobile', () => ({ mobile: fresh() })],
    ['bindEmail', '/user/bindEmail', () => ({ email: 'new@mail.example.com', code: '000000' })],
    ['the e-mail binding code', '/user/validateMobilevisEmail', () => ({ email: `n${fresh()}@mail.example.com` })],
  ])('%s works up to 10 minutes after sign-in and answers 60001 past that, leaving the session', async (_name, url, body) => {
    const late = await signIn(s, fresh())
    s.clock.advance(10 * 60_000 - 61_000)
    const past = await signIn(s, fresh())
    // `late` is now exactly 10 minutes old, `past` is a minute younger; one millisecond more and `late` is too old.
    const at = await call(s.app, 'POST', url, { token: past.token, body: body() })
    // Asks only that no step-up is demanded. The call may still fail for another reason, as
    // several rows send a made-up code.
    counted('bounds', () => expect(at.code).not.toBe(60001))
    s.clock.advance(1)
    const refused = await call(s.app, 'POST', url, { token: late.token, body: body() })
    counted('bounds', () => expect(refused).toMatchObject({ code: 60001, msg: '为了账户安全，请先验证身份', data: null }))
    // The refusal concerns this one action; the same token goes on reading the user's details.
    expect((await call(s.app, 'GET', '/user/userDetails', { token: late.token })).code).toBe(200)
  })

  it('asks an account that can prove nothing but a new sign-in (WeChat only) to sign in again', async () => {
    const installId = `install-${'w'.repeat(22)}`
    const code = (await call<{ code: string }>(s.app, 'POST', '/login/devWechatCode', { body: { installId } })).data.code
    // This account comes from a WeChat sign-in alone and has neither a phone number nor a password
    // to verify with. That is why the answer below is 60000, to sign in again, and not 60001.
    const wx = await call<{ token: string }>(s.app, 'POST', '/login/wechatLogin', { body: { appType: 'APP', code } })
    s.clock.advance(10 * 60_000 + 1)
    const stale = await call(s.app, 'POST', '/user/bindMobile', { token: wx.data.token, body: { mobile: fresh(), code: '000000', bindType: 0, userId: '' } })
    counted('bounds', () => expect(stale).toMatchObject({ code: 60000 }))
  })

  it('lets an old token neither bind an e-mail address nor sign in through one it bound', async () => {
    const { token } = await signIn(s, fresh())
    s.clock.advance(10 * 60_000 + 1)
    const address = `thief${fresh()}@mail.example.com`
    expect((await call(s.app, 'POST', '/user/validateMobilevisEmail', { token, body: { email: address } })).code).toBe(60001)
    // The refusal has to come before anything is sent, so the outbox is checked as well as the
    // reply.
    expect(await s.app.outbox.email.latest(address)).toBeUndefined()
    expect((await call(s.app, 'POST', '/user/bindEmail', { token, body: { email: address, code: '123456' } })).code).toBe(60001)
    // More than a minute passes, so a limit on requests cannot be the reason why no mail arrives.
    // No account has the address, and so no sign-in code goes to it.
    s.clock.advance(61_000)
    await call(s.app, 'GET', '/login/getEmailCode', { query: { email: address } })
    expect(await s.app.outbox.email.latest(address)).toBeUndefined()
  })
})

describe('demo account', () => {
  it('is seeded in development, and in production only with a password of its own', async () => {
    expect(loadSettings({}).demoPassword).toBe(DEFAULT_DEMO_PASSWORD)
    expect(loadSettings({ NODE_ENV: 'production' }).demoPassword).toBeNull()
    expect(loadSettings({ NODE_ENV: 'production', DEMO_PASSWORD: 'demo-own-4471' }).demoPassword).toBe('demo-own-4471')
    const bare = await startTestServer({ seed: true, mode: 'production', settings: { demoPassword: null } })
    // Seeding is on here, yet there is no user at all: with a null password the demo account is
    // left out, not created without one.
    expect(await bare.app.ctx.db.selectFrom('users').select('id').executeTakeFirst()).toBeUndefined()
    expect((await call(bare.app, 'POST', '/login/passwordLogin', { body: { mobile: '13800138000', password: DEFAULT_DEMO_PASSWORD } })).code).toBe(-1)
    await bare.close()
    // The published default is refused at start-up in production, and the error names the setting
    // to change.
    await expect(startTestServer({ seed: false, mode: 'production', settings: { demoPassword: DEFAULT_DEMO_PASSWORD } })).rejects.toThrow(/DEMO_PASSWORD/)
  })
})

describe('demo account on a database seeded in development', () => {
  it('follows the settings of every later start: no password in production without DEMO_PASSWORD, else that one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-demo-'))
    const pg = onPostgres() ? await freshPostgresDatabase({ empty: true }) : null
    // All three starts below share this database, each opened after the one before has closed, so
    // later settings meet an account that already exists.
    const target = pg ? { databaseUrl: pg.url } : { dbPath: path.join(dir, 'db.sqlite') }
    const demo = '13800138000'
    const login = (srv: TestServer, password: string) => call<{ token: string }>(srv.app, 'POST', '/login/passwordLogin', { body: { mobile: demo, password } })
    try {
      const dev = await startTestServer({ ...target, mode: 'development', devLog: () => undefined, settings: { demoPassword: DEFAULT_DEMO_PASSWORD } })
      // The session is kept, to see below whether a token from the development start still works.
      const devSession = await login(dev, DEFAULT_DEMO_PASSWORD)
      expect(devSession.code).toBe(200)
      await dev.close()

      const bare = await startTestServer({ ...target, settings: { demoPassword: null } })
      const defaultRefused = await login(bare, DEFAULT_DEMO_PASSWORD)
      counted('bounds', () => expect(defaultRefused).toMatchObject({ code: -1, msg: '手机号或密码错误' }))
      // Taking the password away also ends the sessions opened with it: the old token is told to
      // sign in again.
      expect((await call(bare.app, 'GET', '/user/userDetails', { token: devSession.data.token })).code).toBe(60000)
      await bare.close()

      const own = await startTestServer({ ...target, settings: { demoPassword: 'demo-own-4471' } })
      const oldDefault = await login(own, DEFAULT_DEMO_PASSWORD)
      // Setting an own password replaces the default one; the two do not work side by side.
      counted('bounds', () => expect(oldDefault).toMatchObject({ code: -1 }))
      const ownPassword = await login(own, 'demo-own-4471')
      counted('bounds', () => expect(ownPassword).toMatchObject({ code: 200 }))
      await own.close()
    } finally {
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, LOADED.timeout)
})

describe('development WeChat stand-in limits', LOADED, () => {
  const installId = `install-${'q'.repeat(22)}`
  const issue = (remoteAddress: string) => call<{ code: string }>(s.app, 'POST', '/login/devWechatCode', { body: { installId }, remoteAddress })
  // Reads all codes stored on the shared server, whichever test they came from, so an expected
  // count holds only if older ones are gone.
  const rows = () => s.app.ctx.db.selectFrom('dev_wechat_codes').select('nonce_hash').execute()

  it('issues 30 codes to one address (or /64) in 10 minutes, not a 31st', async () => {
    const codes: number[] = []
    // The addresses differ in their last group only, from ::0 to ::1d, and so count as one sender.
    for (let i = 0; i < 30; i++) codes.push((await issue(`2001:db8:30:1::${i.toString(16)}`)).code)
    counted('bounds', () => expect(codes).toEqual(Array(30).fill(200)))
    const pastBound = await issue('2001:db8:30:1::ffff')
    counted('bounds', () => expect(pastBound).toMatchObject({ code: -1, msg: '微信授权过于频繁，请稍后再试' }))
    expect((await issue('2001:db8:30:2::1')).code).toBe(200)
    s.clock.advance(10 * 60_000 + 1)
  })

  it('keeps no code once it was used or has expired', async () => {
    const used = (await issue('192.0.2.31')).data.code
    expect((await call(s.app, 'POST', '/login/wechatLogin', { body: { appType: 'APP', code: used } })).code).toBe(200)
    await issue('192.0.2.31')
    // Exactly 5 minutes, with no millisecond more: a code of that age already counts as expired.
    s.clock.advance(5 * 60_000)
    await issue('192.0.2.31')
    // Only the third code is left. The first was used, the second has expired, and the codes of
    // the test before are gone too.
    expect(await rows()).toHaveLength(1)
  })

  // A warning needs both the development verifier and an address other machines can reach. The
  // fourth row listens everywhere but checks with real WeChat, so it stays silent.
  it.each([
    ['development on this machine', { mode: 'development', wechatVerifier: 'dev', host: '127.0.0.1' }, false],
    ['development on all addresses', { mode: 'development', wechatVerifier: 'dev', host: '0.0.0.0' }, true],
    ['development on all IPv6 addresses', { mode: 'development', wechatVerifier: 'dev', host: '::' }, true],
    ['development with real WeChat', { mode: 'development', wechatVerifier: 'wechat', host: '0.0.0.0' }, false],
    ['production', { mode: 'production', wechatVerifier: 'wechat', host: '0.0.0.0' }, false],
  ])('warns at start in %s: %s', (_name, settings, warns) => {
    expect(standInExposure(settings) !== null).toBe(warns)
  })
})

describe('listening address', () => {
  it('is this machine only in development unless HOST says otherwise', () => {
    expect(loadSettings({}).host).toBe('127.0.0.1')
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    expect(loadSettings({ NODE_ENV: 'production' }).host).toBe('0.0.0.0')
  })
})

// SQLite's one write lock per database file; PostgreSQL locks rows, and has no such wait to bound.
describe.skipIf(onPostgres())('a foreign write lock', () => {
  // Runs a test against a server with a database file of its own and a second connection to that
  // file, which plays the foreign writer. busyTimeoutMs sets how long the server's writes wait for
  // the lock.
  const locked = async (busyTimeoutMs: number, during: (srv: TestServer, other: SQLite.Database) => Promise<void>) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nestiva-lock-'))
    const dbPath = path.join(dir, 'db.sqlite')
    const srv = await startTestServer({ seed: false, dbPath, settings: { busyTimeoutMs } })
    const other = new SQLite(dbPath)
    try {
      await during(srv, other)
    } finally {
      // A test may end or fail with its transaction still open. It is rolled back first, so the
      // lock is gone before the server closes and the file is deleted.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
      await srv.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const timedCall = async (fn: () => Promise<{ code: number }>) => {
    // Real elapsed time, not the test clock: the wait for a database lock happens in real time.
    const t = performance.now()
    const { code } = await fn()
    return { code, ms: performance.now() - t }
  }

  it('answers reads while a write waits for the lock, and the write once the lock goes', async () => {
    await locked(10_000, async (srv, other) => {
      // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first
      // write, and the server's write would go straight through.
      other.exec('BEGIN IMMEDIATE')
      let answered = false
      // Not awaited, so the reads below run while this request waits. getCode serves as the write
      // because it has to store what it sent.
      const write = timedCall(() => call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13600000002' } })).finally(() => (answered = true))
      const reads: number[] = []
      for (let i = 0; i < 10; i++) {
        const read = await timedCall(() => call(srv.app, 'GET', '/countryconfig/findAllCity'))
        expect(read.code).toBe(200)
        reads.push(read.ms)
      }
      // Shows that the write really was waiting during the reads; otherwise their speed would
      // prove nothing.
      expect(answered).toBe(false)
      other.exec('COMMIT')
      expect((await write).code).toBe(200)
      // A wait on the event loop would hold every read until the lock went (seconds here); a busy
      // machine may slow one read, not the run of them.
      const sorted = [...reads].sort((a, b) => a - b)
      // Index 5 is the sixth fastest of ten, so up to four reads may be slow before this fails.
      // The slowest still has to stay under a second.
      expect(sorted[5], reads.map((ms) => ms.toFixed(1)).join(' ')).toBeLessThan(50)
      expect(sorted[9]).toBeLessThan(1000)
    })
  })

  it('fails a write that waits past its bound with the generic error, and lets reads through', async () => {
    await locked(500, async (srv, other) => {
      other.exec('BEGIN IMMEDIATE')
      // The lock is never released here, so the write has to give up by itself after its 500 ms.
      const write = await timedCall(() => call(srv.app, 'GET', '/login/getCode', { query: { mobile: '13600000003' } }))
      expect(write.code).toBe(500)
      // The lower bound shows that the write waited and did not fail at once; 450 leaves some room
      // for timer precision.
      expect(write.ms).toBeGreaterThanOrEqual(450)
      // The lock is still held at this point, so this read succeeds beside it.
      expect((await timedCall(() => call(srv.app, 'GET', '/countryconfig/findAllCity'))).code).toBe(200)
    })
  })
})
