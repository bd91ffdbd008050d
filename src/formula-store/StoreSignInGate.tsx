/** The sign-in step of the store pages: a toast and the sign-in page, so it lives with the views. */

import { currentUserProvider } from '../account-sync/account-providers';
import { LoginLocalizations } from '../core/l10n/LoginLocalizations';
import { read } from '../core/state/provider';
import { showToast } from '../ui/feedback/toast';
import { openLazyPage } from '../ui/navigation/lazy-page';

/**
 * The store's own gate: what is sent to the store is the signed-in user's. Signed out, it says so and
 * opens the sign-in, then gives false; the caller stops. The sign-in's result does not resume the
 * caller: the user starts again, signed in.
 */
export async function signedInForStore(): Promise<boolean> {
  if (read(currentUserProvider).user !== null) return true;
  showToast(LoginLocalizations.of().pleaseSignInFirst);
  await openLazyPage(
    () => import('../account-sync/sign-in/MustLoginPage'),
    ({ openLoginEntryPage }) => openLoginEntryPage(),
  );
  return false;
}
