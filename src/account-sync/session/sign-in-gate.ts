/**
 * The sign-in gate. Most of the app works without an account, and what is made while signed out has
 * no owner; but on a device where somebody has signed in before, keeping a record or a formula asks
 * that person to sign in again first, so the data lands in the account.
 */
import { frameHost } from '../../core/frame-host';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { LoginType } from '../../core/login-type';
import { read } from '../../core/state/provider';
import type { HistoryUser } from '../../local-store/history-user';
import { currentUserProvider } from '../account-providers';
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
  /** Opens the page of the earlier accounts with the tip; the frame's must-sign-in page by default. */
  readonly openMustLoginPage?: (tip: string) => void;
}

/**
 * True when the caller may go on. Otherwise it opens the page of the earlier accounts with the
 * caller's tip, shows the sign-in-required toast and gives false; the caller stops without saving.
 */
export async function requireSignIn(tip: string, env: SignInGateEnvironment = {}): Promise<boolean> {
  const session = env.session ? env.session() : read(currentUserProvider);
  if (signInGatePasses(session)) return true;
  const message = LoginLocalizations.of().pleaseSignInFirst;
  (env.openMustLoginPage ?? frameHost().openMustLoginPage)(tip);
  if (env.showToast) env.showToast(message);
  else frameHost().showToast(message);
  return false;
}
