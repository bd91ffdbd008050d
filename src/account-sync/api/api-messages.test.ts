/*
 * Checks which failure texts count as a wrong verification code: the texts of both catalogues
 * must, while the password, network and generic texts must not.
 */
import { describe, expect, it } from 'vitest';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import {
  defaultMessage,
  failedAuthenticationMessage,
  isVerificationCodeFailure,
  noAnswerMessage,
  verificationCodeMessage,
} from './api-messages';

describe('isVerificationCodeFailure', () => {
  // Rows hold functions, not texts, so each catalogue lookup runs inside its own case.
  it.each([
    ["the backend's code-520 text", verificationCodeMessage, true],
    ["the login page's own text", () => LoginLocalizations.of().verificationCodeError, true],
    ['a password failure', failedAuthenticationMessage, false],
    ['no answer', noAnswerMessage, false],
    ['an unknown failure', defaultMessage, false],
  ])('%s → %s', (_what, message, expected) => {
    expect(isVerificationCodeFailure(message())).toBe(expected);
  });
});
