/**
 * The sign-in gate. Most of the app works without an account, and what is made while signed out has
 * no owner; but on a device where somebody has signed in before, keeping a record or a formula asks
 * that person to sign in again first, so the data lands in the account.
 */
import { frameHost } from '../core/frame-host';
import { LoginLocalizations } from '../core/l10n/LoginLocalizations';
import { read } from '../core/state/provider';
import type { HistoryUser } from '../local-store/history-user';
import { currentUserProvider } from './account-providers';
import { LoginType } from './login-type';
import type { UserInfo } from './user-info';

/** What the gate reads of the session: the current user and the device's login history. */
export interface SignInState {
  readonly user: UserInfo | null;
  readonly loginHistory: readonly HistoryUser[];
}

/**
 * The rule: a signed-in user passes, and so does a device whose login history holds nothing but
 * restore entries (nobody ever signed in here by choice).
 */
function signInGatePasses(session: SignInState): boolean {
  if (session.user !== null) return true;
  return !session.loginHistory.some((entry) => entry.type !== LoginType.restore);
}

export interface SignInGateEnvironment {
  /** The session to judge; the current-user notifier by default. */
  readonly session?: () => SignInState;
  readonly showToast?: (message: string) => void;
}

/**
 * True when the caller may go on. Otherwise it shows the sign-in-required toast and gives false, and
 * the caller stops without saving. `tip` is the hint of the sign-in page that offers the earlier
 * accounts; that page comes with the account pages, until then the toast alone says what to do.
 */
export async function requireSignIn(tip: string, env: SignInGateEnvironment = {}): Promise<boolean> {
  const session = env.session ? env.session() : read(currentUserProvider);
  if (signInGatePasses(session)) return true;
  void tip;
  const message = LoginLocalizations.of().pleaseSignInFirst;
  if (env.showToast) env.showToast(message);
  else frameHost().showToast(message);
  return false;
}
