import type { AdManager, FeedAdViewModel } from '../ads/ad-manager';
import { showToast } from '../app/feedback/toast';
import { adManagerProvider } from '../app/providers';
import { focusedField } from '../app/soft-keyboard/host';
import { logError } from '../core/logger';
import { isProvided, provider, read } from '../core/state/provider';
import { decimalPlacesProvider } from '../local-store/preferences';
import type { CalculationEnvironment } from './calculation-state';
import { dismissKeyboard } from './input-fields/field-parts';

/** The app's ad manager; none where the app frame has not made one (a page shown on its own). */
function installedAdManager(): AdManager | null {
  return isProvided(adManagerProvider) ? read(adManagerProvider) : null;
}

function showInterstitialAd(): void {
  const ads = installedAdManager();
  if (ads === null || ads.config.interstitialUnitIds.length === 0) return;
  void ads.maybeShowInterstitial().catch((e) => logError('The interstitial ad failed', e));
}

/** The feed ad slot below the pictures, when the build names a unit for it. */
export function feedAdView(): FeedAdViewModel | null {
  const ads = installedAdManager();
  if (ads === null || ads.config.feedUnitIds.length <= 1) return null;
  return ads.buildFeedAdView(1);
}

/** The screen around a calculation view: toasts, the decimal places setting, the soft keyboard, ads. */
export function screenCalculationEnvironment(): CalculationEnvironment {
  return {
    showToast: (message) => showToast(message),
    decimalPlaces: () => read(decimalPlacesProvider).state,
    dismissKeyboard,
    keyboardOpen: () => focusedField() !== null,
    afterSuccessfulCalculation: showInterstitialAd,
  };
}

/** The environment every calculation view is made with; a test overrides it to watch the toasts. */
export const calculationEnvironmentProvider = provider<CalculationEnvironment>(
  'calculationEnvironmentProvider',
  screenCalculationEnvironment,
);
