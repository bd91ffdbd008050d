import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { read } from '../core/state/provider';
import { type ThemeMode, themeModeProvider } from '../local-store/theme-preference';

/** The mode's name as the theme row shows it. */
export function themeModeLabel(mode: ThemeMode): string {
  const m = CommonUtilsLocalizations.of();
  switch (mode) {
    case 'system':
      return m.automatic;
    case 'light':
      return m.normalMode;
    case 'dark':
      return m.darkMode;
  }
}

/** Switches the theme at once; the choice is stored for the next start. */
export function setThemeMode(mode: ThemeMode): void {
  read(themeModeProvider).set(mode);
}
