/*
 * Guards the real message tables: that every message answers in three locales, that selected texts
 * stay exact to the character, and that arguments land in the right placeholders. Most checks go
 * through lookup with an explicit locale, which leaves the loaded locale alone. The localeName
 * checks and the last group instead read the loaded state that all catalogues share, so they
 * depend on a Chinese locale being loaded, and the test that switches to English has to be
 * followed by a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalculatorCommonLocalizations } from './CalculatorCommonLocalizations';
import { CommonUtilsLocalizations } from './CommonUtilsLocalizations';
import { type Catalogue, type CatalogueTable, loadLocalizations } from './catalogue';
import { ExtendedPocketBaseLocalizations } from './ExtendedPocketBaseLocalizations';
import { FormulaDevLocalizations } from './FormulaDevLocalizations';
import { FormulaLocalizations } from './FormulaLocalizations';
import { FormulaStoreLocalizations } from './FormulaStoreLocalizations';
import { FormulaSyncLocalizations } from './FormulaSyncLocalizations';
import { backendMessageText, isChineseLocale, usesChineseMessages } from './index';
import { LoginLocalizations } from './LoginLocalizations';
import { type AppLocale, appLocale } from './locale';
import { SelectImagePhotoLocalizations } from './SelectImagePhotoLocalizations';

/**
 * Without script and country this resolves to the class Zh, which reads the plain zh texts.
 */
const zh: AppLocale = { languageCode: 'zh' };
const en: AppLocale = { languageCode: 'en' };
/**
 * Script and country are both needed to reach ZhHantTw; the script alone would give ZhHant.
 */
const zhHantTw: AppLocale = { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' };
/**
 * The one class that prefers a message's zhHansCn text over its zh text.
 */
const zhHansCn: AppLocale = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };

// biome-ignore lint/suspicious/noExplicitAny: the texts are read by accessor name from a table of cases
type AnyMessages = Record<string, any>;
/**
 * Reads a message by key for the given locale. The result is a string, or a function for a message
 * with parameters; lookup throws if the locale's language is unsupported.
 */
const text = (c: Catalogue<CatalogueTable>, locale: AppLocale, key: string): AnyMessages[string] =>
  (c.lookup(locale) as AnyMessages)[key];

describe('message catalogues', () => {
  // The registry inside the catalogue module isn't exported, so a new catalogue is covered here
  // after it has been added to this list. The cast gives tables of different shapes one element
  // type.
  const catalogues = [
    FormulaLocalizations,
    CalculatorCommonLocalizations,
    FormulaDevLocalizations,
    LoginLocalizations,
    CommonUtilsLocalizations,
    SelectImagePhotoLocalizations,
    FormulaStoreLocalizations,
    FormulaSyncLocalizations,
    ExtendedPocketBaseLocalizations,
  ] as Catalogue<CatalogueTable>[];

  // Each catalogue is wrapped in an object so that `$name` in the title can be filled from it.
  it.each(catalogues.map((catalogue) => ({ name: catalogue.name, catalogue })))(
    '$name gives every message in English, simplified and traditional Chinese',
    ({ catalogue }) => {
      const keys = Object.keys(catalogue.table);
      // An empty table would have no missing keys and would otherwise pass.
      expect(keys.length).toBeGreaterThan(0);
      for (const locale of [en, zhHansCn, zhHantTw]) {
        // A message without a zhHant text still counts as present, because its zh text is returned
        // for Traditional Chinese. Functions are accepted as well, since messages with parameters
        // are not strings.
        const missing = keys.filter((key) => {
          const value = text(catalogue, locale, key);
          return typeof value !== 'string' && typeof value !== 'function';
        });
        // Comparing with an empty list, rather than checking a count, makes a failure print the
        // missing keys.
        expect(missing, `${catalogue.name} in ${JSON.stringify(locale)}`).toEqual([]);
      }
    },
  );

  // Blanks, typos and odd wordings that a formatter or a tidy-up would silently change.
  it.each(
    (
      [
        [FormulaLocalizations, 'confirmDeleteTag', en, 'Are you sure you want to delete '],
        [FormulaLocalizations, 'confirmDeleteTag', zh, '确定要删除标签'],
        [
          FormulaLocalizations,
          'errorMessageCannotContainQuote',
          en,
          "Error messages cannot contain symbols ' ",
        ],
        [FormulaLocalizations, 'errorMessageCannotContainQuote', zh, "错误信息不能包含符号 ' "],
        [FormulaLocalizations, 'resultIs', en, 'The result is '],
        [FormulaLocalizations, 'resultIs', zh, '结果等于'],
        [FormulaLocalizations, 'saveFailed', zh, '保持失败'],
        [FormulaLocalizations, 'signInToRestoreTags', en, 'To restore historical rags after Signing In'],
        [
          FormulaLocalizations,
          'errorStatementExamplePrompt',
          en,
          "The calculation will prompt: \n 'Calculation failed: R must be greater than r'",
        ],
        [FormulaLocalizations, 'errorStatementExamplePrompt', zh, "计算会提示:\n'计算失败: R必须大于r'"],
        [FormulaLocalizations, 'clear', zh, '清除'],
        [FormulaLocalizations, 'clearAll', zh, '一键清空'],
        [FormulaLocalizations, 'clearContents', zh, '清空'],
        [FormulaLocalizations, 'name', zh, '名称'],
        [FormulaLocalizations, 'formulaName', zh, '公式名称'],
        [FormulaLocalizations, 'none', zh, '无'],
        [FormulaLocalizations, 'noneValue', zh, '无'],
        [FormulaLocalizations, 'energy', zh, '功/能/热'],
        [FormulaLocalizations, 'done', zh, '完成'],
        [CalculatorCommonLocalizations, 'edgeB', en, 'Edge  b'],
        [CalculatorCommonLocalizations, 'edgeB', zh, '宽  b'],
        [CalculatorCommonLocalizations, 'sideB', zh, '宽  b'],
        [CalculatorCommonLocalizations, 'innerArcL', zh, '内弧长  l'],
        [CalculatorCommonLocalizations, 'generatrixL', zh, '母线 l'],
        [CalculatorCommonLocalizations, 'generatrixWideL', zh, '母线  l'],
        [CalculatorCommonLocalizations, 'innerRadiusR', zh, '内圆半径r'],
        [CalculatorCommonLocalizations, 'heightOnHypotenuse', zh, '斜边上的高'],
        [CalculatorCommonLocalizations, 'enterAnyTwoValues', zh, '请输入任意两个个数值进行计算'],
        [CalculatorCommonLocalizations, 'knownDiagonalsAndHeights', en, 'Known\nd₁ , h₂ , h₂'],
        [CalculatorCommonLocalizations, 'knownSidesAndInradius', zh, '已知\n边数和内径'],
        [FormulaDevLocalizations, 'ellipsoidInputTip', zh, '输入时: a≥b≥c≥0'],
        [FormulaDevLocalizations, 'lowerBaseA', zh, '下底a'],
        [LoginLocalizations, 'unbindSucceeded', en, 'Unbundled successfully'],
        [LoginLocalizations, 'reacquire', zh, '获取验证码'],
        [LoginLocalizations, 'emailHint', zh, '请输入邮箱'],
        [
          LoginLocalizations,
          'deleteAccountWarning',
          en,
          'Warning: "Applying to delete account" does not mean uninstalling 衡图宝 or logging out of the current login account, but rather permanently deleting the 衡图宝 account from the server',
        ],
        [CommonUtilsLocalizations, 'autoDarkModeHint', zh, '开启后，应用内深色模式状态和系统保持一致'],
        [CommonUtilsLocalizations, 'submitFailed', en, 'Failed to submit '],
        [CommonUtilsLocalizations, 'feedbackPrompt', en, ''],
        [CommonUtilsLocalizations, 'feedbackPrompt', zh, '您的意见很宝贵，请留下您的宝贵意见'],
        [CommonUtilsLocalizations, 'done', zh, '确定'],
        [SelectImagePhotoLocalizations, 'done', zh, '确定'],
        [FormulaSyncLocalizations, 'synced', zh, '同步完成'],
        [
          ExtendedPocketBaseLocalizations,
          'signedInElsewhereOrExpired',
          en,
          'The current account has been sign in on another device or has expired. Please sign in again',
        ],
      ] as [Catalogue<CatalogueTable>, string, AppLocale, string][]
    ).map(([c, key, locale, expected]) => ({
      name: `${key} in ${locale.languageCode}`,
      c,
      key,
      locale,
      expected,
    })),
  )('fragile text $name is exact', ({ c, key, locale, expected }) => {
    // The catalogue's name is passed as the failure message because titles can coincide: done in
    // zh is checked for three catalogues, with 完成 in one and 确定 in the other two.
    expect(text(c, locale, key), c.name).toBe(expected);
  });

  it('fills parameters by plain splitting, in the order of the accessor', () => {
    const f = FormulaLocalizations.lookup(zh);
    // The argument holds a replacement pattern of String.replace and has to come out as typed,
    // between the quotes of the text.
    expect(f.tagAlreadyExists('$&')).toBe("标签'$&'已存在,请更改标签名");
    expect(f.nameCannotBe("$'$`$1")).toBe("名称不能为“$'$`$1”,请修改名称");
    expect(f.selectedCount(3)).toBe('已选择 3个记录');
    // Numbers are accepted as arguments and written as decimal digits, so 2 becomes 第2行.
    expect(f.inputErrorInLine(2)).toBe('表达式第2行输入有误，请检查错误');
    expect(f.whenCondition('x>1')).toBe('当x>1时');
    expect(f.variableUsedByResult('S', 'a')).toBe('计算结果"S"时使用了"a"');
    // Arguments follow the order of params, not the order in the sentence: S is passed first in
    // both languages, though the English text mentions a first. Reordering params would swap the
    // two without a type error.
    expect(FormulaLocalizations.lookup(en).variableUsedByResult('S', 'a')).toBe(
      '"a" is used when calculating result "S"',
    );
    // Both names occur twice in this text, and each occurrence has to be filled.
    expect(f.variableCannotFollowResult('S', 'a')).toBe('计算结果"S"时使用了"a",所以"a"不能在结果"S"之后');
    expect(FormulaLocalizations.lookup(en).nameCannotBe('x')).toBe('The name cannot be x.Change the name');

    const c = CalculatorCommonLocalizations.lookup(zh);
    expect(c.onlyNeedCountOfTheValues(2)).toBe('只需输入其中 2 个数值进行计算');
    expect(c.areaOfShape('圆')).toBe('圆面积');
    expect(c.perimeterOfShape('圆')).toBe('圆周长');
    // The line break belongs to the message, not to the argument.
    expect(c.knownGivens('a,b')).toBe('已知\na,b');
    // In English this message is just its argument, while the Chinese text puts a word before it.
    expect(FormulaDevLocalizations.lookup(en).equatorialRadius('a')).toBe('a');
    expect(FormulaDevLocalizations.lookup(zh).equatorialRadius('a')).toBe('赤道半径a');
    expect(LoginLocalizations.lookup(zh).signInWith('Google')).toBe('通过Google登录');
    expect(ExtendedPocketBaseLocalizations.lookup(zh).alreadyBound('微信')).toBe('此微信已被其他账号绑定');
  });

  it('answers by locale class: Traditional for zh_Hant_TW, Simplified for zh_TW, its own text for zh_Hans_CN', () => {
    expect(FormulaStoreLocalizations.lookup(zhHantTw).search).toBe('蒐索');
    expect(LoginLocalizations.lookup(zhHantTw).logout).toBe('登出');
    expect(LoginLocalizations.lookup(zhHantTw).lastSignedInWith('Google')).toBe('您上次通過Google登入');
    expect(FormulaLocalizations.lookup(zhHantTw).confirmDeleteName('a')).toBe('確定删除"a"？');
    expect(CalculatorCommonLocalizations.lookup(zhHantTw).centralAngle('Θ')).toBe('圓心角 Θ');
    // The tag zh_TW has no script, so the Simplified text 搜索 is expected, not 蒐索 as for
    // zh_Hant_TW.
    expect(FormulaStoreLocalizations.lookup({ languageCode: 'zh', countryCode: 'TW' }).search).toBe('搜索');

    // This message has a text of its own for zh_Hans_CN. The next check drops the country, which
    // leads to ZhHans and so back to the zh text with its doubled 个.
    expect(CalculatorCommonLocalizations.lookup(zhHansCn).enterAnyTwoValues).toBe(
      '请输入任意两个数值进行计算',
    );
    expect(
      CalculatorCommonLocalizations.lookup({ languageCode: 'zh', scriptCode: 'Hans' }).enterAnyTwoValues,
    ).toBe('请输入任意两个个数值进行计算');
  });

  // Applies to Traditional Chinese alone, as some Simplified labels keep two blanks, such as 宽  b
  // for edgeB. If such a label lost its zhHant text, the fallback to zh would bring the two blanks
  // back and fail here.
  it('keeps one blank between word and symbol in the Traditional shape labels', () => {
    const hant = CalculatorCommonLocalizations.lookup(zhHantTw) as AnyMessages;
    for (const key of Object.keys(CalculatorCommonLocalizations.table)) {
      // Labels with parameters are functions and must be called first; x contains no blank, so a
      // double blank can only come from the text itself.
      const value = typeof hant[key] === 'function' ? hant[key]('x') : hant[key];
      expect(value, key).not.toContain('  ');
    }
  });

  it('keeps the locale name only in the main and the common catalogues', () => {
    expect(
      FormulaLocalizations.lookup({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }).localeName,
    ).toBe('zh_Hant_HK');
    // of() reads the loaded locale, so zh is expected here only while the app's own locale is
    // loaded.
    expect(CommonUtilsLocalizations.of().localeName).toBe('zh');
    // usesChineseMessages depends on this difference: it reads localeName from the main catalogue
    // and would answer false if that catalogue stopped keeping it.
    expect(LoginLocalizations.of().localeName).toBeUndefined();
  });
});

describe('language tests and the session-expired text', () => {
  // The loaded locale is module state shared by all catalogues, so without this reset English
  // would stay in force for any test that runs later.
  afterEach(() => loadLocalizations(appLocale));

  // Nothing is loaded inside this test, and the reset above runs after a test, not before it; a
  // Chinese locale must already be in place.
  it('are Chinese for the app locale', () => {
    expect(isChineseLocale()).toBe(true);
    expect(usesChineseMessages()).toBe(true);
    expect(backendMessageText()).toBe('当前账号已在其他设备登录或登录已过期，请重新登录');
  });

  it('follow a loaded English locale', () => {
    // Replaces the loaded texts in every registered catalogue, so of() answers in English even
    // where it was already called in Chinese.
    loadLocalizations(en);
    expect(isChineseLocale()).toBe(false);
    expect(usesChineseMessages()).toBe(false);
    // Matching the beginning is enough to show the language; the full sentence is compared in the
    // exact texts above.
    expect(backendMessageText()).toMatch(/^The current account has been sign in/);
  });
});
