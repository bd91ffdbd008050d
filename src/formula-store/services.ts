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

/** The store's queries; the store pages read through it. */
export interface FormulaStoreRepository {
  readonly fileUrl: string;
  readonly api: ApiClient;
}

export class FormulaStoreRepositoryImpl implements FormulaStoreRepository {
  constructor(
    readonly fileUrl: string,
    readonly api: ApiClient,
  ) {}
}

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
