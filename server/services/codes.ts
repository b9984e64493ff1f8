import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { LimitSettings } from '../config'
import type { Db } from '../db/index'
import { refuse } from '../http'
import { addressKey, type Limits } from './limits'
import { SendFailed, type Sender, type Template } from './senders/index'

export type Channel = 'sms' | 'email'
/** What a code may be used for; a code asked for one purpose never serves another. */
export type Purpose = Template

export const CODE_TTL_MS = 5 * 60 * 1000
export const SEND_FAILED = '验证码发送失败，请稍后重试'

const hashCode = (target: string, code: string) => createHash('sha256').update(`${target}\n${code}`).digest()

export class VerificationCodes {
  constructor(
    private readonly db: Db,
    /** Null where the channel is off on purpose. */
    private readonly senders: Record<Channel, Sender | null>,
    private readonly now: () => Date,
    private readonly limits: Limits,
    private readonly rules: LimitSettings,
  ) {}

  /**
   * Charges a code request to the target (from this address, and from everyone), the caller's address,
   * its share of the service and the whole service; refuses when any of them is spent. Charged the
   * same whether or not the target has an account.
   */
  async admit(channel: Channel, target: string, ip: string): Promise<void> {
    // Off for everyone alike, before anything is charged or looked up.
    if (!this.senders[channel]) throw refuse(SEND_FAILED)
    const r = this.rules
    const address = addressKey(ip)
    const day = '今日验证码发送次数已达上限，请明天再试'
    const busy = '验证码请求过于频繁，请稍后再试'
    await this.limits.take([
      { key: this.gapKey(channel, target), rule: r.codeInterval, message: `验证码发送过于频繁，请${Math.ceil(r.codeInterval.windowMs / 1000)}秒后再试` },
      { key: this.pairKey(channel, target, address), rule: r.codesPerNumberAddressDaily, message: day },
      { key: this.dayKey(channel, target), rule: r.codesPerNumberDaily, message: day },
      { key: `code:addr:${address}`, rule: r.codesPerAddress, message: busy },
      // Without a share per address, a few addresses could spend the whole service's minute.
      { key: `code:share:${address}`, rule: { limit: Math.max(1, Math.floor(r.codesGlobal.limit / 10)), windowMs: r.codesGlobal.windowMs }, message: busy },
      { key: 'code:all', rule: r.codesGlobal, message: '验证码服务繁忙，请稍后再试' },
    ])
    await this.limits.purgeNowAndThen()
  }

  private gapKey = (channel: Channel, target: string) => `code:gap:${channel}:${target}`
  private dayKey = (channel: Channel, target: string) => `code:day:${channel}:${target}`
  private pairKey = (channel: Channel, target: string, address: string) => `code:pair:${channel}:${target}:${address}`

  /**
   * Stores a new code for the target and sends it. With `deliver` false (no account behind the target)
   * nothing is sent and the stored code matches nothing, so every later step answers as for a real one.
   * A send that fails leaves no code behind and gives the target's interval and daily count back;
   * the address and service-wide counts stay spent, as they bound the calls on the gateway.
   */
  async issue(channel: Channel, purpose: Purpose, target: string, deliver = true, ip?: string): Promise<void> {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const row = await this.db
      .insertInto('verification_codes')
      .values({
        channel,
        purpose,
        target,
        code_hash: deliver ? hashCode(target, code).toString('hex') : randomBytes(32).toString('hex'),
        attempts: 0,
        sent_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sender = this.senders[channel]
    if (deliver && sender) {
      try {
        await sender.send(target, purpose, { code, minutes: String(CODE_TTL_MS / 60_000) })
      } catch (err) {
        if (!(err instanceof SendFailed)) throw err
        await this.db.deleteFrom('verification_codes').where('id', '=', row.id).execute()
        await this.limits.giveBack(this.gapKey(channel, target))
        await this.limits.giveBack(this.dayKey(channel, target))
        if (ip !== undefined) await this.limits.giveBack(this.pairKey(channel, target, addressKey(ip)))
        throw refuse(SEND_FAILED)
      }
    }
    // An earlier code for the same use stops working once a new one is out; a failed send leaves it good.
    await this.db
      .updateTable('verification_codes')
      .set({ consumed_at: now.toISOString() })
      .where('channel', '=', channel)
      .where('purpose', '=', purpose)
      .where('target', '=', target)
      .where('consumed_at', 'is', null)
      .where('id', '<', row.id)
      .execute()
  }

  async send(channel: Channel, purpose: Purpose, target: string, address: string, deliver = true): Promise<void> {
    await this.admit(channel, target, address)
    await this.issue(channel, purpose, target, deliver, address)
  }

  /**
   * Consumes the code when it matches; otherwise throws the refusal the user should see. Wrong guesses
   * count per code and per target from the caller's address, and per target from everyone; a right
   * code gives its charges back, so another address's failures never spend this caller's tries.
   */
  async verify(channel: Channel, purpose: Purpose, target: string, code: string, ip: string): Promise<void> {
    if (!code) throw refuse('请输入验证码')
    const row = await this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('channel', '=', channel)
      .where('purpose', '=', purpose)
      .where('target', '=', target)
      .where('consumed_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) throw refuse('请先获取验证码')
    const now = this.now().toISOString()
    if (row.expires_at <= now) throw refuse('验证码已过期，请重新获取')
    const address = addressKey(ip)
    const daily = '今日验证码错误次数过多，请明天再试'
    // Counted before the comparison, each in one statement, so parallel guesses cannot pass a bound.
    const charges = [
      { key: `guess:code:${row.id}:${address}`, rule: { limit: this.rules.guessesPerCode, windowMs: CODE_TTL_MS }, message: '验证码错误次数过多，请重新获取' },
      { key: `guess:pair:${channel}:${target}:${address}`, rule: this.rules.guessesPerNumberAddressDaily, message: daily },
      { key: `guess:day:${channel}:${target}`, rule: this.rules.guessesPerNumberDaily, message: daily },
    ]
    await this.limits.take(charges)
    await this.db.updateTable('verification_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
    const matches = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(target, code), Buffer.from(row.code_hash, 'hex'))
    if (!matches) throw refuse('验证码错误')
    // The consumed_at guard makes a code single-use even if two requests race.
    const used = await this.db
      .updateTable('verification_codes')
      .set({ consumed_at: now })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw refuse('请先获取验证码')
    for (const c of charges) await this.limits.giveBack(c.key)
  }

  async forget(targets: string[]): Promise<void> {
    if (targets.length) await this.db.deleteFrom('verification_codes').where('target', 'in', targets).execute()
  }
}
