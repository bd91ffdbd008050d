import { StateNotifier } from '../app/state/notifier';
import type { AppDatabase } from './database';

/**
 * The list state of one synchronized collection for the signed-in owner (null while signed out).
 * The collections and their operations arrive with the stored models.
 */
export class SyncedListNotifier<T> extends StateNotifier<readonly T[]> {
  constructor(
    readonly db: AppDatabase,
    readonly owner: string | null,
    readonly requestSync: () => void,
    initial: readonly T[] = [],
  ) {
    super(initial);
  }
}
