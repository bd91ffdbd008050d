import type { SharedPreferences } from '../../local-store/preferences';

/** The preference that holds the privacy consent. */
export const privacyAgreedKey = 'agree_private';

/** The privacy policy page, an HTML asset of the app. */
export const privacyAssetKey = 'packages/my_common_utils/assets/privacy.html';

/** The stored consent: true once agreed, null when never stored. */
export function isPrivacyAgreed(prefs: SharedPreferences): boolean | null {
  return prefs.getBool(privacyAgreedKey);
}
