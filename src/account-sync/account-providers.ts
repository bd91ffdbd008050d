/**
 * The providers of the session and the sync, beside the notifiers they hold, so that logic reading
 * them needs nothing of the app frame; the frame overrides them at start-up.
 */
import { atom } from 'jotai';
import type { LoginType } from '../core/login-type';
import { mustOverride } from '../core/state/provider';
import type { ApiClient } from './api/api-client';
import type { CurrentUserNotifier } from './session/user';
import type { SyncNotifier } from './sync/sync-notifier';

const disposeNotifier = (old: { dispose(): void }) => old.dispose();

export const currentUserProvider = mustOverride<CurrentUserNotifier>('currentUserProvider', {
  dispose: disposeNotifier,
});
export const syncNotifierProvider = mustOverride<SyncNotifier>('syncNotifierProvider', {
  dispose: disposeNotifier,
});

/** The client of the app API with the user's session. */
export const apiClientProvider = mustOverride<ApiClient>('apiClientProvider');

/** The client of the common API (the store and share links). */
export const commonApiClientProvider = mustOverride<ApiClient>('commonApiClientProvider');

/** The sign-in kinds this build offers. */
export const loginTypesProvider = mustOverride<readonly LoginType[]>('loginTypesProvider');

/** The id of the signed-in user, or null; the list builders watch it. */
export const currentUserIdAtom = atom((get) => get(get(currentUserProvider.atom).atom)?.id ?? null);
