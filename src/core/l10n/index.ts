import { currentLocale } from './catalogue';
import { ExtendedPocketBaseLocalizations } from './ExtendedPocketBaseLocalizations';
import { FormulaLocalizations } from './FormulaLocalizations';
import { canonicalLanguage } from './locale';

/** True when the loaded locale's language (deprecated codes mapped) is Chinese; fails before the load. */
export function isChineseLocale(): boolean {
  return canonicalLanguage(currentLocale().languageCode) === 'zh';
}

/** True when the main catalogue answers in Chinese; the keypad picks its spoken results by it. */
export function usesChineseMessages(): boolean {
  return FormulaLocalizations.of().localeName?.startsWith('zh') ?? false;
}

/** The text shown when the backend answers that the session has expired (signed in elsewhere). */
export function backendMessageText(): string {
  return ExtendedPocketBaseLocalizations.of().signedInElsewhereOrExpired;
}
