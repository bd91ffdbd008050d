/*
 * Checks the colouring of formula code by turning span lists into short readable strings and
 * comparing them with literal ones. The builders get a line or a text, `show` turns each span into
 * text plus a colour letter, and the letter tables translate colours back. A table must match the
 * brightness given to the builder, or colours that differ between themes print as bare numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  assignmentColor,
  type Brightness,
  buildErrorLineSpans,
  buildFormulaLineSpans,
  buildFormulaTextSpans,
  cssColor,
  errorLineColor,
  type FormulaSpan,
  keywordColor,
} from './code-highlighting';

const light: Record<string, number | null> = {
  A: assignmentColor,
  V: 0xff607d8b,
  F: 0xff455a64,
  K: keywordColor('light'),
  T: 0xff000000,
  E: errorLineColor,
  _: null,
};
/**
 * Assignment, error and base colours come over from the light table because they do not change
 * with the theme.
 */
const dark: Record<string, number | null> = {
  ...light,
  V: 0xff78909c,
  F: 0xffb0bec5,
  K: 0xffce93d8,
  T: 0xffffffff,
};

/** Spans written as "text:C" with C the colour's letter, "^" for a raised smaller text, "+6" for a larger one. */
function show(spans: readonly FormulaSpan[], brightness: Brightness = 'light'): string[] {
  const names = brightness === 'light' ? light : dark;
  // A colour missing from the table comes out as its decimal number, so a wrong colour shows
  // itself in the failed comparison.
  const letter = (color: number | null) =>
    Object.keys(names).find((k) => names[k] === color) ?? String(color);
  return spans.map((s) => {
    let mark = `${s.text}:${letter(s.color)}`;
    // Raised spans also carry a size, so this test comes first; "rad" at -2 gives "^-2", while the
    // square gives "+6".
    if (s.superscript) mark += `^${s.sizeDelta}`;
    else if (s.sizeDelta !== undefined) mark += `+${s.sizeDelta}`;
    if (s.underline) mark += '_u';
    return mark;
  });
}

describe('buildFormulaLineSpans', () => {
  // The cut is at the first "=". In "a=newton =1" the rest is "newton =1", where the reserved word
  // takes the assignment colour because "=" follows it; "input(" has no such sign and stays plain.
  it.each([
    [
      'a result with a function and a square',
      '结果=sin(a)+b²',
      ['结果:A', '=:A', 'sin:F', '(:T', 'a:V', ')+:T', 'b:V', '²:F+6'],
    ],
    [
      'an error call, whose message stays plain',
      "  结果=error('sin x')",
      ['  结果:A', '=:A', 'error:F', "('sin x'):_"],
    ],
    ['a count call', "结果=count('a,>1')", ['结果:A', '=:A', 'count:F', "('a,>1'):_"]],
    ['a raised rad', 'tanrad(x)', ['tan:F', 'rad:F^-2', '(:T', 'x:V', '):T']],
    ['a variable ending in rad', 'grad+1', ['grad:V', '+1:T']],
    ['keywords', '}else if(x>1){', ['}:T', 'else:K', ' :T', 'if:K', '(:T', 'x:V', '>1){:T']],
    ['a reserved word before a later "="', 'a=newton =1', ['a:A', '=:A', 'newton:A', ' =1:T']],
    ['other reserved words', 'if(input(a)){', ['if:K', '(:T', 'input:T', '(:T', 'a:V', ')){:T']],
    ['Greek and Chinese names', 'αρ+长度', ['αρ:V', '+:T', '长度:V']],
    ['an empty line', '', []],
  ])('colours %s', (_what, line, expected) => {
    expect(show(buildFormulaLineSpans(line, 'light'))).toEqual(expected);
  });

  it('draws plain text white and variables and keywords lighter in the dark theme', () => {
    expect(show(buildFormulaLineSpans('a+sin(b)', 'dark'), 'dark')).toEqual([
      'a:V',
      '+:T',
      'sin:F',
      '(:T',
      'b:V',
      '):T',
    ]);
    expect(show(buildFormulaLineSpans('}else if(x){', 'dark'), 'dark')).toEqual([
      '}:T',
      'else:K',
      ' :T',
      'if:K',
      '(:T',
      'x:V',
      '){:T',
    ]);
    // Raw numbers here check the dark colours without going through the letter tables.
    expect(buildFormulaLineSpans('a+1', 'dark').map((s) => s.color)).toEqual([0xff78909c, 0xffffffff]);
  });

  it('keeps the text of every line', () => {
    for (const line of ['结果=a==b', 'if(a≡b)', '²²x²', "error('')", '  }else{']) {
      expect(
        buildFormulaLineSpans(line, 'light')
          .map((s) => s.text)
          .join(''),
      ).toBe(line);
    }
  });
});

describe('the error line', () => {
  // In the code page case the head is 2 blanks plus the 3 characters of the prefix, so 5
  // characters keep the assignment colour. A line that is nothing but the prefix is marked whole,
  // since otherwise no text would be left to underline.
  it.each([
    ['a line without blanks', 'a+sinrad(b)', null, ['a+:E_u', 'sin:E_u', 'rad:E^-2_u', '(b):E_u']],
    [
      'a result line of the code page',
      '  结果=sinrad(a)',
      '结果=',
      ['  结果=:A', 'sin:E_u', 'rad:E^-2_u', '(a):E_u'],
    ],
    ['the bare prefix', '结果=', '结果=', ['结果=:E_u']],
    ['a line with blanks', 'a b+c', null, ['a :_', 'b+c:E_u']],
  ])('draws %s', (_what, line, prefix, expected) => {
    expect(show(buildErrorLineSpans(line, prefix))).toEqual(expected);
  });

  it('marks only the chosen line, and no line past the end', () => {
    const marked = buildFormulaTextSpans('结果=a\n结果=b', {
      brightness: 'light',
      errorLine: 2,
      resultPrefix: '结果=',
    });
    expect(marked.map((line) => line.some((s) => s.underline))).toEqual([false, true]);
    const beyond = buildFormulaTextSpans('结果=a', { brightness: 'light', errorLine: 3 });
    expect(beyond.flat().some((s) => s.underline)).toBe(false);
  });
});

// The alpha 0x8a is 138, and 138 / 255 rounds to 0.541; a full alpha prints as 1, without
// decimals.
it('writes colours as CSS', () => {
  expect(cssColor(0xffff5722)).toBe('rgba(255, 87, 34, 1)');
  expect(cssColor(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
});
