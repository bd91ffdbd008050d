/**
 * The WeChat and QQ SDKs as the social service uses them. On the web neither app can be reached:
 * nothing is installed, and every call that would need the app fails with `SocialAppMissingError`.
 */

/** A web page sent to a chat or a timeline. */
export interface WebPageShare {
  readonly title: string;
  readonly description?: string;
  /** WeChat: the thumbnail bytes; QQ: unused. */
  readonly thumbnail?: Uint8Array;
  /** QQ: the address of the remote picture shown with the link. */
  readonly imageUrl?: string;
  readonly url: string;
  /** WeChat: "session" (a chat) or "timeline" (Moments); QQ: 0 (a chat) or 1 (QZone). */
  readonly scene: 'session' | 'timeline' | 0 | 1;
}

/** What the WeChat app answers to an authorization request. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  /** Empty or absent when the user cancelled or refused. */
  readonly code?: string;
  /** The state the request carried, sent back unchanged. */
  readonly state?: string;
}

/** What the QQ app answers to a login. */
export interface QqLoginResponse {
  readonly kind: 'login';
  /** Empty or absent when the user cancelled or refused. */
  readonly accessToken?: string;
}

export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  authorize(request: { scope: string; state: string; nonAutomatic: boolean }): Promise<void>;
  /** Registers a listener of every answer; gives the function that removes it. */
  addResponseListener(listener: (response: WechatAuthResponse | { kind: string }) => void): () => void;
  shareWebPage(share: WebPageShare): Promise<boolean>;
}

export interface QqSdk {
  setPermissionGranted(granted: boolean): Promise<void>;
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean | null>;
  login(request: { scope: string; qrcode: boolean }): Promise<void>;
  /** Subscribes to the answer stream; gives the function that cancels the subscription. */
  subscribe(listener: (response: QqLoginResponse | { kind: string }) => void): () => Promise<void>;
  shareWebPage(share: WebPageShare & { extraInt: number }): Promise<void>;
}

/** The app a call needs is not on this device; the message is the text shown to the user. */
class SocialAppMissingError extends Error {
  constructor(app: 'WeChat' | 'QQ') {
    super(app === 'WeChat' ? '未安装微信' : '未安装QQ');
    this.name = 'SocialAppMissingError';
  }
}

export const webWechatSdk: WechatSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
  async authorize() {
    throw new SocialAppMissingError('WeChat');
  },
  addResponseListener() {
    return () => {};
  },
  async shareWebPage() {
    throw new SocialAppMissingError('WeChat');
  },
};

export const webQqSdk: QqSdk = {
  async setPermissionGranted() {},
  async register() {},
  async isInstalled() {
    return false;
  },
  async login() {
    throw new SocialAppMissingError('QQ');
  },
  subscribe() {
    return async () => {};
  },
  async shareWebPage() {
    throw new SocialAppMissingError('QQ');
  },
};
