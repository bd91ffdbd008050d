/*
 * Holds the privacy policy label in English, Simplified Chinese and Traditional Chinese as a
 * message catalogue.
 */
import { defineCatalogue, type Messages } from './catalogue';

const table = {
  privacyPolicy: { en: 'Privacy Policy', zh: '隐私政策', zhHant: '隱私政策' },
} as const;

export const CommonUtilsLocalizations = defineCatalogue('CommonUtilsLocalizations', table, {
  keepsLocaleName: true,
});
export type CommonUtilsLocalizations = Messages<typeof table>;
