import type { ReactElement } from 'react';
import { AccountsDevPage } from './account-sync/AccountsDevPage';
import { SyncDevPage } from './account-sync/SyncDevPage';
import { CalculationDevPage } from './formula-library/CalculationDevPage';
import { FormulaRunDevPage } from './formula-library/FormulaRunDevPage';
import { ShareDevPage } from './formula-store/ShareDevPage';
import { LocalStoreFormulasPage, LocalStoreWorkerPage } from './local-store/LocalStorePages';

/**
 * Development pages, reachable at /dev/<name> in a build with `VITE_DEV_PAGES=1` (the build the
 * browser journeys use). The production build leaves this module out.
 */
export const devPages: Readonly<Record<string, () => ReactElement>> = {
  accounts: () => <AccountsDevPage />,
  calculation: () => <CalculationDevPage />,
  'formula-run': () => <FormulaRunDevPage />,
  'local-store-formulas': () => <LocalStoreFormulasPage />,
  'local-store-worker': () => <LocalStoreWorkerPage />,
  share: () => <ShareDevPage />,
  sync: () => <SyncDevPage />,
};
