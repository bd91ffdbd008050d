import { ActionSheet, Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { decimalPlacesProvider, saveHistoryProvider } from '../local-store/preferences';
import { themeModeProvider } from '../local-store/theme-preference';
import { pushOverlay, pushPage } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { themeModeLabel } from './theme-mode';
import './settings.css';

export interface SettingsTileProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** A tap on the whole tile; without it the tile is a plain row. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** A row of the settings: leading icon, title (and subtitle), and what stands at its end. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: SettingsTileProps): ReactNode {
  const content = (
    <>
      {icon !== null && <span className="htb-settings-tile-icon">{icon}</span>}
      <span className="htb-settings-tile-text">
        <span>{title}</span>
        {subtitle !== undefined && <span className="htb-settings-tile-subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="htb-settings-tile-trailing">{trailing}</span>}
    </>
  );
  if (!onTap)
    return (
      <div className="htb-settings-tile" data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button type="button" className="htb-settings-tile" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/** A tile that opens something: its end is a chevron. */
export function EntryTile(
  props: Omit<SettingsTileProps, 'trailing'> & { readonly value?: ReactNode },
): ReactNode {
  return (
    <SettingsTile
      {...props}
      trailing={
        <>
          {props.value}
          <RightOutline />
        </>
      }
    />
  );
}

/** A grouped section: an optional header over rows parted by hairlines. */
export function SettingsSection({
  header,
  headerAlign,
  children,
}: {
  header?: ReactNode;
  headerAlign?: 'center';
  children: ReactNode;
}): ReactNode {
  return (
    <section className="htb-settings-section">
      {header !== undefined && (
        <div
          className="htb-settings-section-header"
          style={headerAlign ? { textAlign: headerAlign } : undefined}
        >
          {header}
        </div>
      )}
      <div className="htb-settings-section-body">{children}</div>
    </section>
  );
}

export const decimalPlaceChoices = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

function DecimalPlacesSheet(): ReactNode {
  const route = useRoute();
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
export async function pickDecimalPlaces(): Promise<void> {
  const n = await pushOverlay<number>(<DecimalPlacesSheet />);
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

export function ThemeModeRow({ icon }: { icon: ReactNode }): ReactNode {
  const [, mode] = useNotifier(themeModeProvider);
  return (
    <EntryTile
      icon={icon}
      title={CommonUtilsLocalizations.of().darkMode}
      value={<span data-testid="theme-mode-label">{themeModeLabel(mode)}</span>}
      onTap={() => void import('./ThemeModePage').then(({ ThemeModePage }) => pushPage(<ThemeModePage />))}
    />
  );
}
