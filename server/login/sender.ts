/** How a verification code travels: a text message to a phone or a mail to an address. */
export type CodeChannel = 'phone' | 'email';

/** Delivers verification codes. A real SMS or mail gateway implements this. */
export interface CodeSender {
  send(channel: CodeChannel, address: string, code: string): Promise<void>;
}

export interface SentCode {
  readonly channel: CodeChannel;
  readonly address: string;
  readonly code: string;
  readonly sentAt: string;
}

/**
 * The sender of development and test runs, where no gateway can be reached: it writes each code to
 * the server log and, when asked to keep them (development mode only), remembers the last code of
 * each address for the development route.
 */
export class DevCodeSender implements CodeSender {
  private readonly kept = new Map<string, SentCode>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly keepCodes: boolean,
  ) {}

  async send(channel: CodeChannel, address: string, code: string): Promise<void> {
    this.log(`[development sender] ${channel} code for ${address}: ${code}`);
    if (this.keepCodes)
      this.kept.set(`${channel}:${address}`, { channel, address, code, sentAt: new Date().toISOString() });
  }

  lastCode(channel: CodeChannel, address: string): SentCode | undefined {
    return this.keepCodes ? this.kept.get(`${channel}:${address}`) : undefined;
  }
}
