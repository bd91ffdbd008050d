/*
 * Checks how parseMarkedFormula sorts names into inputs and outputs and where it reports a
 * failure, and in which order fresh names are handed out.
 */
import { describe, expect, it } from 'vitest';
import { nextFreeVariableName, parseMarkedFormula, replaceNamePlaceholders } from './formula-keyboard-result';

const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');
/**
 * Runs "aa", "ab" … "zz", the order in which nextFreeVariableName tries them, so a slice up to
 * "ie" makes "if" the next candidate.
 */
const twoLetterNames = letters.flatMap((x) => letters.map((y) => x + y));

describe('parseMarkedFormula', () => {
  it.each([
    ['a bare expression becomes the assignment of the first free letter', 'a+b', 'c=a+b', ['a', 'b'], ['c']],
    ['a name assigned, then read, is a result only', 'c=a‑b\nd=c×2', 'c=a‑b\nd=c×2', ['a', 'b'], ['c', 'd']],
    ['a name read before it is assigned is an input only', 'c=a+1\na=2', 'c=a+1\na=2', ['a'], ['c']],
    ['two bare lines get two fresh names', 'a+b\na×b', 'c=a+b\nd=a×b', ['a', 'b'], ['c', 'd']],
    ['functions and constants are no names', 's=π×r²+sin(x)', 's=π×r²+sin(x)', ['r', 'x'], ['s']],
  ])('%s', (_, text, formula, inputs, outputs) => {
    expect(parseMarkedFormula(text)).toEqual({ success: true, text: formula, inputs, outputs });
  });

  it('fails with the position where reading stopped', () => {
    // The first two lines take 6 and 4 characters with their breaks and "e=c+" takes 4 more, so 14
    // is the end of the text, where an operand is still due.
    expect(parseMarkedFormula('c=a+b\nd=2\ne=c+')).toEqual({ success: false, position: 14 });
  });
});

describe('nextFreeVariableName', () => {
  it.each([
    ['the first free letter', new Set(['a', 'b', 'd']), 'c'],
    ['"aa" once every letter is taken', new Set(letters), 'aa'],
    [
      '"ig" after "ie", never "if"',
      new Set([...letters, ...twoLetterNames.slice(0, twoLetterNames.indexOf('ie') + 1)]),
      'ig',
    ],
    ['three letters once every two-letter name is taken', new Set([...letters, ...twoLetterNames]), 'aaa'],
  ])('gives %s', (_, used, name) => {
    expect(nextFreeVariableName(used)).toBe(name);
  });

  it('replaces each "@" by its own fresh name and adds it to the outputs', () => {
    const outputs = new Set(['a']);
    // "a" and "b" are taken, so the first "@" becomes "c"; the second gets "d" only because "c"
    // has already joined the outputs.
    expect(replaceNamePlaceholders('@=b\n@=a', new Set(['b']), outputs)).toBe('c=b\nd=a');
    expect([...outputs]).toEqual(['a', 'c', 'd']);
  });
});
