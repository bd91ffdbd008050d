import { currentLocale } from './catalogue';
import { ExtendedPocketBaseLocalizations } from './ExtendedPocketBaseLocalizations';
import { FormulaLocalizations } from './FormulaLocalizations';
import { canonicalLanguage } from './locale';

export { AppMessages } from './AppMessages';
export { CalculatorCommonLocalizations } from './CalculatorCommonLocalizations';
export { CalculatorDataLocalizations } from './CalculatorDataLocalizations';
export { CommonUtilsLocalizations } from './CommonUtilsLocalizations';
export { ExtendedPocketBaseLocalizations } from './ExtendedPocketBaseLocalizations';
export { FormulaDevLocalizations } from './FormulaDevLocalizations';
export { FormulaLocalizations } from './FormulaLocalizations';
export { FormulaStoreLocalizations } from './FormulaStoreLocalizations';
export { FormulaSyncLocalizations } from './FormulaSyncLocalizations';
export { LoginLocalizations } from './LoginLocalizations';
export { SelectImagePhotoLocalizations } from './SelectImagePhotoLocalizations';

/**
 * The module catalogues in the order the root app registers them, after `CalculatorCommonLocalizations`,
 * `AppMessages` and `FormulaDevLocalizations`. The component kit's own texts need no entry: antd-mobile
 * speaks Simplified Chinese by default.
 */
export const localizationDelegates = [
  'FormulaStoreLocalizations',
  'CalculatorDataLocalizations',
  'LoginLocalizations',
  'FormulaSyncLocalizations',
  'FormulaLocalizations',
  'CommonUtilsLocalizations',
  'SelectImagePhotoLocalizations',
  'ExtendedPocketBaseLocalizations',
] as const;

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
