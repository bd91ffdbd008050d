import { describe, expect, it } from 'vitest';
import {
  ButtonModel,
  basicKeyGrid,
  CalculatorButtonModelType,
  CalculatorButtonTextSize,
  defaultKeySound,
  keypadKeys,
  keySoundNames,
  scientificKeyGrid,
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

  it('prints like its declaration and names every sound once', () => {
    expect(keypadKeys().equals.toString()).toBe(
      'ButtonModel{value: =, mathText: =, type: CalculatorButtonModelType.text, buttonColor: 4294922834}',
    );
    expect(ButtonModel.text('7').toString()).toContain('buttonColor: null}');
    expect(new Set(keySoundNames).size).toBe(26);
  });
});
