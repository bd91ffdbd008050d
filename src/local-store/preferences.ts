import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { mustOverride, type Provider, provider } from '../core/state/provider';

/**
 * The platform preferences store: small typed values by key, readable synchronously.
 * On the web it lives in `localStorage`; every key is stored under a prefix so that nothing else of
 * the origin collides with it. Values are JSON texts, so a bool reads back as a bool.
 */
export class SharedPreferences {
  static readonly prefix = 'htb.';

  private constructor(private readonly storage: Storage) {}

  /** Loads the store; fails when the platform gives no storage (private mode with storage off). */
  static load(storage: Storage | undefined = globalThis.localStorage): SharedPreferences {
    if (!storage) throw new Error('The preferences store is not available');
    // Touch the storage once so that a browser that refuses it fails here, at start-up.
    const probe = `${SharedPreferences.prefix}__probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new SharedPreferences(storage);
  }

  private raw(key: string): unknown {
    const text = this.storage.getItem(SharedPreferences.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      logError(`Unreadable preference ${key}`);
      return undefined;
    }
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(SharedPreferences.prefix + key) !== null;
  }

  getBool(key: string): boolean | null {
    const v = this.raw(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.raw(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.raw(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.raw(key);
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`Preference ${key} takes an integer`);
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SharedPreferences.prefix + key);
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(SharedPreferences.prefix + key, JSON.stringify(value));
  }
}

export const sharedPreferencesProvider: Provider<SharedPreferences> =
  mustOverride('sharedPreferencesProvider');

export type PreferenceValue = boolean | number | string;

/** The state holder of one preference. */
export class PreferenceNotifier<T extends PreferenceValue> extends StateNotifier<T> {
  constructor(
    private readonly prefs: SharedPreferences,
    readonly key: string,
    readonly defaultValue: T,
    accept: (value: T) => boolean = () => true,
  ) {
    super(PreferenceNotifier.read(prefs, key, defaultValue, accept));
  }

  private static read<T extends PreferenceValue>(
    prefs: SharedPreferences,
    key: string,
    fallback: T,
    accept: (value: T) => boolean,
  ): T {
    const stored = (
      typeof fallback === 'boolean'
        ? prefs.getBool(key)
        : typeof fallback === 'number'
          ? prefs.getInt(key)
          : prefs.getString(key)
    ) as T | null;
    return stored !== null && accept(stored) ? stored : fallback;
  }

  /** Writes the value, waits for the write, then publishes it. */
  async update(value: T): Promise<void> {
    if (typeof value === 'boolean') await this.prefs.setBool(this.key, value);
    else if (typeof value === 'number') await this.prefs.setInt(this.key, value);
    else await this.prefs.setString(this.key, value);
    this.state = value;
  }
}

/**
 * Makes the provider of one preference from its key and default. Its first state is the stored
 * value, read at once; the default when nothing (or a value that `accept` refuses) is stored.
 */
export function preferenceProvider(key: string, defaultValue: boolean): Provider<PreferenceNotifier<boolean>>;
export function preferenceProvider(key: string, defaultValue: number): Provider<PreferenceNotifier<number>>;
export function preferenceProvider<T extends string = string>(
  key: string,
  defaultValue: T,
  accept?: (value: string) => value is T,
): Provider<PreferenceNotifier<T>>;
export function preferenceProvider(
  key: string,
  defaultValue: PreferenceValue,
  accept?: (value: string) => boolean,
):
  | Provider<PreferenceNotifier<boolean>>
  | Provider<PreferenceNotifier<number>>
  | Provider<PreferenceNotifier<string>> {
  return provider(
    `preference:${key}`,
    (get) =>
      new PreferenceNotifier<string>(
        get(sharedPreferencesProvider.atom),
        key,
        defaultValue as string,
        accept,
      ),
  );
}

export const decimalPlacesProvider = preferenceProvider('numberOfDecimalPlaces', 4);
export const calculatorSoundProvider = preferenceProvider('calculatorSound', false);
export const calculatorSimpleModeProvider = preferenceProvider('calculatorSimpleMode', false);
export const saveHistoryProvider = preferenceProvider('saveHistory', true);

/** How the formula list is sorted. */
export type FormulasSortType = 'updateTime' | 'name';
const formulasSortTypes: readonly FormulasSortType[] = ['updateTime', 'name'];
const isFormulasSortType = (v: string): v is FormulasSortType =>
  (formulasSortTypes as readonly string[]).includes(v);

/** The sort of the formula list: a stored member name, "name" when none (or another text) is stored. */
export const formulasSortTypeProvider = preferenceProvider<FormulasSortType>(
  'formulasSortType',
  'name',
  isFormulasSortType,
);

/**
 * The custom unit names last confirmed on the unit setting page, most recent first, each once, at
 * most 10; the unit setting page keeps the order and the limit.
 */
export const customUnitHistoryKey = 'customUnitHistoryKey';

/** The stored custom-unit history, or null when none is stored. */
export function loadCustomUnitHistory(prefs: SharedPreferences): string[] | null {
  return prefs.getStringList(customUnitHistoryKey);
}

export async function saveCustomUnitHistory(
  prefs: SharedPreferences,
  names: readonly string[],
): Promise<void> {
  await prefs.setStringList(customUnitHistoryKey, names);
}

export async function clearCustomUnitHistory(prefs: SharedPreferences): Promise<void> {
  await prefs.remove(customUnitHistoryKey);
}
