/**
 * The providers of the local stores. They live beside the stores so that logic reading them needs
 * nothing of the app frame; the frame overrides the database, the image directory and the lists at
 * start-up and re-exports them with the other providers.
 */
import { mustOverride, type Provider, provider } from '../core/state/provider';
import { CalculateHistoryRepository } from './calculate-history-store';
import { CalculatorHistoryRepository } from './calculator-history';
import type { AppDatabase } from './database';
import type { KeyValueStore } from './key-value-store';
import type { Record, Tag } from './models';
import { RecentFormulasNotifier, RecentFormulasStore } from './recent-formulas';
import type { FormulaListNotifier, SyncedListNotifier } from './synced-lists';

const disposeNotifier = (old: { dispose(): void }) => old.dispose();

export const databaseProvider = mustOverride<AppDatabase>('databaseProvider');
export const imageDirectoryProvider = mustOverride<string>('imageDirectoryProvider');
export const keyValueStoreProvider = mustOverride<KeyValueStore>('keyValueStoreProvider');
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
