/** The app's stores over a test database of its own, for the tests of the run page and its saving. */
import { currentUserProvider } from '../account-sync/account-providers';
import { StateNotifier } from '../core/state/notifier';
import { applyOverrides, overrideWithBuilder, overrideWithValue, read } from '../core/state/provider';
import { resetAppStore } from '../core/state/store';
import type { HistoryUser } from '../local-store/history-user';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import {
  calculateHistoryRepositoryProvider,
  databaseProvider,
  formulaListProvider,
  imageDirectoryProvider,
  recentFormulaIdsProvider,
  recordListProvider,
  tagListProvider,
} from '../local-store/store-providers';
import { openTestDatabase } from '../local-store/store-testing';
import { SyncState } from '../local-store/sync-state';
import { FormulaDao, RecordDao, TagDao } from '../local-store/synced-dao';
import {
  FormulaListNotifier,
  type SyncedListEnvironment,
  SyncedListNotifier,
} from '../local-store/synced-lists';
import { AppSocialService, socialServiceProvider } from '../platform/social/social-service';

/** A signed-out session with the given login history. */
export class TestSession extends StateNotifier<null> {
  /**
   * Kept outside `state`, so a test can fill it on the returned session while the user stays null.
   */
  loginHistory: HistoryUser[] = [];

  constructor() {
    super(null);
  }

  get user(): null {
    return this.state;
  }
}

/** Fresh app store: preferences, a new database, the formula and record lists and a signed-out user. */
export async function installTestStores() {
  // The reset comes before the overrides, so that they land in the new store.
  resetAppStore();
  const db = await openTestDatabase();
  const session = new TestSession();
  // Counts the `sync` calls of the lists built below; they share `env` and with it this one
  // variable.
  let syncRequests = 0;
  const env: SyncedListEnvironment = {
    // Each call gives a new object, but with the same counter behind it; `sync` reports completion
    // without reaching any service.
    syncNotifier: () => ({
      state: SyncState.complete,
      sync: async () => {
        syncRequests++;
        return SyncState.complete;
      },
    }),
    showLoading: () => () => {},
  };
  // The lists take builders, since the formula list needs the recent ids through `get`; the other
  // entries are values made beforehand. The DAOs share `db`, the same database that the test gets
  // back, so a test can look there for what a list stored.
  applyOverrides([
    overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage)),
    overrideWithValue(databaseProvider, db),
    overrideWithValue(imageDirectoryProvider, ''),
    overrideWithBuilder(
      formulaListProvider,
      (get) => new FormulaListNotifier(new FormulaDao(db, null), env, get(recentFormulaIdsProvider.atom)),
    ),
    overrideWithBuilder(recordListProvider, () => new SyncedListNotifier(new RecordDao(db, null), env)),
    overrideWithBuilder(tagListProvider, () => new SyncedListNotifier(new TagDao(db, null), env)),
    overrideWithValue(currentUserProvider, session as never),
    overrideWithValue(
      socialServiceProvider,
      new AppSocialService(
        {
          weChatAppId: '',
          weChatUniversalLink: '',
          qqAppId: '',
          qqUniversalLink: '',
          sharePictureAddress: '',
        },
        { currentUser: () => session as never, showToast: () => {} },
      ),
    ),
  ]);
  return {
    db,
    session,
    // A function, because a plain number would be copied here and stay at 0 however often the
    // lists sync.
    syncRequests: () => syncRequests,
    // Looked up at the call and not here, so a test that never asks for the repository does not
    // build it through this helper.
    repository: () => read(calculateHistoryRepositoryProvider),
  };
}
