import { atom } from 'jotai';
import { apiClientProvider, currentUserProvider } from '../account-sync/account-providers';
import type { ApiClient } from '../account-sync/api-client';
import type { LoginType } from '../account-sync/login-type';
import type { AdManager } from '../ads/ad-manager';
import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { mustOverride, type Provider, provider } from '../core/state/provider';
import type { SaveFormulaOptions } from '../formula-library/save-formula';
import type {
  FormulaShareService,
  FormulaStoreRepository,
  SocialSharePlatform,
} from '../formula-store/services';
import { allSharePlatforms, FormulaStoreRepositoryImpl } from '../formula-store/services';
import type { Formula } from '../local-store/models';
import {
  formulasSortTypeProvider,
  preferenceProvider,
  type SharedPreferences,
  sharedPreferencesProvider,
} from '../local-store/preferences';
import type { AppInfo } from './app-info';
import { config } from './config';

export { apiClientProvider, currentUserProvider, syncStateProvider } from '../account-sync/account-providers';
export {
  calculateHistoryRepositoryProvider,
  calculatorHistoryRepositoryProvider,
  databaseProvider,
  formulaListProvider,
  imageDirectoryProvider,
  keyValueStoreProvider,
  recentFormulaIdsProvider,
  recordListProvider,
  tagListProvider,
} from '../local-store/store-providers';
export { formulasSortTypeProvider, sharedPreferencesProvider };

export const adManagerProvider = mustOverride<AdManager>('adManagerProvider');
export const commonApiClientProvider = mustOverride<ApiClient>('commonApiClientProvider');
export const storeClientProvider: Provider<ApiClient> = provider('storeClientProvider', (get) =>
  get(apiClientProvider.atom),
);
export const formulaStoreRepositoryProvider: Provider<FormulaStoreRepository> = provider(
  'formulaStoreRepositoryProvider',
  (get): FormulaStoreRepository =>
    new FormulaStoreRepositoryImpl(config.fileStoreEndpoint, get(apiClientProvider.atom)),
);
export const shareHostProvider = mustOverride<string>('shareHostProvider');
export const loginTypesProvider = mustOverride<readonly LoginType[]>('loginTypesProvider');
export const formulaShareServiceProvider = mustOverride<FormulaShareService>('formulaShareServiceProvider');
export const sharePlatformsProvider: Provider<readonly SocialSharePlatform[]> = provider(
  'sharePlatformsProvider',
  () => allSharePlatforms,
);
export { socialServiceProvider } from '../formula-store/services';
export const appInfoProvider = mustOverride<AppInfo>('appInfoProvider');

/** The action that puts a formula into the custom formulas. */
export type SaveFormulaToCustom = (formula: Formula, options: SaveFormulaOptions) => Promise<Formula | null>;
export const saveFormulaToCustomProvider = mustOverride<SaveFormulaToCustom>('saveFormulaToCustomProvider');

/** The id of the signed-in user, or null; the list builders watch it. */
export const currentUserIdAtom = atom((get) => get(get(currentUserProvider.atom).atom)?.id ?? null);

export const privacyAgreedProvider = preferenceProvider('agree_private', false);

const bottomBarOrderKey = 'bottomNavigationBarSorts';

/** The saved tab order: the JSON array stored under `bottomNavigationBarSorts`, or an empty list. */
export class BottomBarOrderNotifier extends StateNotifier<readonly string[]> {
  constructor(private readonly prefs: SharedPreferences) {
    super(BottomBarOrderNotifier.decode(prefs.getString(bottomBarOrderKey)));
  }

  static decode(text: string | null): readonly string[] {
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
      logError('The saved tab order is not a list of names; the default order is used');
    } catch {
      logError('The saved tab order is not valid JSON; the default order is used');
    }
    return [];
  }

  async update(order: readonly string[]): Promise<void> {
    await this.prefs.setString(bottomBarOrderKey, JSON.stringify(order));
    this.state = order;
  }
}

export const bottomBarOrderProvider = provider(
  'bottomBarOrderProvider',
  (get) => new BottomBarOrderNotifier(get(sharedPreferencesProvider.atom)),
);
