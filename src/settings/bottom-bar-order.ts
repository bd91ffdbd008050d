/*
 * Holds the order of the bottom tabs as observable state backed by the preferences. The stored
 * text is decoded once, on construction; after that an update writes first and then publishes.
 */
import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { provider } from '../core/state/provider';
import { type SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';

const bottomBarOrderKey = 'bottomNavigationBarSorts';
/** The saved tab order: the JSON array stored under `bottomNavigationBarSorts`, or an empty list. */
export class BottomBarOrderNotifier extends StateNotifier<readonly string[]> {
  constructor(private readonly prefs: SharedPreferences) {
    super(BottomBarOrderNotifier.decode(prefs.getString(bottomBarOrderKey)));
  }

  /**
   * Unusable text is logged and gives an empty list instead of an exception, so a damaged entry
   * cannot stop the notifier from being built. One wrong element rejects the whole array:
   * `["a",1]` gives `[]`, not `["a"]`.
   */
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

  /**
   * A rejected write reaches the caller and leaves the old state standing.
   */
  async update(order: readonly string[]): Promise<void> {
    await this.prefs.setString(bottomBarOrderKey, JSON.stringify(order));
    this.state = order;
  }
}

export const bottomBarOrderProvider = provider(
  'bottomBarOrderProvider',
  (get) => new BottomBarOrderNotifier(get(sharedPreferencesProvider.atom)),
);
