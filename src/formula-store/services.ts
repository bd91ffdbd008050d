import type { ApiClient } from '../account-sync/api-client';
import { type SocialSdk, webQqSdk, webWechatSdk } from '../platform/social/social-sdk';

export enum SocialSharePlatform {
  Wechat = 'Wechat',
  WechatMoments = 'WechatMoments',
  QQ = 'QQ',
  QZone = 'QZone',
  Copy = 'Copy',
  Other = 'Other',
}

export const allSharePlatforms: readonly SocialSharePlatform[] = [
  SocialSharePlatform.Wechat,
  SocialSharePlatform.WechatMoments,
  SocialSharePlatform.QQ,
  SocialSharePlatform.QZone,
  SocialSharePlatform.Copy,
  SocialSharePlatform.Other,
];

export {
  type FormulaStoreRepository,
  FormulaStoreRepositoryImpl,
} from './store-repository';

/** Creates, reads and imports share links. */
export interface FormulaShareService {
  readonly shareHost: string;
  readonly platforms: readonly SocialSharePlatform[];
}

export class FormulaShareServiceImpl implements FormulaShareService {
  constructor(
    readonly shareHost: string,
    readonly api: ApiClient,
    readonly platforms: readonly SocialSharePlatform[],
    readonly imageDirectory: string,
    readonly appName: () => string,
  ) {}
}

/** The WeChat and QQ service: registration and installed checks. */
export class AppSocialService {
  constructor(
    readonly wechatAppId: string,
    readonly wechatUniversalLink: string,
    readonly qqAppId: string,
    readonly qqUniversalLink: string,
    readonly shareIconUrl: string,
    private readonly wechat: SocialSdk = webWechatSdk,
    private readonly qq: SocialSdk = webQqSdk,
  ) {}

  isWechatInstalled(): Promise<boolean> {
    return this.wechat.isInstalled();
  }

  isQqInstalled(): Promise<boolean> {
    return this.qq.isInstalled();
  }
}

export type SocialService = AppSocialService;
