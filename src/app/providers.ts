import { preferenceProvider } from '../local-store/preferences';

export const privacyAgreedProvider = preferenceProvider('agree_private', false);
