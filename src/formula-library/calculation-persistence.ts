/**
 * The saving hooks of a calculation page wired to the app: the last inputs in the saved-inputs
 * repository, whole calculations and single results as records through the record list, the sign-in
 * gate before a whole calculation is kept.
 */
import { requireSignIn } from '../account-sync/session/sign-in-gate';
import { read } from '../core/state/provider';
import { decimalPlacesProvider } from '../local-store/preferences';
import { calculateHistoryRepositoryProvider } from '../local-store/store-providers';
import { type RecordSaving, saveCalculationRecord, singleValueRecord } from './calculation-record';
import type { CalculationPersistence } from './calculation-state';
import { savedInputsPersistence } from './saved-inputs';

/**
 * Every saving hook of a calculation view; `nameRecord` is the page's dialog that asks for the
 * record's name and keeps it.
 */
export function calculationPersistence(
  nameRecord: RecordSaving['nameRecord'],
): Required<CalculationPersistence> {
  return {
    ...savedInputsPersistence(() => read(calculateHistoryRepositoryProvider)),
    async saveRecord(state) {
      await saveCalculationRecord(state, {
        requireSignIn: (tip) => requireSignIn(tip),
        decimalPlaces: () => read(decimalPlacesProvider).state,
        nameRecord,
      });
    },
    async saveResult(title, value) {
      await nameRecord(singleValueRecord(title, value));
    },
  };
}
