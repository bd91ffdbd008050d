/*
 * Checks the reference pages against the language they describe. The rows come from
 * functionReferenceEntries and logicReferenceEntries; their titles are compared in order, then
 * their example texts are taken apart again. Function examples are run through
 * ExpressionEvaluator, and the code of the if and error examples is parsed by
 * FormulaScriptChecker. A change in the wording or layout of an example can therefore break the
 * extraction here even when the example is still right.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionEvaluator } from '../../formula-model/language/expression-evaluator';
import { FormulaScriptChecker } from '../../formula-model/language/script-checkers';
import { formatFormulaValue } from '../../formula-model/language/values';
import { formatNumber } from '../../units/format';
import { functionReferenceEntries, logicReferenceEntries } from './function-reference';

/**
 * Must equal the result phrase of the catalogue in use. With another phrase the pattern below
 * matches nothing, and the last assertion of that test lists the unmatched titles.
 */
const phrase = '结果等于';

/** A value as a calculation shows it with ten decimal places. */
const shown = (value: number) => formatNumber(value, 10);

describe('the function reference', () => {
  const entries = functionReferenceEntries();

  it('lists the 24 functions from "sin" to "count", with explanations only where they help', () => {
    expect(entries.map((e) => e.title)).toEqual([
      'sin',
      'cos',
      'tan',
      'asin',
      'acos',
      'atan',
      'X^y',
      '\\sqrt [y] x',
      'lg',
      'ln',
      'log',
      'e^x',
      '\\lfloor x \\rfloor',
      '\\lceil x \\rceil',
      'max',
      'min',
      'sgn',
      'x!',
      'mod',
      'gcb',
      '\\left|x\\right|',
      'P_n^m',
      'C_n^m',
      'count',
    ]);
    expect(entries.filter((e) => e.explanation === null).map((e) => e.usage)).toEqual([
      'sin(a)',
      'cos(a)',
      'tan(a)',
      'asin(a)',
      'acos(a)',
      'atan(a)',
      'floor(a)',
      'ceil(a)',
      'max(a,b)',
      'min(a,b)',
      'sgn(a)',
      'fac(a)',
      'abs(a)',
    ]);
  });

  it('gives every example result that the evaluator computes, as a calculation shows it', () => {
    const evaluator = new ExpressionEvaluator();
    // Captures the call and its result, divided by ", " or a line break: "log(10,100), " before
    // the phrase gives "log(10,100)", because the comma inside has no blank after it. The call
    // cannot span lines, so each sgn line matches separately.
    const withResult = new RegExp(`([^\\n]*?)(?:, |\\n)${phrase}(-?[0-9.]+)`, 'g');
    const checked = new Set<string>();
    for (const entry of entries) {
      for (const [, call, result] of entry.example.matchAll(withResult)) {
        // "a=4, " and the sgn lines give the variable; the usage is then the call.
        const given = /^a=(-?\d+)$/.exec(call);
        const value = given
          ? evaluator.evaluate(entry.usage, new Map([['a', BigInt(given[1])]]))
          : evaluator.evaluate(call, new Map());
        expect(
          typeof value === 'number' || typeof value === 'bigint',
          `${entry.title}: ${formatFormulaValue(value)}`,
        ).toBe(true);
        // Both sides are formatted alike, so rounding noise beyond the tenth decimal place does
        // not fail an example.
        expect(shown(Number(value)), `${entry.title}: ${call}`).toBe(shown(Number(result)));
        checked.add(entry.title);
      }
    }
    // Guards against silent skips: an example that the pattern no longer matches shows up here
    // beside count, whose example states no result.
    expect([...entries.map((e) => e.title)].filter((t) => !checked.has(t))).toEqual(['count']);
  });

  it('writes the sgn example on three lines and the count example without a result phrase', () => {
    const sgn = entries.find((e) => e.title === 'sgn');
    expect(sgn?.example).toBe(`a=-3, ${phrase}-1\na=0, ${phrase}0\na=3, ${phrase}1`);
    const count = entries.at(-1);
    expect(count?.example).toBe("count('a,b,>8')\n 统计a,b中数值>8的个数");
  });
});

describe('the logic reference', () => {
  const entries = logicReferenceEntries();

  it('lists the 11 entries from "if" to "error"', () => {
    expect(entries.map((e) => e.title)).toEqual(['if', '<', '>', '≤', '≥', '≠', '≡', '&', '|', '!', 'error']);
  });

  it('shows if and error examples whose code the result checker accepts', () => {
    const checker = new FormulaScriptChecker(['a', 'b', 'R', 'r']);
    for (const title of ['if', 'error']) {
      const example = entries.find((e) => e.title === title)?.example ?? '';
      const code = example.split('\n').slice(1, 6).join('\n');
      expect(code.split('\n')[0]).toMatch(/^if\(/);
      // The page shows the localized result word, while the checker is given the stored marker
      // "_result=".
      expect(checker.parse(code.replaceAll('结果=', '_result=').replaceAll(' ', '')).success, code).toBe(
        true,
      );
    }
    expect(entries.at(-1)?.example).toContain("当R≤r时, 计算会提示:\n'计算失败: R必须大于r'");
  });
});
