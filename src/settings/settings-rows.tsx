/*
 * Settings rows that show a stored preference and let the user change it. Their values come
 * through `useNotifier`, so a row keeps no copy of its own and redraws when the notifier's state
 * changes. Decimal places and input saving are written from here, with a failed write logged; the
 * theme row just opens the page where the mode is chosen.
 */
import { ActionSheet, Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { decimalPlacesProvider, saveHistoryProvider } from '../local-store/preferences';
import { themeModeProvider } from '../local-store/theme-preference';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushOverlay, pushPage } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { EntryTile, SettingsTile } from './settings-tiles';
import { themeModeLabel } from './theme-mode';
import './settings.css';

const decimalPlaceChoices = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/**
 * The sheet stores nothing: it closes its route with the chosen number, or null when dismissed,
 * and that becomes the result of `pushOverlay`.
 */
function DecimalPlacesSheet(): ReactNode {
  const route = useRoute();
  // `visible` stays set because the route decides how long the sheet exists, and a null container
  // draws it in place instead of in a portal on the body.
  return (
    <ActionSheet
      visible
      getContainer={null}
      extra={FormulaLocalizations.of().numberOfDecimalPlaces}
      actions={decimalPlaceChoices.map((n) => ({ key: n, text: String(n), onClick: () => route.close(n) }))}
      cancelText={CommonUtilsLocalizations.of().cancel}
      onClose={() => route.close(null)}
    />
  );
}

/** Lets the user choose 0 to 9 decimal places; the choice is stored and followed at once. */
async function pickDecimalPlaces(): Promise<void> {
  const n = await pushOverlay<number>(<DecimalPlacesSheet />);
  // Tested by type, not by truth, since 0 is a valid choice and a dismissed sheet gives null.
  if (typeof n !== 'number') return;
  await read(decimalPlacesProvider)
    .update(n)
    .catch((e) => logError('The decimal places were not stored', e));
}

export function DecimalPlacesPicker({ icon }: { icon: ReactNode }): ReactNode {
  const [, places] = useNotifier(decimalPlacesProvider);
  return (
    <EntryTile
      icon={icon}
      title="结果保留小数位数"
      value={<span data-testid="decimal-places">{places}</span>}
      onTap={() => void pickDecimalPlaces()}
    />
  );
}

/** The switch of keeping the inputs of calculations for the next time. */
export function SwitchSettingRow({ icon }: { icon: ReactNode }): ReactNode {
  // The switch is controlled by `on`, so it shows the notifier's state and not the last tap.
  const [notifier, on] = useNotifier(saveHistoryProvider);
  const m = FormulaLocalizations.of();
  return (
    <SettingsTile
      icon={icon}
      title={m.autoSaveInputData}
      subtitle={m.restoreLastInputHint}
      trailing={
        <Switch
          checked={on}
          aria-label={m.autoSaveInputData}
          onChange={(v) =>
            void notifier.update(v).catch((e) => logError('The input switch was not stored', e))
          }
        />
      }
    />
  );
}

/**
 * The theme page's code is imported on the tap, not together with this row.
 */
export function ThemeModeRow({ icon }: { icon: ReactNode }): ReactNode {
  const [, mode] = useNotifier(themeModeProvider);
  return (
    <EntryTile
      icon={icon}
      title={CommonUtilsLocalizations.of().darkMode}
      value={<span data-testid="theme-mode-label">{themeModeLabel(mode)}</span>}
      onTap={() =>
        void openLazyPage(
          () => import('./ThemeModePage'),
          ({ ThemeModePage }) => pushPage(<ThemeModePage />),
        )
      }
    />
  );
}
