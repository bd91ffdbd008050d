/*
 * Offers a switch for following the system and, when that is off, a choice between light and dark.
 * The page keeps no mode of its own: the controls show what themeModeProvider holds and write
 * through setThemeMode.
 */
import { Radio, Switch } from 'antd-mobile';
import type { ReactNode } from 'react';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { themeModeProvider } from '../local-store/theme-preference';
import { useNotifier } from '../ui/state/hooks';
import { Scaffold } from '../ui/views/Scaffold';
import { SettingsSection, SettingsTile } from './settings-tiles';
import { setThemeMode } from './theme-mode';

/** Follow the system, or choose light or dark; every change shows at once. */
export function ThemeModePage(): ReactNode {
  // Subscribes the page to the mode, so a change redraws the switch and the choice below; the
  // notifier itself is not needed here.
  const [, mode] = useNotifier(themeModeProvider);
  const m = CommonUtilsLocalizations.of();
  // In 'system' the switch is on and the radio group is absent. Turning the switch off sets
  // 'light', and the group then appears with light chosen.
  return (
    <Scaffold title={m.darkMode}>
      <div className="htb-settings-page">
        <SettingsSection>
          <SettingsTile
            icon={null}
            title={m.automatic}
            subtitle={m.autoDarkModeHint}
            trailing={
              <Switch
                aria-label={m.automatic}
                checked={mode === 'system'}
                // Leaving the system's mode always lands on light, whatever was chosen before.
                onChange={(on) => setThemeMode(on ? 'system' : 'light')}
              />
            }
          />
        </SettingsSection>
        {mode !== 'system' && (
          <SettingsSection>
            <Radio.Group
              value={mode}
              onChange={(v) => {
                // The radio's value type is wider than the two modes, so this check narrows it
                // before it is passed on.
                if (v === 'light' || v === 'dark') setThemeMode(v);
              }}
            >
              {(['light', 'dark'] as const).map((option) => (
                <div key={option} className="htb-settings-tile">
                  <Radio value={option} block>
                    {option === 'light' ? m.normalMode : m.darkMode}
                  </Radio>
                </div>
              ))}
            </Radio.Group>
          </SettingsSection>
        )}
      </div>
    </Scaffold>
  );
}
