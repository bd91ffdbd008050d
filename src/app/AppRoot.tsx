/*
 * Chooses the app's first page once, from the stored privacy consent: the home page, or a gate
 * that opens the consent dialog over the launch picture. Agreeing stores the consent, replaces the
 * gate with the home page and initialises the ad manager. The ad paths await `whenAppStarted`
 * before they read the ad manager, because the first page can be drawn before the app-wide objects
 * are installed. The root also applies the theme and passes returns from the background to the
 * splash ad check.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { adManagerProvider } from '../ads/ad-providers';
import { appInfoProvider } from '../core/app-info';
import { AppMessages } from '../core/l10n/AppMessages';
import { loadLocalizations } from '../core/l10n/catalogue';
import { appLocale } from '../core/l10n/locale';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import { applyBrightness, resolveBrightness, themeModeProvider } from '../local-store/theme-preference';
import { LoadingHost } from '../ui/feedback/loading';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { replaceWithPage } from '../ui/navigation/navigation';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { SoftKeyboardHost } from '../ui/soft-keyboard/SoftKeyboardHost';
import { useNotifier } from '../ui/state/hooks';
import { HomePage } from './home/HomePage';
import { AppLifecycleWatcher, isLongPause } from './lifecycle';
import { privacyAgreedProvider } from './providers';
import { whenAppStarted } from './start-gate';

/**
 * Relative path: the gate page puts the base URL in front of it.
 */
const launchPicture = 'assets/images/launch.png';
const productName = '衡图宝';

/** Loads the message catalogues for the app's one locale (Chinese); those fetched later load as they come. */
export function loadAppLocalizations(): void {
  loadLocalizations(appLocale);
  void AppMessages.load(appLocale);
}

/** A splash ad after strictly more than 60 s in the background, once consent was given and ads started. */
export async function onResumeAfterPause(pausedAt: Date, now = new Date()): Promise<void> {
  if (!isLongPause(pausedAt, now)) return;
  // Consent and the ad manager are read only after this wait, so the checks below use their state
  // at that moment, not at the resume.
  await whenAppStarted();
  if (read(privacyAgreedProvider).state !== true) return;
  const ads = read(adManagerProvider);
  if (!ads.isInitialised) return;
  void ads.showSplashAd(launchPicture);
}

/** Agreeing to the privacy terms: store it, show the home page, start the ad SDK (no splash now). */
function afterPrivacyAgreed(): void {
  read(privacyAgreedProvider)
    .update(true)
    .catch((e) => logError('Storing the privacy agreement failed', e));
  void replaceWithPage(<HomePage />);
  // Start-up initialises the ads only if consent was already stored, so a first agreement has to
  // do it here.
  void whenAppStarted().then(() => read(adManagerProvider).init());
}

/** The first page before consent: the launch picture, with the consent dialog over it. */
function PrivacyGatePage({
  launchPicture: picture,
  appName,
  onAgree,
}: {
  launchPicture: string;
  appName: () => string;
  privacyUrl: () => string;
  onAgree: () => void;
}): ReactNode {
  // Lets the dialog be requested once per mount. `appName` and `onAgree` must therefore keep their
  // identity: a change would run the cleanup, and the effect would not ask again.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      void openLazyPage(
        () => import('../settings/PrivacyConsentDialog'),
        ({ showPrivacyConsentDialog }) => showPrivacyConsentDialog(appName()),
      ).then((agreed) => {
        // A refusal leaves the gate in place, and an answer that arrives after unmounting is
        // dropped.
        if (agreed && mounted) onAgree();
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [appName, onAgree]);
  return (
    <div className="htb-gate">
      <div className="htb-gate-fill" />
      <img className="htb-gate-picture" src={`${import.meta.env.BASE_URL}${picture}`} alt="" />
    </div>
  );
}

function useThemeMode(): void {
  const [, mode] = useNotifier(themeModeProvider);
  // A layout effect applies the brightness before the browser paints, which avoids a flash of the
  // wrong theme.
  useLayoutEffect(() => {
    applyBrightness(resolveBrightness(mode));
    // Only `system` follows the device; leaving that mode removes the listener, so a later device
    // change cannot override a fixed choice.
    if (mode !== 'system' || typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => applyBrightness(resolveBrightness('system'));
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [mode]);
}

/** The root view: lifecycle watcher, theme, the root navigator with its first page, overlays. */
export function AppRoot(): ReactNode {
  useThemeMode();
  const privacyAgreed = useAtomValue(privacyAgreedProvider.atom);
  // The initialiser keeps one controller across renders; a later consent change does not rebuild
  // the root, so `afterPrivacyAgreed` replaces the page itself.
  const [controller] = useState(() => {
    loadAppLocalizations();
    const nav = new NavigatorController();
    navigatorKey.current = nav;
    const agreed = privacyAgreed.state;
    nav.setRoot(
      agreed ? (
        <HomePage />
      ) : (
        <PrivacyGatePage
          launchPicture={launchPicture}
          appName={() => productName}
          privacyUrl={() => read(appInfoProvider).privacyUrl()}
          onAgree={afterPrivacyAgreed}
        />
      ),
    );
    return nav;
  });
  return (
    <AppLifecycleWatcher onResumeAfterPause={(at) => onResumeAfterPause(at)}>
      <div className="htb-app">
        <NavigatorView controller={controller} />
        <SoftKeyboardHost />
        <LoadingHost />
      </div>
    </AppLifecycleWatcher>
  );
}
