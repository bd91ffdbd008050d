import type { SharedPreferences } from '../local-store/preferences';

const privacyAgreedKey = 'agree_private';

/** The stored consent: true once agreed, null when never stored. */
export function isPrivacyAgreed(prefs: SharedPreferences): boolean | null {
  return prefs.getBool(privacyAgreedKey);
}
