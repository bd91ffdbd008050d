import { ExtendedPocketBaseLocalizations } from '../../core/l10n/ExtendedPocketBaseLocalizations';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';

const m = () => ExtendedPocketBaseLocalizations.of();

/**
 * The texts of backend failures, from the `ExtendedPocketBaseLocalizations` catalogue. Every lookup
 * of that catalogue by the API client goes through this file; each function names its message.
 */

/** "Phone number": the word for a phone number in the bound-account message. */
export function phoneNumberWord(): string {
  return m().phoneNumber;
}

/** "Email": the word for an e-mail address in the bound-account message. */
export function emailWord(): string {
  return m().email;
}

/** "Invalid password": code 517. */
export function invalidPasswordMessage(): string {
  return m().invalidPassword;
}

/** "The phone number is registered": code 518, a user name that is invalid or already taken. */
export function usernameTakenMessage(): string {
  return m().phoneRegistered;
}

/** "Password error": code 519, a failed authentication. */
export function failedAuthenticationMessage(): string {
  return m().passwordError;
}

/** "Verification code error": code 520. */
export function verificationCodeMessage(): string {
  return m().verificationCodeError;
}

/**
 * Whether a sign-in failure says the code was wrong, so that the code field shows it instead of a
 * toast: the backend's code-520 text or the login catalogue's own (the same words, from two
 * catalogues that may drift apart).
 */
export function isVerificationCodeFailure(message: string): boolean {
  return message === verificationCodeMessage() || message === LoginLocalizations.of().verificationCodeError;
}

/** "The phone number is not registered": code 521. */
export function phoneNotRegisteredMessage(): string {
  return m().phoneNotRegistered;
}

/** "This {kind} address has been bound to another account": code 522. */
export function boundToOtherAccountMessage(kind: string): string {
  return m().alreadyBound(kind);
}

/** "Incorrect data": code 538. */
export function incorrectDataMessage(): string {
  return m().incorrectData;
}

/** "The version has expired. Please upgrade the App and try again": code 1000. */
export function versionExpiredMessage(): string {
  return m().versionExpired;
}

/**
 * "The current account has been sign in on another device or has expired. Please sign in again":
 * an expired session (401, and code 802 of `handleApiError`).
 */
export function sessionExpiredMessage(): string {
  return m().signedInElsewhereOrExpired;
}

/** "Network anomaly": a request without an HTTP answer (codes 0 and -1). */
export function noAnswerMessage(): string {
  return m().networkAnomaly;
}

/** "Unknown exception": the generic message (`defaultMessage`) of any other code. */
export function defaultMessage(): string {
  return m().unknownException;
}
