import { createHmac } from 'node:crypto'
import type { Sender, SenderChannel, Template, WebhookSettings } from './index'

export const SIGNATURE_HEADER = 'x-nestiva-signature'
export const TIMESTAMP_HEADER = 'x-nestiva-timestamp'

/** The signature a gateway checks: HMAC-SHA256 over "<timestamp>.<body>" with the shared secret, in hex. */
export const webhookSignature = (secret: string, timestamp: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`

/**
 * POSTs each code to an operator's own gateway as JSON. The timestamp is signed with the body, so a
 * gateway that refuses old timestamps cannot be fed a recorded request again.
 */
export class WebhookSender implements Sender {
  constructor(
    private readonly s: WebhookSettings,
    private readonly channel: SenderChannel,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(to: string, template: Template, values: Record<string, string>, signal?: AbortSignal): Promise<void> {
    const body = JSON.stringify({ channel: this.channel, to, template, code: values.code, values })
    const timestamp = String(Math.floor(this.now().getTime() / 1000))
    const res = await fetch(this.s.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: webhookSignature(this.s.secret, timestamp, body) },
      body,
      signal,
      redirect: 'error',
    })
    // The body is read only to free the connection; what a gateway says is not logged.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`webhook answered HTTP ${res.status}`)
  }
}
