/** The account a WeChat or QQ answer stands for. */
export interface SocialIdentity {
  /** The stable id of the user at the provider (open id or union id). */
  readonly providerId: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
}

/** The provider refused the answer (a bad, used or expired code or token). */
export class SocialAnswerRejected extends Error {
  constructor(message = 'The sign-in answer was not accepted.') {
    super(message);
    this.name = 'SocialAnswerRejected';
  }
}

/** No way to check answers of this provider is set up on this server. */
export class SocialVerifierUnavailable extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in is not available on this server.`);
    this.name = 'SocialVerifierUnavailable';
  }
}

/**
 * Checks the answers of the WeChat and QQ sign-ins with their servers and says whose they are.
 * A verifier that talks to those servers implements this.
 */
export interface SocialVerifier {
  wechat(code: string): Promise<SocialIdentity>;
  wechatMiniProgram(code: string): Promise<SocialIdentity>;
  qq(accessToken: string): Promise<SocialIdentity>;
}

const testAnswer = /^test-([A-Za-z0-9_-]{1,40})$/;

/**
 * The stand-in of development and test runs, where the providers' servers cannot be reached. With
 * development mode on it accepts test answers `test-<name>` as the account `<name>` (nickname
 * `<name>`) and refuses everything else; with it off no answer is accepted at all.
 */
export class DevSocialVerifier implements SocialVerifier {
  constructor(private readonly acceptTestAnswers: boolean) {}

  private check(provider: string, answer: string): SocialIdentity {
    if (!this.acceptTestAnswers) throw new SocialVerifierUnavailable(provider);
    const match = testAnswer.exec(answer);
    if (!match) throw new SocialAnswerRejected();
    return { providerId: `test-${provider.toLowerCase()}-${match[1]}`, nickname: match[1], avatar: null };
  }

  async wechat(code: string): Promise<SocialIdentity> {
    return this.check('WeChat', code);
  }

  async wechatMiniProgram(code: string): Promise<SocialIdentity> {
    return this.check('WeChat', code);
  }

  async qq(accessToken: string): Promise<SocialIdentity> {
    return this.check('QQ', accessToken);
  }
}
