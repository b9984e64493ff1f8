export interface WechatIdentity {
  openId: string
  unionId: string | null
}

/** Turns the authorisation code of the WeChat authorise step into the user's WeChat identity, or null. */
export interface WechatVerifier {
  verify(code: string): Promise<WechatIdentity | null>
}

const DEV_CODE = /^devwx\.([A-Za-z0-9_-]{4,64})\.([A-Za-z0-9]+)$/

/** Accepts the codes that the app's development WeChat stand-in issues; each code works once, like WeChat's. */
export class DevWechatVerifier implements WechatVerifier {
  private readonly used = new Set<string>()

  async verify(code: string): Promise<WechatIdentity | null> {
    const match = DEV_CODE.exec(code)
    if (!match || this.used.has(code)) return null
    this.used.add(code)
    return { openId: match[1], unionId: null }
  }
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
