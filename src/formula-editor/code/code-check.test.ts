/*
 * Pins the three answers of checkFormulaCode (empty, ok with the text unchanged, error with a
 * 1-based line) for plain statements and if chains, with a and b as the default variables.
 */
import { describe, expect, it } from 'vitest';
import { checkFormulaCode } from './code-check';

const prefix = '结果=';
const check = (text: string, names: readonly string[] = ['a', 'b']) => checkFormulaCode(text, prefix, names);

describe('checkFormulaCode', () => {
  it('asks for a formula on the bare prefix only; a blank after it goes to the parser', () => {
    expect(check('结果=')).toEqual({ kind: 'empty' });
    expect(check('结果= ')).toEqual({ kind: 'error', line: 1 });
  });

  it.each([
    '结果=sin(a)+b²',
    "结果=count('a,b,>8')",
    "if(a>1){\n  结果=a\n}else{\n  结果=error('a太小')\n}",
    'if(a>1){\n  结果=a\n}else if(b<2){\n  结果=b\n}else{\n  结果=a+b\n}',
  ])('returns %j as shown, with the result prefix', (text) => {
    expect(check(text)).toEqual({ kind: 'ok', text });
  });

  // In a chain the first line that fails by itself wins; the whole-script position counts only
  // when no line does.
  it.each([
    ['a plain statement: the line of the failure position', '结果=a+', 1],
    [
      'an if chain: the first line that cannot stand alone, indentation notwithstanding',
      'if(a>1){\n  结果=a+\n}else{\n  结果=b\n}',
      2,
    ],
    [
      'an if chain whose lines all stand alone: the failure position',
      'if(a>1){\n  结果=a\n}else{\n  结果=b',
      4,
    ],
    ['a faulty condition', 'if(a>){\n  结果=a\n}else{\n  结果=b\n}', 1],
  ])('marks %s', (_, text, line) => {
    expect(check(text)).toEqual({ kind: 'error', line });
  });
});
