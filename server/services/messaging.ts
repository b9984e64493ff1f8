import type { Db } from '../db/index'
import type { Sender, Template } from './senders/index'

export interface SentCode {
  to: string
  code: string
  at: Date
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 0) return '***'
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`
}

export type OutboxChannel = 'sms' | 'email'

/** One channel of the development outbox, newest last. */
export interface OutboxBox {
  /** The last message sent, to `to` when given. */
  latest(to?: string): Promise<SentCode | undefined>
  all(): Promise<SentCode[]>
}

// A day of messages is plenty for a person or a test to read; older rows go on the next send.
const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000

/**
 * What the development senders "sent", kept as rows rather than in one process's memory, so a
 * code asked for through any server process can be read through any other.
 */
export class Outbox {
  readonly sms: OutboxBox
  readonly email: OutboxBox

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.sms = this.box('sms')
    this.email = this.box('email')
  }

  async record(channel: OutboxChannel, to: string, code: string): Promise<void> {
    const at = this.now()
    await this.db.insertInto('dev_outbox').values({ channel, target: to, code, sent_at: at.toISOString() }).execute()
    await this.db.deleteFrom('dev_outbox').where('sent_at', '<', new Date(at.getTime() - OUTBOX_KEEP_MS).toISOString()).execute()
  }

  private box(channel: OutboxChannel): OutboxBox {
    const rows = () => this.db.selectFrom('dev_outbox').select(['target', 'code', 'sent_at']).where('channel', '=', channel)
    const sent = (r: { target: string; code: string; sent_at: string }): SentCode => ({ to: r.target, code: r.code, at: new Date(r.sent_at) })
    return {
      latest: async (to) => {
        const q = to === undefined ? rows() : rows().where('target', '=', to)
        const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst()
        return row && sent(row)
      },
      all: async () => (await rows().orderBy('id').execute()).map(sent),
    }
  }
}

/**
 * Stands in for the SMS or e-mail gateway: keeps what it "sent" in the outbox for tests and, in
 * development only, prints it so that a person can sign in. The code is the one thing it may print.
 */
export class DevelopmentSender implements Sender {
  constructor(
    private readonly opts: {
      channel: OutboxChannel
      mask: (to: string) => string
      print: boolean
      outbox: Outbox | null
      write?: (line: string) => void
    },
  ) {}

  async send(to: string, _template: Template, values: Record<string, string>): Promise<void> {
    const code = values.code ?? ''
    await this.opts.outbox?.record(this.opts.channel, to, code)
    if (this.opts.print) {
      const write = this.opts.write ?? ((line: string) => process.stdout.write(line + '\n'))
      write(`[dev ${this.opts.channel}] code for ${this.opts.mask(to)}: ${code}`)
    }
  }
}
