/**
 * The saving hooks of a calculation page wired to the app: the last inputs in the saved-inputs
 * repository, whole calculations and single results as records through the record list, the sign-in
 * gate before a whole calculation is kept.
 */
import { requireSignIn } from '../account-sync/sign-in-gate';
import { calculateHistoryRepositoryProvider } from '../app/providers';
import { read } from '../core/state/provider';
import { decimalPlacesProvider } from '../local-store/preferences';
import { saveCalculationRecord, singleValueRecord } from './calculation-record';
import type { CalculationPersistence } from './calculation-state';
import { showRecordNameDialog } from './RecordNameDialog';
import { savedInputsPersistence } from './saved-inputs';

/** Every saving hook of a calculation view. */
export function calculationPersistence(): Required<CalculationPersistence> {
  return {
    ...savedInputsPersistence(() => read(calculateHistoryRepositoryProvider)),
    async saveRecord(state) {
      await saveCalculationRecord(state, {
        requireSignIn: (tip) => requireSignIn(tip),
        decimalPlaces: () => read(decimalPlacesProvider).state,
        nameRecord: (record) => showRecordNameDialog(record),
      });
    },
    async saveResult(title, value) {
      await showRecordNameDialog(singleValueRecord(title, value));
    },
  };
}
