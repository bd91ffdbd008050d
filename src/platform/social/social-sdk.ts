/**
 * The WeChat and QQ SDKs as the social service uses them. On the web neither app can be reached:
 * nothing is installed, and no sign-in or share is offered through them.
 */
export interface WebPageShare {
  readonly title: string;
  /** Left out of a QQ share when empty. */
  readonly description: string;
  readonly link: string;
  /** The WeChat thumbnail's bytes; QQ shows the picture at `imageUrl` instead. */
  readonly thumbnail?: Uint8Array | null;
  readonly imageUrl?: string | null;
  /** WeChat: 0 chat, 1 Moments. QQ: 0 chat, 1 QZone. */
  readonly scene: number;
}

export interface SocialSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends a web-page message; the SDK's answer. */
  shareWebPage(message: WebPageShare): Promise<boolean>;
}

const notInstalled = async (): Promise<boolean> => {
  throw new Error('The app is not installed on this device');
};

export const webWechatSdk: SocialSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
  shareWebPage: notInstalled,
};

export const webQqSdk: SocialSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
  shareWebPage: notInstalled,
};

/** An SDK for tests: installed or not (or failing its check), recording its shares. */
export function fakeSocialSdk(
  installed: boolean | 'throws',
): SocialSdk & { readonly shares: WebPageShare[] } {
  const shares: WebPageShare[] = [];
  return {
    shares,
    async register() {
      return true;
    },
    async isInstalled() {
      if (installed === 'throws') throw new Error('The installed check failed');
      return installed;
    },
    async shareWebPage(message) {
      shares.push(message);
      return true;
    },
  };
}
