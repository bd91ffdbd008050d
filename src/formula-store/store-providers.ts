/*
 * Builds the store's repository from the configured file endpoint and the client of
 * `apiClientProvider`, which `storeClientProvider` hands on as well. The share host and the share
 * service have no default: `mustOverride` requires an override before either is read.
 */
import { apiClientProvider } from '../account-sync/account-providers';
import type { ApiClient } from '../account-sync/api/api-client';
import { config } from '../core/config';
import { mustOverride, type Provider, provider } from '../core/state/provider';
import type { FormulaShareService } from './share-service';
import { type FormulaStoreRepository, FormulaStoreRepositoryImpl } from './store-repository';

export const storeClientProvider: Provider<ApiClient> = provider('storeClientProvider', (get) =>
  get(apiClientProvider.atom),
);
export const formulaStoreRepositoryProvider: Provider<FormulaStoreRepository> = provider(
  'formulaStoreRepositoryProvider',
  (get): FormulaStoreRepository =>
    new FormulaStoreRepositoryImpl(config.fileStoreEndpoint, get(apiClientProvider.atom)),
);
export const shareHostProvider = mustOverride<string>('shareHostProvider');
export const formulaShareServiceProvider = mustOverride<FormulaShareService>('formulaShareServiceProvider');
