/*
 * Checks how a locale becomes a locale class, how that class selects texts, and how arguments are
 * put into them. A small sample catalogue serves most cases, so these tests don't depend on the
 * wording of real messages. The last group covers AppMessages, which has its own rules for
 * unsupported locales.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from './AppMessages';
import { defineCatalogue, fillMessage, resolveLocaleClass } from './catalogue';
import { type AppLocale, deprecatedLanguageCount, localeTag } from './locale';

/**
 * hello differs in all its texts, so a wrong class shows at once. keepsLocaleName is on because a
 * test below reads localeName.
 */
const sample = defineCatalogue(
  'SampleLocalizations',
  {
    hello: { en: 'Hello', zh: '你好', zhHant: '妳好', zhHansCn: '您好' },
    tagged: { en: 'Delete {name}?', zh: '删除{name}？', params: ['name'] },
  },
  { keepsLocaleName: true },
);

const loc = (languageCode: string, scriptCode?: string, countryCode?: string | null): AppLocale => ({
  languageCode,
  scriptCode,
  countryCode,
});

describe('locale resolution', () => {
  // A country without a script doesn't select Traditional Chinese: zh with TW gives the tag zh_TW,
  // which matches no full tag, and ends at Zh.
  it.each([
    [loc('zh'), 'Zh'],
    [loc('zh', 'Hans'), 'ZhHans'],
    [loc('zh', 'Hant'), 'ZhHant'],
    [loc('zh', 'Hans', 'CN'), 'ZhHansCn'],
    [loc('zh', 'Hant', 'HK'), 'ZhHantHk'],
    [loc('zh', 'Hant', 'TW'), 'ZhHantTw'],
    [loc('zh', undefined, 'TW'), 'Zh'],
    [loc('en', undefined, 'US'), 'En'],
    [loc('iw'), null],
    [loc('fr'), null],
  ])('%o resolves to %s', (locale, cls) => {
    expect(resolveLocaleClass(locale)).toBe(cls);
  });

  it('maps deprecated codes before comparing', () => {
    // Both parts are mapped, iw to he and DD to DE, and the absent script leaves no gap in the
    // tag.
    expect(localeTag(loc('iw', undefined, 'DD'))).toBe('he_DE');
    expect(deprecatedLanguageCount).toBe(78);
    expect(sample.isSupported(loc('iw'))).toBe(false);
  });

  it('answers each locale class with its texts and tag', () => {
    expect(sample.lookup(loc('zh')).hello).toBe('你好');
    expect(sample.lookup(loc('zh', 'Hans', 'CN')).hello).toBe('您好');
    expect(sample.lookup(loc('zh', 'Hant', 'TW')).hello).toBe('妳好');
    expect(sample.lookup(loc('zh', 'Hant', 'TW')).className).toBe('SampleLocalizationsZhHantTw');
    expect(sample.lookup(loc('zh', 'Hant', 'HK')).localeName).toBe('zh_Hant_HK');
    // of() takes no locale, so this needs a Chinese locale to have been loaded before; otherwise
    // it throws.
    expect(sample.of().hello).toBe('你好');
    expect(() => sample.lookup(loc('fr'))).toThrow(
      'SampleLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });
});

describe('message parameters', () => {
  it('puts arguments in as they stand, never as replacement patterns', () => {
    // With String.replace, `$&` would insert the matched placeholder instead.
    expect(sample.of().tagged('$&')).toBe('删除$&？');
    expect(fillMessage('{a} and {a}', ['a'], ["$'"])).toBe("$' and $'");
    expect(fillMessage('{n} items', ['n'], [12])).toBe('12 items');
  });
});

describe('AppMessages', () => {
  // For fr, AppMessages.lookup returns a name where a catalogue's lookup throws.
  it.each([
    [loc('zh'), '衡图宝'],
    [loc('zh', 'Hant'), '衡图宝'],
    [loc('zh', 'Hant', 'TW'), '衡圖寶'],
    [loc('zh', 'Hans', 'CN'), '衡图宝'],
    [loc('zh', 'Hant', ''), '衡图宝'],
    [loc('fr'), 'Orbisk'],
  ])('%o gives %s', (locale, name) => {
    expect(AppMessages.lookup(locale).appName).toBe(name);
  });

  it('sets the current messages and the formatting locale on load', async () => {
    await AppMessages.load(loc('zh'));
    expect(AppMessages.current.calculator).toBe('计算器');
    expect(AppMessages.formattingLocale).toBe('zh');
    expect(AppMessages.isSupported(loc('zh', 'Hant', 'TW'))).toBe(true);
    // English is refused here, although catalogues made by defineCatalogue support it.
    expect(AppMessages.isSupported(loc('en'))).toBe(false);
  });
});
