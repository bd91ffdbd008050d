/** A locale as the app compares it: language, optional script and optional country. */
export interface AppLocale {
  /**
   * May hold a deprecated code, since mapping happens when locales are compared. Case matters: ZH
   * would not be recognised as zh.
   */
  readonly languageCode: string;
  /**
   * Compared as given, so Hant selects Traditional Chinese and hant does not.
   */
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** Deprecated language subtags and their preferred values (IANA Language Subtag Registry). */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Keys are upper case and looked up exactly, so DD becomes DE while dd stays as it is.
 */
const deprecatedCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Lets a test notice an entry lost from or added to the table.
 */
export const deprecatedLanguageCount = Object.keys(deprecatedLanguages).length;

/**
 * Makes a single lookup and returns unknown codes unchanged. Replacements are not looked up again,
 * so a new entry must point straight to the current code.
 */
export function canonicalLanguage(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

/**
 * Passes null and undefined through, so that localeTag can leave the country out.
 */
export function canonicalCountry(code: string | null | undefined): string | null | undefined {
  if (code === null || code === undefined) return code;
  return deprecatedCountries[code] ?? code;
}

/** The full tag: canonical language, then script, then canonical country where present, joined by "_". */
export function localeTag(locale: AppLocale): string {
  // The order of the parts matters, because resolveLocaleClass compares the result with complete
  // tags: zh, Hant and TW must give zh_Hant_TW.
  const parts = [canonicalLanguage(locale.languageCode)];
  if (locale.scriptCode) parts.push(locale.scriptCode);
  const country = canonicalCountry(locale.countryCode);
  if (country) parts.push(country);
  return parts.join('_');
}

/** The app supports Chinese only. */
export const appLocale: AppLocale = { languageCode: 'zh' };
