/*
 * Guards the calculator's message table in two ways: its unit entries are matched against the
 * names the units ask for, and chosen texts are pinned letter by letter in English, Simplified and
 * Traditional Chinese. Raw texts are read from the table, resolved ones through of() or lookup().
 */
import { describe, expect, it } from 'vitest';
import { unitNameMessages } from '../../units/unit-name-data';
import { CalculatorDataLocalizations } from './CalculatorDataLocalizations';
import type { MessageDef } from './catalogue';

const table = CalculatorDataLocalizations.table;
const messages: readonly MessageDef[] = Object.values(table);
/**
 * A function, so the locale is resolved when a test runs and not while the module loads.
 */
const l = () => CalculatorDataLocalizations.of();

describe('CalculatorDataLocalizations', () => {
  it('holds the name of each unit that has a message, one message a unit, and none with parameters', () => {
    // Labels such as metricUnits lack the prefix and stay out of the comparison with the units.
    const unitKeys = Object.keys(table).filter((k) => k.startsWith('unit_'));
    const named = Object.values(unitNameMessages);
    // A message no unit names is dead text; one that two units name gives them one name.
    expect([...named].sort()).toEqual([...unitKeys].sort());
    expect(new Set(named).size).toBe(named.length);
    expect(messages.some((m) => m.params !== undefined)).toBe(false);
    // Traditional text is required of every entry here, although a message definition may leave it
    // out.
    expect(messages.every((m) => m.en !== '' && m.zh !== '' && m.zhHant)).toBe(true);
  });

  it('answers with the Simplified Chinese texts for the app locale', () => {
    expect(l().localeClass).toBe('Zh');
    expect([l().metricUnits, l().chineseUnits, l().imperialUnits]).toEqual(['公制', '市制', '英制']);
    expect([l().name, l().symbol, l().nameAndSymbol]).toEqual(['名称', '符号', '名称+符号']);
    expect([l().formula, l().import, l().copy, l().startDate, l().endDate]).toEqual([
      '公式',
      '导入',
      '复制',
      '开始日期',
      '结束日期',
    ]);
  });

  it('keeps the texts that are easy to damage exactly as they are', () => {
    // The trailing space belongs to the expected text, as does the apostrophe in the next one;
    // trimming either breaks the test.
    expect(table.unit_kohm.en).toBe('kiloohm ');
    expect(table.unit_cn_jin.en).toBe("jin(CN)'");
    expect(table.unit_g_per_dm3.en).toBe('g/dm3');
    // A real superscript three, while the dm3 text above has a plain digit, so normalising them to
    // one form fails.
    expect(table.unit_g_per_m3.en).toBe('g/m\u00b3');
    expect([table.unit_MPa.en, l().unit_MPa]).toEqual(['decipascal', '兆帕']);
    expect([table.unit_hl.en, l().unit_hl]).toEqual(['nanoliter', '公石']);
    expect([table.unit_uk_fm.en, l().unit_uk_fm]).toEqual(['femtometer', '英寻']);
    // The first text starts with the Greek letter mu, not the micro sign that looks like it; the
    // two li texts differ only in their tone mark.
    expect([table.unit_urad.en, table.unit_cn_li.en, table.unit_cn_li_2.en]).toEqual([
      '\u03bcrad',
      'lǐ(CN)',
      'lí(CN)',
    ]);
    expect([table.angleAndRadian.en, l().angleAndRadian]).toEqual(['Angle and Radian', '角度']);
    expect([table.weightAndMass.en, l().weightAndMass]).toEqual(['Weight and Mass', '重量']);
    expect(l().unit_cn_dan).toBe('担(石)');
  });

  it('has separate messages for the time and angle minute and second', () => {
    expect([l().unit_second, l().unit_miao_angle, l().unit_minute, l().unit_fen_angle]).toEqual([
      '秒',
      '秒',
      '分',
      '分',
    ]);
    // Compares the entries by identity: equal Chinese texts must not lead to one shared entry, as
    // the messages are separate.
    expect(table.unit_second).not.toBe(table.unit_miao_angle);
  });

  it('gives the Traditional Chinese texts that differ in more than the script', () => {
    const hant = CalculatorDataLocalizations.lookup({
      languageCode: 'zh',
      scriptCode: 'Hant',
      countryCode: 'TW',
    });
    expect(hant.className).toBe('CalculatorDataLocalizationsZhHantTw');
    expect([
      hant.custom,
      hant.import,
      hant.unit_mA,
      hant.unit_cn_dan,
      hant.unit_cn_li,
      hant.unit_dl,
      hant.unit_l,
    ]).toEqual(['自定義', '導入', '毫安培', '擔', '裏', '分昇', '昇']);
    // A locale with a language alone, without script or country, must also find its texts.
    expect(CalculatorDataLocalizations.lookup({ languageCode: 'en' }).unit_J).toBe('joule');
  });
});
