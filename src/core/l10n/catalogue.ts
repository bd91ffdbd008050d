import { type AppLocale, canonicalLanguage, localeTag } from './locale';

/**
 * One message of a catalogue: its English, Simplified Chinese and (where known) Traditional Chinese
 * texts. A message with parameters names them; its texts hold `{name}` placeholders.
 */
export interface MessageDef {
  readonly en: string;
  readonly zh: string;
  readonly zhHant?: string;
  /** A Simplified Chinese text for zh_Hans_CN alone, where it differs from `zh`. */
  readonly zhHansCn?: string;
  readonly params?: readonly string[];
}

export type CatalogueTable = Readonly<Record<string, MessageDef>>;

type ParamArgs<P extends readonly string[]> = { [I in keyof P]: string | number };

/** The accessors of a catalogue: a text, or a function of the message's parameters. */
export type Messages<T extends CatalogueTable> = {
  readonly [K in keyof T]: T[K] extends { params: infer P extends readonly string[] }
    ? (...args: ParamArgs<P>) => string
    : string;
};

/** The seven locale classes every catalogue has. */
export type LocaleClass = 'En' | 'Zh' | 'ZhHans' | 'ZhHansCn' | 'ZhHant' | 'ZhHantHk' | 'ZhHantTw';

const classTags: Record<LocaleClass, string> = {
  En: 'en',
  Zh: 'zh',
  ZhHans: 'zh_Hans',
  ZhHansCn: 'zh_Hans_CN',
  ZhHant: 'zh_Hant',
  ZhHantHk: 'zh_Hant_HK',
  ZhHantTw: 'zh_Hant_TW',
};

interface CatalogueInstance {
  /** The locale class name, for example `FormulaLocalizationsZhHantTw`. */
  readonly className: string;
  readonly localeClass: LocaleClass;
  /** Set only for the catalogues that keep it. */
  readonly localeName?: string;
}

/**
 * Fills a message's placeholders with its arguments by plain splitting: the argument text is put in
 * as it stands (no replacement patterns), integers as decimal digits.
 */
export function fillMessage(
  text: string,
  params: readonly string[],
  args: readonly (string | number)[],
): string {
  let out = text;
  params.forEach((name, i) => {
    const arg = args[i];
    const value =
      typeof arg === 'number' ? (Number.isInteger(arg) ? arg.toFixed(0) : String(arg)) : String(arg ?? '');
    out = out.split(`{${name}}`).join(value);
  });
  return out;
}

function textFor(def: MessageDef, cls: LocaleClass): string {
  switch (cls) {
    case 'En':
      return def.en;
    case 'ZhHansCn':
      return def.zhHansCn ?? def.zh;
    case 'ZhHant':
    case 'ZhHantHk':
    case 'ZhHantTw':
      return def.zhHant ?? def.zh;
    default:
      return def.zh;
  }
}

/** The locale class a locale resolves to, or null for an unsupported language. */
export function resolveLocaleClass(locale: AppLocale): LocaleClass | null {
  const tag = localeTag(locale);
  if (tag === 'zh_Hans_CN') return 'ZhHansCn';
  if (tag === 'zh_Hant_HK') return 'ZhHantHk';
  if (tag === 'zh_Hant_TW') return 'ZhHantTw';
  const lang = canonicalLanguage(locale.languageCode);
  if (lang === 'zh') {
    if (locale.scriptCode === 'Hans') return 'ZhHans';
    if (locale.scriptCode === 'Hant') return 'ZhHant';
  }
  if (lang === 'en') return 'En';
  if (lang === 'zh') return 'Zh';
  return null;
}

let loadedLocale: AppLocale | null = null;

/** Loads every catalogue for the app's locale; the root app does it once before its first build. */
export function loadLocalizations(locale: AppLocale): void {
  loadedLocale = locale;
  for (const c of registry) c.load(locale);
}

/** The locale of the root's localization scope; fails before the root app has loaded it. */
export function currentLocale(): AppLocale {
  if (!loadedLocale) throw new Error('The message catalogues are not loaded yet');
  return loadedLocale;
}

function isLocalizationLoaded(): boolean {
  return loadedLocale !== null;
}

export interface Catalogue<T extends CatalogueTable> {
  readonly name: string;
  readonly table: T;
  readonly keepsLocaleName: boolean;
  /** The catalogue of the root's localization scope. */
  of(): Messages<T> & CatalogueInstance;
  /** The delegate's test: English and Chinese only. */
  isSupported(locale: AppLocale): boolean;
  /** The locale class object for a locale; an unsupported one fails. */
  lookup(locale: AppLocale): Messages<T> & CatalogueInstance;
  load(locale: AppLocale): Messages<T> & CatalogueInstance;
}

const registry: Catalogue<CatalogueTable>[] = [];

/** Defines a message catalogue from its table. */
export function defineCatalogue<const T extends CatalogueTable>(
  name: string,
  table: T,
  options: { keepsLocaleName?: boolean } = {},
): Catalogue<T> {
  const keepsLocaleName = options.keepsLocaleName ?? false;
  const instances = new Map<LocaleClass, Messages<T> & CatalogueInstance>();
  let loaded: (Messages<T> & CatalogueInstance) | null = null;

  const build = (cls: LocaleClass): Messages<T> & CatalogueInstance => {
    const cached = instances.get(cls);
    if (cached) return cached;
    const obj: Record<string, unknown> = {
      className: `${name}${cls}`,
      localeClass: cls,
    };
    if (keepsLocaleName) obj.localeName = classTags[cls];
    for (const [key, def] of Object.entries(table)) {
      const text = textFor(def, cls);
      const params = def.params;
      obj[key] =
        params && params.length > 0
          ? (...args: (string | number)[]) => fillMessage(text, params, args)
          : text;
    }
    const made = Object.freeze(obj) as Messages<T> & CatalogueInstance;
    instances.set(cls, made);
    return made;
  };

  const catalogue: Catalogue<T> = {
    name,
    table,
    keepsLocaleName,
    of() {
      if (!loaded) {
        if (!isLocalizationLoaded()) throw new Error(`${name} was read before the catalogues were loaded`);
        loaded = catalogue.load(currentLocale());
      }
      return loaded;
    },
    isSupported(locale) {
      const lang = canonicalLanguage(locale.languageCode);
      return lang === 'en' || lang === 'zh';
    },
    lookup(locale) {
      const cls = resolveLocaleClass(locale);
      if (!cls) {
        throw new Error(
          `${name}.delegate failed to load unsupported locale "${localeTag(locale)}". The app only carries English and Chinese texts.`,
        );
      }
      return build(cls);
    },
    load(locale) {
      loaded = catalogue.lookup(locale);
      return loaded;
    },
  };
  registry.push(catalogue as unknown as Catalogue<CatalogueTable>);
  if (loadedLocale) catalogue.load(loadedLocale);
  return catalogue;
}
