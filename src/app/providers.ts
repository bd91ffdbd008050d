import { privacyAgreedKey } from '../account-sync/privacy';
import { preferenceProvider } from '../local-store/preferences';

export const privacyAgreedProvider = preferenceProvider(privacyAgreedKey, false);
