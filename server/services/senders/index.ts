/** What a code is for; each has its own wording, and a gateway may pick its own text by it. */
export type Template = 'login' | 'forget' | 'bind' | 'change' | 'email_bind' | 'email_login' | 'reauth'
export type SenderChannel = 'sms' | 'email'

/** One gateway for one channel. `values` carries `code` and `minutes` (how long the code is good). */
export interface Sender {
  send(to: string, template: Template, values: Record<string, string>, signal?: AbortSignal): Promise<void>
}

export type SmsSenderKind = 'console' | 'tencent' | 'webhook' | 'none'
export type EmailSenderKind = 'console' | 'smtp' | 'webhook' | 'none'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  region: string
  /** Host of the API, or a whole http(s):// address (a local stand-in in tests). */
  endpoint: string
  signName: string
  templateId: string
  /** Which values fill the template's {1}, {2}…, in order. */
  templateParams: string[]
}

export interface WebhookSettings {
  url: string
  secret: string
}

export interface SmtpSettings {
  host: string
  port: number
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean
  user: string
  password: string
  from: string
}

export interface SenderSettings {
  /** Empty: not chosen (development then prints codes; production refuses to start). */
  sms: SmsSenderKind | ''
  email: EmailSenderKind | ''
  timeoutMs: number
  tencent: TencentSmsSettings
  webhook: WebhookSettings
  smtp: SmtpSettings
}

export const TEMPLATE_USES: Record<Template, string> = {
  login: '登录',
  forget: '找回密码',
  bind: '绑定手机号',
  change: '更换手机号',
  email_bind: '绑定邮箱',
  email_login: '邮箱登录',
  reauth: '验证身份',
}

/** A send that failed on both tries; its message never carries the code. */
export class SendFailed extends Error {}

export type SendLog = (fields: Record<string, unknown>, msg: string) => void

/** Leaves the values (the code above all) out of a provider's error text before it is logged. */
function scrub(text: string, values: Record<string, string>): string {
  let out = text
  for (const v of Object.values(values)) if (v.length >= 4) out = out.split(v).join('***')
  return out.slice(0, 300)
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'))
    if (signal.aborted) fail()
    else signal.addEventListener('abort', fail, { once: true })
  })
}

/**
 * Gives each try `timeoutMs` and tries once more after a failure; a gateway that ignores the abort
 * signal is left behind all the same. Both tries carry the same code, so a late first message is
 * no harm. Failures are logged with the target masked and never with the code.
 */
export function reliable(
  sender: Sender,
  opts: { name: string; channel: SenderChannel; timeoutMs: number; mask: (to: string) => string; log?: SendLog; retryDelayMs?: number },
): Sender {
  return {
    async send(to, template, values) {
      for (let attempt = 1; ; attempt++) {
        const controller = new AbortController()
        const timer = setTimeout(() => controller.abort(new Error(`no answer in ${opts.timeoutMs} ms`)), opts.timeoutMs)
        try {
          await Promise.race([sender.send(to, template, values, controller.signal), aborted(controller.signal)])
          return
        } catch (err) {
          const reason = scrub(err instanceof Error ? err.message : String(err), values)
          opts.log?.({ channel: opts.channel, sender: opts.name, to: opts.mask(to), attempt, reason }, 'code not sent')
          if (attempt >= 2) throw new SendFailed(`${opts.name}: ${reason}`)
        } finally {
          clearTimeout(timer)
        }
        await new Promise((r) => setTimeout(r, opts.retryDelayMs ?? 200))
      }
    },
  }
}

/** The banner's line when a channel is off on purpose; null when codes can go out. */
export function unsentCodesNotice(s: Pick<SenderSettings, 'sms' | 'email'>): string | null {
  const off = [s.sms === 'none' ? 'SMS (SMS_SENDER=none)' : '', s.email === 'none' ? 'e-mail (EMAIL_SENDER=none)' : ''].filter(Boolean)
  return off.length ? `Codes cannot be sent by ${off.join(' or ')}: those code sign-ins and recoveries answer 验证码发送失败.` : null
}
