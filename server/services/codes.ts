import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { refuse } from '../http'
import type { CodeSender } from './messaging'

export type Channel = 'sms' | 'email'
/** What a code may be used for; a code asked for one purpose never serves another. */
export type Purpose = 'login' | 'forget' | 'bind' | 'change' | 'email_bind' | 'email_login'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

const hashCode = (target: string, code: string) => createHash('sha256').update(`${target}\n${code}`).digest()

export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly senders: Record<Channel, CodeSender>,
    private readonly now: () => Date,
  ) {}

  async send(channel: Channel, purpose: Purpose, target: string): Promise<void> {
    const now = this.now()
    const recent = await this.db
      .selectFrom('verification_codes')
      .select('id')
      .where('channel', '=', channel)
      .where('target', '=', target)
      .where('sent_at', '>', new Date(now.getTime() - RESEND_INTERVAL_MS).toISOString())
      .executeTakeFirst()
    if (recent) throw refuse('验证码发送过于频繁，请60秒后再试')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // An earlier code for the same use stops working once a new one is sent.
    await this.db
      .updateTable('verification_codes')
      .set({ consumed_at: now.toISOString() })
      .where('channel', '=', channel)
      .where('purpose', '=', purpose)
      .where('target', '=', target)
      .where('consumed_at', 'is', null)
      .execute()
    await this.db
      .insertInto('verification_codes')
      .values({
        channel,
        purpose,
        target,
        code_hash: hashCode(target, code).toString('hex'),
        attempts: 0,
        sent_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        consumed_at: null,
      })
      .execute()
    await this.senders[channel].send(target, code)
  }

  /** Consumes the code when it matches; otherwise throws the refusal the user should see. */
  async verify(channel: Channel, purpose: Purpose, target: string, code: string): Promise<void> {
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
    if (row.attempts >= MAX_WRONG_TRIES) throw refuse('验证码错误次数过多，请重新获取')
    const matches = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(target, code), Buffer.from(row.code_hash, 'hex'))
    if (!matches) {
      await this.db
        .updateTable('verification_codes')
        .set({ attempts: sql<number>`attempts + 1` })
        .where('id', '=', row.id)
        .execute()
      throw refuse('验证码错误')
    }
    // The consumed_at guard makes a code single-use even if two requests race.
    const used = await this.db
      .updateTable('verification_codes')
      .set({ consumed_at: now })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw refuse('请先获取验证码')
  }

  async forget(targets: string[]): Promise<void> {
    if (targets.length) await this.db.deleteFrom('verification_codes').where('target', 'in', targets).execute()
  }
}
