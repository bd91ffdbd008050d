import { type AppLocale, canonicalCountry, canonicalLanguage, localeTag } from './locale';

export interface AppMessageTexts {
  /** The label of the keypad tab. */
  readonly calculator: string;
  /** The app's name; it titles the home tab and the me tab. */
  readonly appName: string;
}

const en: AppMessageTexts = { calculator: 'Calculator', appName: 'Orbisk' };
const zh: AppMessageTexts = { calculator: '计算器', appName: '衡图宝' };
const zhHant: AppMessageTexts = { calculator: '計算器', appName: '衡圖寶' };

const table: Readonly<Record<string, AppMessageTexts>> = {
  en,
  zh,
  zh_Hans_CN: zh,
  zh_Hant_HK: zhHant,
  zh_Hant_TW: zhHant,
};

let current: AppMessageTexts | null = null;
let formattingLocale = 'en';

/** The app-level messages, read without a view context once the root app has loaded them. */
export class AppMessages {
  static readonly supportedLocales: readonly AppLocale[] = [{ languageCode: 'zh' }];

  private constructor(readonly locale: AppLocale) {}

  static get current(): AppMessageTexts {
    if (!current) throw new Error('AppMessages.current was read before AppMessages.load');
    return current;
  }

  static isSupported(locale: AppLocale): boolean {
    const lang = canonicalLanguage(locale.languageCode);
    return AppMessages.supportedLocales.some((l) => canonicalLanguage(l.languageCode) === lang);
  }

  /** The message object for a locale: by full tag (or language alone without country), else language, else English. */
  static lookup(locale: AppLocale): AppMessageTexts {
    const country = canonicalCountry(locale.countryCode);
    const lang = canonicalLanguage(locale.languageCode);
    const key = country === '' ? lang : localeTag(locale);
    return table[key] ?? table[lang] ?? table.en;
  }

  static async load(locale: AppLocale): Promise<AppMessages> {
    const made = new AppMessages(locale);
    current = AppMessages.lookup(locale);
    const country = canonicalCountry(locale.countryCode);
    formattingLocale = country ? localeTag(locale) : canonicalLanguage(locale.languageCode);
    return made;
  }

  /** The default locale of date and number formatting, set by the last load. */
  static get formattingLocale(): string {
    return formattingLocale;
  }
}
