import { logError } from '../core/logger';
import { StateNotifier } from '../core/state/notifier';
import { provider } from '../core/state/provider';
import { type SharedPreferences, sharedPreferencesProvider } from './preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const themeModeKey = 'themeMode';

/** The theme mode setting; an absent or unknown stored name gives `light`. */
class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  constructor(readonly prefs: SharedPreferences) {
    const stored = prefs.getString(themeModeKey);
    super(themeModes.find((m) => m === stored) ?? 'light');
  }

  /** Stores the mode's name and publishes it. */
  async update(mode: ThemeMode): Promise<void> {
    await this.prefs.setString(themeModeKey, mode);
    this.state = mode;
  }

  /**
   * Publishes the mode at once and stores it behind: a failed write keeps the mode for this run and
   * only loses it at the next start.
   */
  set(mode: ThemeMode): void {
    this.prefs.setString(themeModeKey, mode).catch((e) => logError('The theme mode was not stored', e));
    this.state = mode;
  }
}

export const themeModeProvider = provider(
  'themeModeProvider',
  (get) => new ThemeModeNotifier(get(sharedPreferencesProvider.atom)),
);

/** The brightness a mode gives on this device. */
export function resolveBrightness(mode: ThemeMode): 'light' | 'dark' {
  if (mode !== 'system') return mode;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

/** Restyles the document for a brightness (our variables and the component kit's dark mode). */
export function applyBrightness(brightness: 'light' | 'dark'): void {
  const root = document.documentElement;
  root.dataset.theme = brightness;
  root.setAttribute('data-prefers-color-scheme', brightness);
}
