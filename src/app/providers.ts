/*
 * Exposes the stored privacy consent as a provider, false by default.
 */
import { privacyAgreedKey } from '../account-sync/sign-in/privacy';
import { preferenceProvider } from '../local-store/preferences';

export const privacyAgreedProvider = preferenceProvider(privacyAgreedKey, false);
