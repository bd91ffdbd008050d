/*
 * Replaces the WeChat and QQ apps with in-memory objects, so the social service can run its
 * sign-in and share paths without either app. Calls are appended to `calls` as short strings in
 * the order they happen, and share payloads are kept whole for comparison. Answers travel the
 * other way, from `answer` to the listeners the service registered. A sign-in request triggers one
 * by itself only when the auto-answer field is set; otherwise nothing arrives until the test calls
 * `answer`.
 */
import type { QqLoginResponse, QqSdk, WebPageShare, WechatAuthResponse, WechatSdk } from './social-sdk';

/**
 * Test stand-ins of the two SDKs: installed unless told otherwise, every call recorded, and the
 * apps' answers delivered on request.
 */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  /**
   * Wins over `installed`: when set, the check is still recorded and then rejects.
   */
  installedError: Error | null = null;
  readonly calls: string[] = [];
  readonly authorizations: Array<{ scope: string; state: string; nonAutomatic: boolean }> = [];
  readonly shares: WebPageShare[] = [];
  private readonly listeners = new Set<(r: WechatAuthResponse | { kind: string }) => void>();
  /** Answers every authorization with this code (and the request's state) when set. */
  autoAnswerCode: string | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  async register(appId: string): Promise<boolean> {
    this.calls.push(`register ${appId}`);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    this.calls.push('isInstalled');
    if (this.installedError) throw this.installedError;
    return this.installed;
  }

  async authorize(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<void> {
    this.calls.push('authorize');
    this.authorizations.push(request);
    const code = this.autoAnswerCode;
    // Runs once the current synchronous code is done, so the answer comes apart from the call
    // itself. The request's state is echoed because the service drops an answer whose state
    // differs from its pending one.
    if (code !== null) queueMicrotask(() => this.answer({ kind: 'auth', code, state: request.state }));
  }

  addResponseListener(listener: (r: WechatAuthResponse | { kind: string }) => void): () => void {
    this.calls.push('listen');
    this.listeners.add(listener);
    return () => {
      this.calls.push('unlisten');
      this.listeners.delete(listener);
    };
  }

  async shareWebPage(share: WebPageShare): Promise<boolean> {
    this.calls.push('share');
    this.shares.push(share);
    return true;
  }

  /** Delivers an answer of the WeChat app to every listener. */
  answer(response: WechatAuthResponse | { kind: string }): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this answer.
    for (const l of [...this.listeners]) l(response);
  }

  /** The state of the last authorization request. */
  get lastState(): string | undefined {
    return this.authorizations.at(-1)?.state;
  }
}

export class FakeQqSdk implements QqSdk {
  /**
   * Null is a check that gives no answer; the service counts only `true` as installed.
   */
  installed: boolean | null = true;
  installedError: Error | null = null;
  readonly calls: string[] = [];
  readonly shares: Array<WebPageShare & { extraInt: number }> = [];
  private readonly listeners = new Set<(r: QqLoginResponse | { kind: string }) => void>();
  autoAnswerToken: string | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  async setPermissionGranted(granted: boolean): Promise<void> {
    this.calls.push(`permission ${granted}`);
  }

  async register(appId: string): Promise<void> {
    this.calls.push(`register ${appId}`);
  }

  async isInstalled(): Promise<boolean | null> {
    this.calls.push('isInstalled');
    if (this.installedError) throw this.installedError;
    return this.installed;
  }

  async login(request: { scope: string; qrcode: boolean }): Promise<void> {
    this.calls.push(`login ${request.scope} ${request.qrcode}`);
    const token = this.autoAnswerToken;
    // Compared with null, so an empty token is still delivered; the service ignores it like a
    // cancelled login.
    if (token !== null) queueMicrotask(() => this.answer({ kind: 'login', accessToken: token }));
  }

  subscribe(listener: (r: QqLoginResponse | { kind: string }) => void): () => Promise<void> {
    this.calls.push('listen');
    this.listeners.add(listener);
    // Asynchronous as `QqSdk` requires, yet the listener is already removed when the call hands
    // back its promise.
    return async () => {
      this.calls.push('unlisten');
      this.listeners.delete(listener);
    };
  }

  async shareWebPage(share: WebPageShare & { extraInt: number }): Promise<void> {
    this.calls.push('share');
    this.shares.push(share);
  }

  answer(response: QqLoginResponse | { kind: string }): void {
    for (const l of [...this.listeners]) l(response);
  }
}
