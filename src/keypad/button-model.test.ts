/*
 * Pins down the key table that the keypad logic relies on: ids, the text each key adds, colours,
 * sounds and the layout of both grids. The layouts are compared as strings of ids, and one
 * identity check shows that the two grids use the same key objects.
 */
import { describe, expect, it } from 'vitest';
import {
  ButtonModel,
  basicKeyGrid,
  CalculatorButtonModelType,
  CalculatorButtonTextSize,
  defaultKeySound,
  keypadKeys,
  keySoundNames,
  redAccent,
  scientificKeyGrid,
  white,
} from './button-model';

describe('key model and grids', () => {
  it("a key made from '7' shares the grid key's id and expression text but not its sound or size", () => {
    const made = ButtonModel.text('7');
    const grid = keypadKeys().digits[7];
    expect([made.id, made.mathText, made.type, made.textSize, made.sound]).toEqual([
      '7',
      '7',
      CalculatorButtonModelType.text,
      CalculatorButtonTextSize.normal,
      defaultKeySound,
    ]);
    expect([grid?.id, grid?.mathText, grid?.textSize, grid?.sound]).toEqual([
      '7',
      '7',
      CalculatorButtonTextSize.huge,
      'packages/formula/assets/sound/calculator_new/seven.ogg',
    ]);
  });

  it('the grids hold the listed rows of one shared set of keys', () => {
    // The ids of the two root keys contain spaces themselves, so a joined row cannot be split back
    // into keys.
    const ids = (g: ReturnType<typeof basicKeyGrid>) => g.map((row) => row.map((k) => k.id).join(' '));
    expect(ids(scientificKeyGrid())).toEqual([
      'switchDegRad 1/x clear C',
      'sin cos tan X^2 X^y',
      'asin acos atan \\sqrt x \\sqrt [y] x',
      'x! ( ) % ÷',
      'lg 7 8 9 ×',
      'ln 4 5 6 \u2011',
      'π 1 2 3 +',
      'change e 0 . =',
    ]);
    expect(ids(basicKeyGrid())).toEqual([
      'C clear % ÷',
      '7 8 9 ×',
      '4 5 6 \u2011',
      '1 2 3 +',
      'change 0 . =',
    ]);
    // `toBe` compares identity: the all-clear key is fourth in one top row and first in the other,
    // yet one object.
    expect(basicKeyGrid()[0]?.[0]).toBe(scientificKeyGrid()[0]?.[3]);
  });

  it.each([
    ['1/x', '^(\u20111)'],
    ['\\sqrt [y] x', '^(1/'],
    ['x!', '!'],
    ['sin', 'sin('],
    ['clear', null],
    ['change', null],
  ])('key %s adds %s', (id, mathText) => {
    const key = scientificKeyGrid()
      .flat()
      .find((k) => k.id === id);
    expect(key?.mathText).toBe(mathText);
  });

  it('fills the equals key alone with the accent, white on red, and names every sound once', () => {
    expect(keypadKeys().equals).toMatchObject({
      value: '=',
      mathText: '=',
      type: CalculatorButtonModelType.text,
      buttonColor: redAccent,
      textColor: white,
    });
    // The equals key sits in both grids and is found twice, hence the set.
    const filled = [...scientificKeyGrid(), ...basicKeyGrid()].flat().filter((k) => k.buttonColor !== null);
    expect(new Set(filled.map((k) => k.id))).toEqual(new Set(['=']));
    expect(ButtonModel.text('7').buttonColor).toBeNull();
    // A repeated name would shrink the set below 26; a new sound means raising this number.
    expect(new Set(keySoundNames).size).toBe(26);
  });
});
