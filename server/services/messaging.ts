export interface SentCode {
  to: string
  code: string
  at: Date
}

/** A gateway that delivers a one-time code to a phone number or an address. */
export interface CodeSender {
  send(to: string, code: string): Promise<void>
}

const OUTBOX_LIMIT = 500

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 0) return '***'
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`
}

/**
 * Stands in for the SMS or e-mail gateway: keeps what it "sent" for tests and, in development only,
 * prints it so that a person can sign in. The code is the one thing it may print.
 */
export class DevelopmentSender implements CodeSender {
  readonly outbox: SentCode[] = []

  constructor(
    private readonly opts: { label: string; mask: (to: string) => string; print: boolean; now: () => Date; write?: (line: string) => void },
  ) {}

  async send(to: string, code: string): Promise<void> {
    this.outbox.push({ to, code, at: this.opts.now() })
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT)
    if (this.opts.print) {
      const write = this.opts.write ?? ((line: string) => process.stdout.write(line + '\n'))
      write(`[dev ${this.opts.label}] code for ${this.opts.mask(to)}: ${code}`)
    }
  }
}
