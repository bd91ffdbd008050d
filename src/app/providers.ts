import { atom } from 'jotai';
import type { ApiClient } from '../account-sync/api-client';
import type { LoginType } from '../account-sync/login-type';
import type { SyncNotifier } from '../account-sync/sync-notifier';
import type { CurrentUserNotifier } from '../account-sync/user';
import type { AdManager } from '../ads/ad-manager';
import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { mustOverride, type Provider, provider } from '../core/state/provider';
import type { SaveFormulaOptions } from '../formula-library/save-formula';
import type {
  FormulaShareService,
  FormulaStoreRepository,
  SocialService,
  SocialSharePlatform,
} from '../formula-store/services';
import { allSharePlatforms, FormulaStoreRepositoryImpl } from '../formula-store/services';
import { CalculateHistoryRepository } from '../local-store/calculate-history-store';
import { CalculatorHistoryRepository } from '../local-store/calculator-history';
import type { AppDatabase } from '../local-store/database';
import type { KeyValueStore } from '../local-store/key-value-store';
import type { Formula, Record, Tag } from '../local-store/models';
import {
  formulasSortTypeProvider,
  preferenceProvider,
  type SharedPreferences,
  sharedPreferencesProvider,
} from '../local-store/preferences';
import { RecentFormulasNotifier, RecentFormulasStore } from '../local-store/recent-formulas';
import type { FormulaListNotifier, SyncedListNotifier } from '../local-store/synced-lists';
import type { AppInfo } from './app-info';
import { config } from './config';

export { formulasSortTypeProvider, sharedPreferencesProvider };

const disposeNotifier = (old: { dispose(): void }) => old.dispose();

export const databaseProvider = mustOverride<AppDatabase>('databaseProvider');
export const imageDirectoryProvider = mustOverride<string>('imageDirectoryProvider');
export const adManagerProvider = mustOverride<AdManager>('adManagerProvider');
export const keyValueStoreProvider = mustOverride<KeyValueStore>('keyValueStoreProvider');
export const apiClientProvider = mustOverride<ApiClient>('apiClientProvider');
export const commonApiClientProvider = mustOverride<ApiClient>('commonApiClientProvider');
export const storeClientProvider: Provider<ApiClient> = provider('storeClientProvider', (get) =>
  get(apiClientProvider.atom),
);
export const formulaStoreRepositoryProvider: Provider<FormulaStoreRepository> = provider(
  'formulaStoreRepositoryProvider',
  (get) => new FormulaStoreRepositoryImpl(config.fileStoreEndpoint, get(apiClientProvider.atom)),
);
export const syncStateProvider = mustOverride<SyncNotifier>('syncStateProvider', {
  dispose: disposeNotifier,
});
export const shareHostProvider = mustOverride<string>('shareHostProvider');
export const formulaListProvider = mustOverride<FormulaListNotifier>('formulaListProvider', {
  dispose: disposeNotifier,
});
export const tagListProvider = mustOverride<SyncedListNotifier<Tag>>('tagListProvider', {
  dispose: disposeNotifier,
});
export const recordListProvider = mustOverride<SyncedListNotifier<Record>>('recordListProvider', {
  dispose: disposeNotifier,
});
/** The object ids of the recently used formulas, first state read from the stored row. */
export const recentFormulaIdsProvider: Provider<RecentFormulasNotifier> = provider(
  'recentFormulaIdsProvider',
  (get) => new RecentFormulasNotifier(new RecentFormulasStore(get(databaseProvider.atom))),
  { dispose: disposeNotifier },
);
export const calculateHistoryRepositoryProvider: Provider<CalculateHistoryRepository> = provider(
  'calculateHistoryRepositoryProvider',
  (get) => new CalculateHistoryRepository(get(databaseProvider.atom)),
);
export const calculatorHistoryRepositoryProvider: Provider<CalculatorHistoryRepository> = provider(
  'calculatorHistoryRepositoryProvider',
  (get) => new CalculatorHistoryRepository(get(databaseProvider.atom)),
);
export const currentUserProvider = mustOverride<CurrentUserNotifier>('currentUserProvider', {
  dispose: disposeNotifier,
});
export const loginTypesProvider = mustOverride<readonly LoginType[]>('loginTypesProvider');
export const formulaShareServiceProvider = mustOverride<FormulaShareService>('formulaShareServiceProvider');
export const sharePlatformsProvider: Provider<readonly SocialSharePlatform[]> = provider(
  'sharePlatformsProvider',
  () => allSharePlatforms,
);
export const socialServiceProvider = mustOverride<SocialService>('socialServiceProvider');
export const appInfoProvider = mustOverride<AppInfo>('appInfoProvider');

/** The action that puts a formula into the custom formulas. */
export type SaveFormulaToCustom = (formula: Formula, options: SaveFormulaOptions) => Promise<Formula | null>;
export const saveFormulaToCustomProvider = mustOverride<SaveFormulaToCustom>('saveFormulaToCustomProvider');

/** The id of the signed-in user, or null; the list builders watch it. */
export const currentUserIdAtom = atom((get) => get(get(currentUserProvider.atom).atom)?.id ?? null);

export const privacyAgreedProvider = preferenceProvider('agree_private', false);

export const bottomBarOrderKey = 'bottomNavigationBarSorts';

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
