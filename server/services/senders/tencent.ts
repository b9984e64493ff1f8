import tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { Sender, TencentSmsSettings } from './index'

const Client = tencentSms.sms.v20210111.Client

interface SendStatus {
  Code?: string
  Message?: string
}

/** Tencent Cloud SMS through its official SDK: one approved template and sign name for every code. */
export class TencentSmsSender implements Sender {
  private readonly client: InstanceType<typeof Client>

  constructor(
    private readonly s: TencentSmsSettings,
    timeoutMs: number,
  ) {
    const m = /^(https?:\/\/)(.+?)\/?$/i.exec(s.endpoint)
    this.client = new Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: m ? m[2] : s.endpoint,
          protocol: m ? m[1].toLowerCase() : 'https://',
          reqMethod: 'POST',
          reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
        },
      },
    })
  }

  async send(to: string, _template: string, values: Record<string, string>, signal?: AbortSignal): Promise<void> {
    const reply = (await this.client.request(
      'SendSms',
      {
        // Mainland numbers; the API wants E.164.
        PhoneNumberSet: [to.startsWith('+') ? to : `+86${to}`],
        SmsSdkAppId: this.s.sdkAppId,
        SignName: this.s.signName,
        TemplateId: this.s.templateId,
        TemplateParamSet: this.s.templateParams.map((name) => values[name] ?? ''),
      },
      { signal },
    )) as { SendStatusSet?: SendStatus[] }
    // A refused number is a status in a successful reply, not an error of the call.
    const status = reply.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new Error(`Tencent SMS: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
  }
}
