/**
 * The draft of the verification-code form (signing in, or binding a number or address): the
 * account and code typed, their messages, the consent, whether the form asks for a code, the resend
 * countdown, and the steps of its buttons. The form draws this state and hands the user's taps to
 * it; the sending, the sign-in, the consent dialog, the loading indicator and the toasts come in
 * through `CodeLoginServices`.
 *
 * The countdown is read from the account's deadline in `code-countdown.ts`, so it follows the
 * account being typed and the server's wait, and goes on across visits of the form; while it runs,
 * the draft tells its listeners once a second.
 */
import { Emitter } from '../../core/emitter';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { CodeLoginAccountType } from '../../core/login-type';
import { isVerificationCodeFailure } from '../api/api-messages';
import {
  codeWaitSeconds,
  hasUsableCode,
  holdCodeRequests,
  noteCodeSent,
  releaseCodeRequests,
} from '../session/code-countdown';
import { isEmail, isMainlandMobile } from './login-checks';

/** The whole seconds a resend waits. */
const resendSeconds = 60;

export interface CodeLoginServices {
  /** Asks for a code for the account; the message of a refusal, or null. */
  readonly sendCode: (account: string) => Promise<string | null>;
  /** Signs in (or binds) with the account and code; the message of a refusal, or null. */
  readonly submit: (account: string, code: string) => Promise<string | null>;
  /** The consent dialog: whether the user agreed. */
  readonly askConsent: () => Promise<boolean>;
  /** Shows the loading indicator; gives the function that hides it. */
  readonly showLoading: () => () => void;
  readonly showToast: (message: string) => void;
}

export interface CodeLoginStart {
  readonly kind: CodeLoginAccountType;
  /** Binding a number or address to the signed-in user rather than signing in. */
  readonly bindMode: boolean;
  /** The consent was given before the form opened. */
  readonly agreed: boolean;
  readonly account?: string | null;
}

export class CodeLoginDraft {
  readonly kind: CodeLoginAccountType;
  readonly bindMode: boolean;
  private _agreed: boolean;
  private _account: string;
  private _code = '';
  private _accountError: string | null = null;
  private _codeError: string | null = null;
  /** A code was sent from this form. */
  private sent = false;
  private focusRequests = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private readonly changes = new Emitter();

  constructor(start: CodeLoginStart) {
    this.kind = start.kind;
    this.bindMode = start.bindMode;
    this._agreed = start.agreed;
    this._account = start.account ?? '';
  }

  readonly subscribe = this.changes.subscribe;

  /** Grows on every change, and every second of a countdown; the form redraws when it changes. */
  readonly getVersion = this.changes.getVersion;

  get phone(): boolean {
    return this.kind === CodeLoginAccountType.phone;
  }
  private get waitKind(): 'phone' | 'email' {
    return this.phone ? 'phone' : 'email';
  }

  get agreed(): boolean {
    return this._agreed;
  }
  get account(): string {
    return this._account;
  }
  get code(): string {
    return this._code;
  }
  get accountError(): string | null {
    return this._accountError;
  }
  get codeError(): string | null {
    return this._codeError;
  }

  /** The whole seconds until the account may ask for a code again; 0 when it may now. */
  get countdown(): number {
    return codeWaitSeconds(this.waitKind, this._account);
  }

  /**
   * Whether the form asks for the code. A code sent to the account on an earlier visit is asked for
   * while it can be used; the end of the countdown only lets the user ask for another. A wait of the
   * server's means a code went to the account lately too.
   */
  get codeSent(): boolean {
    return this.sent || hasUsableCode(this.waitKind, this._account) || this.countdown > 0;
  }

  /** Grows each time a code was sent: the code field takes the focus. */
  get codeFocusRequests(): number {
    return this.focusRequests;
  }

  get title(): string {
    const m = LoginLocalizations.of();
    if (this.bindMode) return this.phone ? m.bindPhoneNumber : m.bindEmail;
    return this.phone ? m.signInWithPhone : m.signInWithEmail;
  }

  /** The main button: ask for a code, then sign in (or bind). */
  get mainLabel(): string {
    const m = LoginLocalizations.of();
    if (!this.codeSent) return m.getVerificationCode;
    return this.bindMode ? this.title : m.signIn;
  }

  /** Starts the countdown's ticks while the form is shown. */
  start(): void {
    this.active = true;
    this.watchCountdown();
  }

  /** Stops the ticks when the form goes. */
  dispose(): void {
    this.active = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  setAccount(account: string): void {
    this._account = account;
    this._accountError = null;
    this.publish();
  }

  setCode(code: string): void {
    this._code = code;
    this._codeError = null;
    this.publish();
  }

  setAgreed(agreed: boolean): void {
    this._agreed = agreed;
    this.publish();
  }

  /** The consent, asked for when not given yet; whether the user agreed. */
  async consent(services: CodeLoginServices): Promise<boolean> {
    if (this._agreed) return true;
    const answer = await services.askConsent();
    this.setAgreed(answer);
    return answer;
  }

  /** Asks for a code for the account as typed, once its form is right. */
  async sendCode(services: CodeLoginServices): Promise<void> {
    const m = LoginLocalizations.of();
    const account = this._account;
    if (this.phone ? !isMainlandMobile(account) : !isEmail(account)) {
      this._accountError = this.phone ? m.phoneFormatIncorrect : m.emailFormatIncorrect;
      this.publish();
      return;
    }
    const dismiss = services.showLoading();
    let error: string | null;
    try {
      error = await services.sendCode(account);
    } finally {
      dismiss();
    }
    if (error !== null) {
      services.showToast(error);
      // A refusal may bring the server's wait, which the countdown now shows.
      this.publish();
      return;
    }
    holdCodeRequests(this.waitKind, account, resendSeconds);
    noteCodeSent(this.waitKind, account);
    this.sent = true;
    this.focusRequests++;
    this.publish();
  }

  /**
   * The main button: the consent, then a code, then the sign-in with the code. True once signed in
   * (or bound): the form closes.
   */
  async main(services: CodeLoginServices): Promise<boolean> {
    const { _account: account, _code: code, codeSent } = this;
    if (!(await this.consent(services))) return false;
    if (!codeSent) {
      await this.sendCode(services);
      return false;
    }
    const m = LoginLocalizations.of();
    if (code.length !== 6) {
      this._codeError = m.verificationCodeError;
      this.publish();
      return false;
    }
    const dismiss = services.showLoading();
    let error: string | null;
    try {
      error = await services.submit(account, code);
    } finally {
      dismiss();
    }
    if (error === null) {
      releaseCodeRequests(this.waitKind, account);
      return true;
    }
    if (isVerificationCodeFailure(error)) {
      this._codeError = m.verificationCodeError;
      this.publish();
    } else services.showToast(error);
    return false;
  }

  private publish(): void {
    this.changes.emit();
    this.watchCountdown();
  }

  private watchCountdown(): void {
    if (!this.active || this.timer !== null || this.countdown <= 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.publish();
    }, 1000);
  }
}
