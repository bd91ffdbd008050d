import type { ApiClient } from '../account-sync/api-client';
import { mustOverride } from '../core/state/provider';
import { type SocialService, SocialSharePlatform } from './social-service';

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

export { AppSocialService, type SocialService, SocialSharePlatform } from './social-service';

/** The WeChat and QQ service; given at start-up. */
export const socialServiceProvider = mustOverride<SocialService>('socialServiceProvider');
