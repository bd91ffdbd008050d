import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../config.js';
import { type CodeChannel, type CodeSender, CodeSendThrottled } from './sender.js';

type SmsClient = InstanceType<typeof sms.v20210111.Client>;

/**
 * The provider's answers that mean "not now" rather than "not at all": its limits per number and
 * its request rate. The app's own quota (AppDailyLimit and its kin) is the operator's to raise, so
 * it stays a 503.
 */
function isThrottling(code: string): boolean {
  return (
    code === 'RequestLimitExceeded' ||
    code.startsWith('LimitExceeded.PhoneNumber') ||
    code === 'LimitExceeded.DeliveryFrequencyLimit'
  );
}

/** The limits per number for the provider's day (all of them, and those of one content). */
function isDailyLimit(code: string): boolean {
  return code.startsWith('LimitExceeded.PhoneNumber') && code.endsWith('DailyLimit');
}

function throttled(code: string, what: string): CodeSendThrottled {
  return new CodeSendThrottled(what, isDailyLimit(code));
}

/** The number as the provider wants it: mainland numbers with "+86", others with their own "+". */
function internationalForm(phone: string): string {
  return phone.startsWith('+') ? phone : `+86${phone}`;
}

/** Sends phone codes as text messages through Tencent Cloud SMS. */
export class TencentSmsSender implements CodeSender {
  private readonly client: SmsClient;

  constructor(
    private readonly settings: SmsSettings,
    private readonly ttlMinutes: number,
  ) {
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: settings.endpoint, protocol: settings.protocol, reqTimeout: 10 },
      },
    });
  }

  canSend(channel: CodeChannel): boolean {
    return channel === 'phone';
  }

  async send(channel: CodeChannel, address: string, code: string): Promise<void> {
    if (channel !== 'phone') throw new Error('This sender sends text messages only');
    const values = { code, minutes: String(this.ttlMinutes) };
    // What reaches a log names the provider's complaint, never the code.
    const clean = (text: string) => text.replaceAll(code, '******');
    let answer: Awaited<ReturnType<SmsClient['SendSms']>>;
    try {
      answer = await this.client.SendSms({
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: this.settings.templateParams.map((name) => values[name]),
        PhoneNumberSet: [internationalForm(address)],
      });
    } catch (e) {
      const error = e as { code?: string; message?: string };
      const what = clean(`${error.code ?? 'no code'}: ${error.message ?? String(e)}`);
      if (error.code && isThrottling(error.code)) throw throttled(error.code, what);
      throw new Error(`the provider refused the request (${what})`);
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code === 'Ok') return;
    const what = clean(`${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`);
    if (status?.Code && isThrottling(status.Code)) throw throttled(status.Code, what);
    throw new Error(`the message was not sent (${what})`);
  }
}
