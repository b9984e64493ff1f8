import nodemailer, { type Transporter } from 'nodemailer'
import { TEMPLATE_USES, type Sender, type SmtpSettings, type Template } from './index'

/** E-mail through an SMTP server (nodemailer); one connection per message, nothing kept open. */
export class SmtpSender implements Sender {
  private readonly transport: Transporter

  constructor(
    private readonly s: SmtpSettings,
    timeoutMs: number,
  ) {
    this.transport = nodemailer.createTransport({
      host: s.host,
      port: s.port,
      secure: s.secure,
      auth: s.user ? { user: s.user, pass: s.password } : undefined,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      // Its logger would print the message, code included.
      logger: false,
      debug: false,
    })
  }

  async send(to: string, template: Template, values: Record<string, string>): Promise<void> {
    const use = TEMPLATE_USES[template]
    await this.transport.sendMail({
      from: this.s.from,
      to,
      subject: `Nestiva ${use}验证码`,
      text: `您的${use}验证码是 ${values.code}，${values.minutes}分钟内有效。如非本人操作，请忽略本邮件。`,
    })
  }
}
