/*
 * Shows the app's icon, installed version and contact address, and lets a tap on the address start
 * a mail. On mount, the page starts the ad test tool call and the version read side by side and
 * waits for neither, so it is drawn at once with a placeholder version. A failure of either one
 * goes to the debug log and leaves the page usable.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { adManagerProvider } from '../ads/ad-providers';
import { config } from '../core/config';
import { CommonUtilsLocalizations } from '../core/l10n/CommonUtilsLocalizations';
import { logDebug } from '../core/logger';
import { read } from '../core/state/provider';
import { urlLauncher } from '../platform/launcher/url-launcher';
import { Scaffold, w } from '../ui/views/Scaffold';
import { readInstalledAppInfo } from './version-check';
import './settings.css';

/** Opens the mail app on the contact address, when some app can take it. */
async function mailFeedback(address: string = config.contactEmail): Promise<void> {
  const url = `mailto:${address}`;
  if (await urlLauncher().canLaunch(url)) await urlLauncher().launch(url);
}

/**
 * The ad SDK's test tool lets anyone holding the phone inspect the ad set-up: only development builds
 * open it.
 */
export function openAdTestTool(isDevelopmentBuild: boolean = import.meta.env.DEV): void {
  if (!isDevelopmentBuild) return;
  try {
    // Two handlers are needed: the promise's catch takes a later rejection, while the surrounding
    // try takes an error thrown at once by the provider read or the call.
    void read(adManagerProvider)
      .loadTestTool()
      .catch((e) => logDebug('The ad test tool did not open', e));
  } catch (e) {
    logDebug('The ad test tool did not open', e);
  }
}

/** The app's icon, installed version and contact address. */
export function AboutPage({ iconPath }: { iconPath: string }): ReactNode {
  const m = CommonUtilsLocalizations.of();
  // Stands until the installed version has been read, and stays when that read fails.
  const [version, setVersion] = useState('1.0.0');
  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the page has gone no longer sets state.
    let live = true;
    openAdTestTool();
    readInstalledAppInfo()
      .then((info) => live && setVersion(info.version))
      .catch((e) => logDebug('The installed version could not be read', e));
    return () => {
      live = false;
    };
  }, []);
  return (
    <Scaffold title={m.about}>
      <div className="htb-about-block">
        <img src={`${import.meta.env.BASE_URL}${iconPath}`} alt="" style={{ width: w(80) }} />
        <div style={{ height: 10 }} />
        <div data-testid="about-version">
          {m.version}：{version}
        </div>
        <div className="htb-about-divider" />
        <div>{m.contactUs}</div>
        <div style={{ height: 10 }} />
        <button type="button" className="htb-about-mail" onClick={() => void mailFeedback()}>
          {config.contactEmail}
        </button>
      </div>
    </Scaffold>
  );
}
