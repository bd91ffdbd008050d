import { createTransport, type Transporter } from 'nodemailer';

/** How a verification code travels: a text message to a phone or a mail to an address. */
export type CodeChannel = 'phone' | 'email';

/** Delivers verification codes. A real SMS or mail gateway implements this. */
export interface CodeSender {
  /** Whether codes of the channel can be sent at all (a gateway is set up for it). */
  canSend(channel: CodeChannel): boolean;
  send(channel: CodeChannel, address: string, code: string): Promise<void>;
}

export interface SentCode {
  readonly channel: CodeChannel;
  readonly address: string;
  readonly code: string;
  readonly sentAt: string;
}

/**
 * The sender of development and test runs (`DEV_MODE=1` only), where no gateway can be reached: it
 * writes each code to the server log and remembers the last code of each address for the
 * development route. Outside development mode no code may reach a log, so it is never made there.
 */
export class DevCodeSender implements CodeSender {
  private readonly kept = new Map<string, SentCode>();

  constructor(private readonly log: (line: string) => void) {}

  canSend(): boolean {
    return true;
  }

  async send(channel: CodeChannel, address: string, code: string): Promise<void> {
    this.log(`[development sender] ${channel} code for ${address}: ${code}`);
    this.kept.set(`${channel}:${address}`, { channel, address, code, sentAt: new Date().toISOString() });
  }

  lastCode(channel: CodeChannel, address: string): SentCode | undefined {
    return this.kept.get(`${channel}:${address}`);
  }
}

/** Sends e-mail codes over SMTP. */
export class SmtpCodeSender implements CodeSender {
  private readonly transport: Transporter;

  /** `url` as nodemailer reads it: `smtp://user:pass@host:587`, `smtps://…` for TLS from the start. */
  constructor(
    url: string,
    private readonly from: string,
    private readonly ttlMinutes: number,
  ) {
    this.transport = createTransport(url);
  }

  canSend(channel: CodeChannel): boolean {
    return channel === 'email';
  }

  async send(channel: CodeChannel, address: string, code: string): Promise<void> {
    if (channel !== 'email') throw new Error('This sender sends e-mail only');
    await this.transport.sendMail({
      from: this.from,
      to: address,
      subject: `衡图宝验证码：${code}`,
      text: `您的验证码是 ${code}，${this.ttlMinutes} 分钟内有效。如非本人操作，请忽略此邮件。`,
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** Sends each channel's codes through the sender set up for it; a channel without one cannot send. */
export class ChannelCodeSender implements CodeSender {
  constructor(private readonly senders: Partial<Record<CodeChannel, CodeSender>>) {}

  canSend(channel: CodeChannel): boolean {
    return this.senders[channel]?.canSend(channel) ?? false;
  }

  async send(channel: CodeChannel, address: string, code: string): Promise<void> {
    const sender = this.senders[channel];
    if (!sender) throw new Error(`No ${channel} code sender is set`);
    await sender.send(channel, address, code);
  }
}

/** The gateway refused to send now because of its own limits (a 429 for the client, not a 503). */
export class CodeSendThrottled extends Error {
  constructor(
    message: string,
    /** The limit is the number's for the gateway's day: nothing more goes to it before that day ends. */
    readonly forTheDay = false,
  ) {
    super(message);
    this.name = 'CodeSendThrottled';
  }
}

const dayMs = 24 * 3600 * 1000;
/** The text-message provider counts its days in Beijing time, UTC+8 all year. */
const beijingOffsetMs = 8 * 3600 * 1000;

/** The milliseconds from `now` until the provider's day ends (midnight in Beijing). */
export function untilProviderDayEnds(now: number): number {
  return dayMs - ((now + beijingOffsetMs) % dayMs);
}
