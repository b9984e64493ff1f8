/*
 * Builds the code sender of each channel from the settings, or throws an error that names the
 * setting to correct. The values a kind needs are checked before its gateway is constructed, and
 * the result is wrapped so that timeout, retry and masked logging apply whatever the provider. No
 * send is called here, so wrong settings surface when the senders are chosen and not at the first
 * code.
 */
import type { Mode } from '../../config'
import { maskEmail, maskMobile } from '../messaging'
import { reliable, type Sender, type SenderChannel, type SenderSettings, type SendLog } from './index'
import { SmtpSender } from './smtp'
import { TencentSmsSender } from './tencent'
import { WebhookSender } from './webhook'

const missing = (fields: Record<string, string>) =>
  Object.entries(fields)
    .filter(([, v]) => !v)
    .map(([k]) => k)

function need(kind: string, fields: Record<string, string>) {
  // Gathers the empty fields first so that one error lists them all, in the order they are written
  // at the call.
  const gaps = missing(fields)
  if (gaps.length) throw new Error(`${kind} needs ${gaps.join(', ')}`)
}

/**
 * The gateway of each channel from the settings; null where it is off on purpose (`none`).
 * Production refuses a channel left unset, and the console, which would print codes to the log.
 * `devConsole` makes the console what an unset channel gets (development, and tests reading the outbox).
 */
export function chooseSenders(
  s: SenderSettings,
  opts: { mode: Mode; devConsole: boolean; console: (channel: SenderChannel) => Sender; log?: SendLog },
): Record<SenderChannel, Sender | null> {
  const wrap = (channel: SenderChannel, name: string, sender: Sender) =>
    reliable(sender, { name, channel, timeoutMs: s.timeoutMs, mask: channel === 'sms' ? maskMobile : maskEmail, log: opts.log })
  const pick = (channel: SenderChannel, setting: string, kind: string): Sender | null => {
    if (kind === 'none') return null
    if (kind === '' && !opts.devConsole) {
      throw new Error(`no ${channel === 'sms' ? 'SMS' : 'e-mail'} sender: set ${setting} (${channel === 'sms' ? 'tencent or webhook' : 'smtp or webhook'}), or ${setting}=none to run without one`)
    }
    if (kind === '' || kind === 'console') {
      if (opts.mode === 'production' && kind === 'console') throw new Error(`${setting}=console prints codes and is for development only`)
      return wrap(channel, 'console', opts.console(channel))
    }
    if (kind === 'webhook') {
      need(`${setting}=webhook`, { SENDER_WEBHOOK_URL: s.webhook.url, SENDER_WEBHOOK_SECRET: s.webhook.secret })
      // Checks the scheme alone; the rest of the address is not parsed here.
      if (!/^https?:\/\//i.test(s.webhook.url)) throw new Error('SENDER_WEBHOOK_URL must start with http:// or https://')
      return wrap(channel, 'webhook', new WebhookSender(s.webhook, channel))
    }
    // The channel is part of the test, so EMAIL_SENDER=tencent falls through to the last throw.
    if (channel === 'sms' && kind === 'tencent') {
      const t = s.tencent
      need('SMS_SENDER=tencent', {
        TENCENT_SMS_SECRET_ID: t.secretId,
        TENCENT_SMS_SECRET_KEY: t.secretKey,
        TENCENT_SMS_SDK_APP_ID: t.sdkAppId,
        SMS_SIGN_NAME: t.signName,
        SMS_TEMPLATE_ID: t.templateId,
      })
      return wrap(channel, 'tencent', new TencentSmsSender(t, s.timeoutMs))
    }
    if (channel === 'email' && kind === 'smtp') {
      need('EMAIL_SENDER=smtp', { SMTP_HOST: s.smtp.host, SMTP_FROM: s.smtp.from })
      return wrap(channel, 'smtp', new SmtpSender(s.smtp, s.timeoutMs))
    }
    throw new Error(`${setting}=${kind} is not a sender`)
  }
  // SMS is picked first, so with both channels unset in production the error names SMS_SENDER
  // alone.
  return { sms: pick('sms', 'SMS_SENDER', s.sms), email: pick('email', 'EMAIL_SENDER', s.email) }
}
