/**
 * The WeChat and QQ SDKs as the social service uses them. On the web neither app can be reached:
 * nothing is installed, and no sign-in or share is offered through them.
 */
export interface SocialSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
}

export const webWechatSdk: SocialSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
};

export const webQqSdk: SocialSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
};
