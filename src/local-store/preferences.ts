import { logError } from '../app/logger';
import { StateNotifier } from '../app/state/notifier';
import { mustOverride, type Provider, provider } from '../app/state/provider';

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
  ) {
    super(PreferenceNotifier.read(prefs, key, defaultValue));
  }

  private static read<T extends PreferenceValue>(prefs: SharedPreferences, key: string, fallback: T): T {
    const stored =
      typeof fallback === 'boolean'
        ? prefs.getBool(key)
        : typeof fallback === 'number'
          ? prefs.getInt(key)
          : prefs.getString(key);
    return (stored ?? fallback) as T;
  }

  /** Writes the value, waits for the write, then publishes it. */
  async update(value: T): Promise<void> {
    if (typeof value === 'boolean') await this.prefs.setBool(this.key, value);
    else if (typeof value === 'number') await this.prefs.setInt(this.key, value);
    else await this.prefs.setString(this.key, value);
    this.state = value;
  }
}

/** Makes the provider of one preference from its key and default. */
export function preferenceProvider(key: string, defaultValue: boolean): Provider<PreferenceNotifier<boolean>>;
export function preferenceProvider(key: string, defaultValue: number): Provider<PreferenceNotifier<number>>;
export function preferenceProvider(key: string, defaultValue: string): Provider<PreferenceNotifier<string>>;
export function preferenceProvider(
  key: string,
  defaultValue: PreferenceValue,
):
  | Provider<PreferenceNotifier<boolean>>
  | Provider<PreferenceNotifier<number>>
  | Provider<PreferenceNotifier<string>> {
  return provider(
    `preference:${key}`,
    (get) =>
      new PreferenceNotifier(
        get(sharedPreferencesProvider.atom),
        key,
        defaultValue,
      ) as PreferenceNotifier<string>,
  );
}

export const decimalPlacesProvider = preferenceProvider('numberOfDecimalPlaces', 4);
export const calculatorSoundProvider = preferenceProvider('calculatorSound', false);
export const calculatorSimpleModeProvider = preferenceProvider('calculatorSimpleMode', false);
export const saveHistoryProvider = preferenceProvider('saveHistory', true);
