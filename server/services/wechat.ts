import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'

export interface WechatIdentity {
  openId: string
  unionId: string | null
}

/** Turns the authorisation code of the WeChat authorise step into the user's WeChat identity, or null. */
export interface WechatVerifier {
  verify(code: string): Promise<WechatIdentity | null>
}

export const DEV_CODE_TTL_MS = 5 * 60 * 1000
const DEV_CODE = /^devwx\.([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/
const INSTALL_ID = /^[A-Za-z0-9_-]{22,64}$/
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The development stand-in for WeChat's code exchange. The server itself issues each code, for a
 * random id that one browser install keeps; a code is a random nonce signed with a key of this
 * database, stored as a row, good once and for five minutes. The identity comes from the row, never
 * from the code's text, and is derived from the install id so the open id a reply shows cannot be
 * turned back into a code.
 */
export class DevWechatVerifier implements WechatVerifier {
  private key: Promise<Buffer> | undefined

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  private signingKey(): Promise<Buffer> {
    this.key ??= this.db
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', 'dev_wechat')
      .executeTakeFirstOrThrow()
      .then((r) => Buffer.from(r.value, 'base64url'))
    return this.key
  }

  private async sign(text: string): Promise<string> {
    return createHmac('sha256', await this.signingKey()).update(text).digest('base64url')
  }

  /** A fresh code for the stand-in identity of one browser install; null for an id that is not one. */
  async issue(installId: string): Promise<string | null> {
    if (!INSTALL_ID.test(installId)) return null
    // Codes nobody used are dropped once they could no longer sign anyone in.
    await this.purge()
    const nonce = randomBytes(32).toString('base64url')
    const openId = `wxdev_${(await this.sign(`install\n${installId}`)).slice(0, 24)}`
    await this.db
      .insertInto('dev_wechat_codes')
      .values({ nonce_hash: sha256(nonce), open_id: openId, expires_at: new Date(this.now().getTime() + DEV_CODE_TTL_MS).toISOString(), used_at: null })
      .execute()
    return `devwx.${nonce}.${await this.sign(`code\n${nonce}`)}`
  }

  async verify(code: string): Promise<WechatIdentity | null> {
    const match = DEV_CODE.exec(code)
    if (!match) return null
    const [, nonce, signature] = match
    // Both are 43 characters (the pattern above), as timingSafeEqual needs.
    if (!timingSafeEqual(Buffer.from(await this.sign(`code\n${nonce}`)), Buffer.from(signature))) return null
    const now = this.now().toISOString()
    // Deleting the row in the same statement that checks it makes a code good once, even in a race.
    const used = await this.db
      .deleteFrom('dev_wechat_codes')
      .where('nonce_hash', '=', sha256(nonce))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('open_id')
      .executeTakeFirst()
    return used ? { openId: used.open_id, unionId: null } : null
  }

  async purge(): Promise<void> {
    await this.db.deleteFrom('dev_wechat_codes').where('expires_at', '<=', this.now().toISOString()).execute()
  }
}

const THIS_MACHINE = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * The warning for a start where the stand-in answers other machines: anyone who reaches the server
 * can then mint WeChat identities. Null when it is off or the server answers this machine only.
 */
export function standInExposure(s: { mode: string; wechatVerifier: string; host: string }): string | null {
  if (s.mode !== 'development' || s.wechatVerifier !== 'dev' || THIS_MACHINE.has(s.host) || /^127\./.test(s.host)) return null
  const rule = '!'.repeat(72)
  return [
    rule,
    `WARNING: the development WeChat stand-in is on and the server listens on ${s.host}.`,
    'Any machine that reaches it can sign in as a new WeChat user, without WeChat.',
    'Set HOST=127.0.0.1, or WECHAT_VERIFIER=wechat with WECHAT_APP_ID and WECHAT_APP_SECRET.',
    rule,
  ].join('\n')
}

interface WechatTokenReply {
  openid?: string
  unionid?: string
  errcode?: number
}

/** WeChat's OAuth code exchange for mobile apps (sns/oauth2/access_token). */
export class WechatOAuthVerifier implements WechatVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly endpoint = 'https://api.weixin.qq.com/sns/oauth2/access_token',
  ) {}

  async verify(code: string): Promise<WechatIdentity | null> {
    if (!this.appId || !this.appSecret || !code) return null
    const url = new URL(this.endpoint)
    url.search = new URLSearchParams({ appid: this.appId, secret: this.appSecret, code, grant_type: 'authorization_code' }).toString()
    const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(5000) })
    if (!res.ok) return null
    const body = (await res.json()) as WechatTokenReply
    if (body.errcode || typeof body.openid !== 'string' || !body.openid) return null
    return { openId: body.openid, unionId: typeof body.unionid === 'string' && body.unionid ? body.unionid : null }
  }
}
