/**
 * The sort keys of the name order, kept on the phone and never synced: the initial that the pinyin
 * converter gives the first character of a title ("T" for 梯, "#" for a character it gives no Latin
 * letter), by character. The name order reads them at once, so the custom tab draws its list in its
 * final order without waiting for the converter (a large part, fetched when the phone is idle after
 * start): keys are made for the characters of the titles shown, kept in the preferences, and made
 * again for every stored title whenever the converter has loaded, so that they follow it.
 */
import { StateNotifier } from '../core/state/notifier';
import { provider } from '../core/state/provider';
import { type SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import { loadPinyin, type PinyinOf } from './formula-ordering';

/** The preference that keeps the keys: a JSON object from character to initial. */
const storedKey = 'formulaNameInitials';

/** A character the converter gives back as it stands: its own initial needs no dictionary. */
const needsNoConverter = (char: string) => char.charCodeAt(0) < 0x80;

/** The initial of a character as the name order takes it from the converter's text. */
function initialOf(converted: string): string {
  const first = converted.charAt(0).toUpperCase();
  return first.length === 1 && first >= 'A' && first <= 'Z' ? first : '#';
}

/**
 * The keys by character, with the converter once it has loaded. Its state is the number of times
 * the keys changed: a view that orders by them watches it.
 */
export class NameInitials extends StateNotifier<number> {
  private keys: ReadonlyMap<string, string>;
  private converter: PinyinOf | null = null;

  constructor(private readonly preferences: SharedPreferences) {
    super(0);
    this.keys = NameInitials.read(preferences);
  }

  private static read(preferences: SharedPreferences): ReadonlyMap<string, string> {
    try {
      const stored = JSON.parse(preferences.getString(storedKey) ?? '{}') as unknown;
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Map();
      return new Map(
        Object.entries(stored).filter(
          (e): e is [string, string] =>
            e[0].length === 1 && typeof e[1] === 'string' && initialOf(e[1]) === e[1],
        ),
      );
    } catch {
      return new Map();
    }
  }

  /**
   * The converter as the name order takes it, over the keys of this moment: a character that
   * needs no dictionary stands for itself, a known one for its initial; an unknown one (before the
   * converter has loaded) gives no letter, so it waits in "#" until its key is made.
   */
  pinyinOf(): PinyinOf {
    const keys = this.keys;
    const converter = this.converter;
    return (char) => {
      if (needsNoConverter(char)) return char;
      const known = keys.get(char);
      if (known !== undefined) return known;
      return converter ? initialOf(converter(char)) : '';
    };
  }

  /** Whether the first characters of the titles all have keys (or need none). */
  covers(titles: Iterable<string>): boolean {
    for (const title of titles) {
      const char = title.charAt(0);
      if (char !== '' && !needsNoConverter(char) && !this.keys.has(char)) return false;
    }
    return true;
  }

  /**
   * Makes the keys of the titles' first characters with the converter: those it lacks, or, with
   * `again`, all of them (the converter decides; a key kept from an older one is replaced).
   */
  makeKeys(converter: PinyinOf, titles: Iterable<string>, again = false): void {
    this.converter = converter;
    let changed: Map<string, string> | null = null;
    for (const title of titles) {
      const char = title.charAt(0);
      if (char === '' || needsNoConverter(char) || changed?.has(char)) continue;
      const known = this.keys.get(char);
      if (known !== undefined && !again) continue;
      const key = initialOf(converter(char));
      if (key === known) continue;
      changed ??= new Map(this.keys);
      changed.set(char, key);
    }
    if (changed === null) return;
    this.keys = changed;
    void this.preferences.setString(storedKey, JSON.stringify(Object.fromEntries(changed)));
    this.state = this.state + 1;
  }

  /** Loads the converter (once) and makes every key of the titles with it; see `makeKeys`. */
  async refresh(titles: () => Iterable<string>): Promise<void> {
    const converter = await loadPinyin();
    this.makeKeys(converter, titles(), true);
  }
}

/** The name order's keys of the app. */
export const nameInitialsProvider = provider(
  'nameInitialsProvider',
  (get) => new NameInitials(get(sharedPreferencesProvider.atom)),
);
