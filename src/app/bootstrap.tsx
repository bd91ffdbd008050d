import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement } from 'react';
import { config } from '../core/config';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { appStore } from '../core/state/store';
import { SharedPreferences, sharedPreferencesProvider } from '../local-store/preferences';
import { setPlatformInfo, webPlatformInfo } from '../platform/package-info/package-info';
import { AppRoot } from './AppRoot';
import { installFrameHost } from './frame-host-setup';
import { holdUntilStarted } from './start-gate';

/**
 * The start of the app as far as its first frame needs it: the frame host, the platform's
 * information and the preferences store (the theme, the privacy agreement and the tab order are
 * preferences). Everything else starts after the first frame (`startAppServices`), and what needs it
 * waits for it (`whenAppStarted`). Returns the root view and the start of the rest.
 */
export function bootstrapApp(): { view: ReactElement; startRest: () => Promise<void> } {
  installFrameHost();
  setPlatformInfo(
    webPlatformInfo({
      version: config.appVersion,
      packageName: config.packageName,
      buildNumber: config.appBuildNumber,
    }),
  );
  const preferences = SharedPreferences.load();
  applyOverrides([overrideWithValue(sharedPreferencesProvider, preferences)]);
  const started = holdUntilStarted();
  const startRest = () => {
    const rest = import('./app-services').then((m) => m.startAppServices(preferences));
    started.after(rest);
    return rest;
  };
  return {
    view: (
      <JotaiProvider store={appStore()}>
        <AppRoot />
      </JotaiProvider>
    ),
    startRest,
  };
}
