/*
 * Checks that settings read their defaults from empty storage, fall back when the stored text is
 * unusable, and survive a restart. A restart is imitated by calling the start helper again on the
 * same storage, so a value read afterwards must have come from there. Some tests write raw text
 * through the preferences object first, to feed the providers values that their own update methods
 * might not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyOverrides, overrideWithValue, read } from '../core/state/provider';
import { resetAppStore } from '../core/state/store';
import {
  calculatorSimpleModeProvider,
  calculatorSoundProvider,
  clearCustomUnitHistory,
  decimalPlacesProvider,
  formulasSortTypeProvider,
  loadCustomUnitHistory,
  SharedPreferences,
  saveCustomUnitHistory,
  saveHistoryProvider,
  sharedPreferencesProvider,
} from '../local-store/preferences';
import { MemoryStorage } from '../local-store/store-testing';
import { themeModeProvider } from '../local-store/theme-preference';
import { BottomBarOrderNotifier, bottomBarOrderProvider } from '../settings/bottom-bar-order';
import { privacyAgreedProvider } from './providers';

function start(storage: Storage): SharedPreferences {
  // The reset comes first, so that the override lands in the new store and providers are built
  // again from the given storage.
  resetAppStore();
  const prefs = SharedPreferences.load(storage);
  applyOverrides([overrideWithValue(sharedPreferencesProvider, prefs)]);
  return prefs;
}

describe('settings on a fresh installation', () => {
  it('reads every default', () => {
    start(new MemoryStorage());
    expect(read(decimalPlacesProvider).state).toBe(4);
    expect(read(saveHistoryProvider).state).toBe(true);
    expect(read(calculatorSoundProvider).state).toBe(false);
    expect(read(calculatorSimpleModeProvider).state).toBe(false);
    expect(read(privacyAgreedProvider).state).toBe(false);
    expect(read(themeModeProvider).state).toBe('light');
    expect(read(bottomBarOrderProvider).state).toEqual([]);
    expect(read(formulasSortTypeProvider).state).toBe('name');
  });
});

describe('stored settings', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
  });

  it('keeps an update across a restart', async () => {
    start(storage);
    await read(saveHistoryProvider).update(false);
    start(storage);
    expect(read(saveHistoryProvider).state).toBe(false);
  });

  // Matching is case-sensitive: DARK is not dark, so it ends up as light, just as the unknown
  // sepia does.
  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'light'],
    ['sepia', 'light'],
  ])('theme mode %s reads as %s', async (stored, mode) => {
    const prefs = start(storage);
    await prefs.setString('themeMode', stored);
    // The store is reset after the write so that the theme provider starts from the stored text,
    // here through the same preferences object.
    resetAppStore();
    applyOverrides([overrideWithValue(sharedPreferencesProvider, prefs)]);
    expect(read(themeModeProvider).state).toBe(mode);
  });

  // Each row fails at a later stage: the first does not parse, the second parses to an object, and
  // the third is a list of five entries, as many as there are tabs, but holds numbers.
  it.each([
    ['not JSON', '[me,home'],
    ['not a list', '{"a":1}'],
    ['not texts', '[1,2,3,4,5]'],
  ])('a tab order that is %s reads as the default (empty) order', (_name, text) => {
    expect(BottomBarOrderNotifier.decode(text)).toEqual([]);
  });

  it('stores a new tab order as a JSON array and publishes it', async () => {
    const prefs = start(storage);
    await read(bottomBarOrderProvider).update(['me', 'home', 'custom', 'store', 'calculator']);
    // This is the text as getString returns it. Raw localStorage holds it JSON-encoded once more,
    // which is why the home page test stringifies its order twice.
    expect(prefs.getString('bottomNavigationBarSorts')).toBe('["me","home","custom","store","calculator"]');
    expect(read(bottomBarOrderProvider).state).toEqual(['me', 'home', 'custom', 'store', 'calculator']);
  });

  // The unknown value time falls back to name, the same sort a fresh installation has.
  it.each([
    ['updateTime', 'updateTime'],
    ['name', 'name'],
    ['time', 'name'],
  ])('a stored formula sort %s reads as %s', async (stored, sort) => {
    const prefs = start(storage);
    await prefs.setString('formulasSortType', stored);
    start(storage);
    expect(read(formulasSortTypeProvider).state).toBe(sort);
  });

  it('keeps the custom-unit history as a list of texts until cleared', async () => {
    const prefs = start(storage);
    // Null means that no history is stored, which callers can tell apart from a list.
    expect(loadCustomUnitHistory(prefs)).toBeNull();
    await saveCustomUnitHistory(prefs, ['桶', '箱']);
    // Reading through newly loaded preferences shows that the list reached the storage and not
    // just the object that saved it.
    expect(loadCustomUnitHistory(start(storage))).toEqual(['桶', '箱']);
    await clearCustomUnitHistory(prefs);
    expect(loadCustomUnitHistory(prefs)).toBeNull();
  });
});
