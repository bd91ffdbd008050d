/*
 * Tests the keypad's state by pressing keys and reading back the display, the result and what a
 * fake environment recorded: history, toasts and sounds. Further cases cover restoring the saved
 * state and turning values into result text. A last property test presses random keys and compares
 * each numeric result with mathjs. The saved state is shared between tests, so it is cleared
 * before each one.
 */
import fc from 'fast-check';
import { evaluate as mathEvaluate } from 'mathjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import { ExpressionEvaluator } from '../formula-model/language';
import {
  type ButtonModel,
  basicKeyGrid,
  keypadKeys,
  scientificKeyGrid,
  TrigonometricFunctionType,
} from './button-model';
import {
  CalculatorPageState,
  continuationText,
  formatKeypadResult,
  savedKeypadStateProvider,
  shownKeypadResult,
} from './calculator-page-state';
import { fakeKeypadEnvironment } from './keypad-testing';

/**
 * Keys by id from both grids. A key found in both is the same object, so the second `set` changes
 * nothing.
 */
const allKeys = new Map<string, ButtonModel>();
for (const grid of [scientificKeyGrid(), basicKeyGrid()])
  for (const row of grid) for (const k of row) allKeys.set(k.id, k);
/** Keys by a short name: digits and operators as typed, "-" for the keypad minus. */
function key(name: string): ButtonModel {
  // The root keys need aliases because their ids contain spaces, and `press` splits its names at
  // spaces.
  const aliases: Record<string, string> = { '-': '\u2011', sqrt: '\\sqrt x', root: '\\sqrt [y] x' };
  const k = allKeys.get(aliases[name] ?? name);
  // A mistyped name in a sequence fails here at once, rather than as a puzzling wrong display.
  if (!k) throw new Error(`no key ${name}`);
  return k;
}

/**
 * Names are separated by exactly one space; a double space would yield an empty name, for which
 * `key` throws.
 */
function press(state: CalculatorPageState, names: string): void {
  for (const n of names.split(' ')) state.onKeyPressed(key(n));
}

/**
 * Starts the state as well, so a test gets one that is ready for keys. Restoring is off unless
 * asked for, which keeps most tests independent of the saved state.
 */
function newState(options: { initialText?: string; restore?: boolean; sound?: boolean } = {}) {
  const env = fakeKeypadEnvironment({ sound: options.sound });
  const state = new CalculatorPageState(env, options.initialText ?? null, options.restore ?? false);
  state.start();
  return { env, state };
}

/**
 * Taken from the localizations, so the tests follow the wording in use.
 */
const wrong = FormulaLocalizations.of().wrongExpression;

beforeEach(() => {
  read(savedKeypadStateProvider).save({ display: null, pendingResult: '', angleMode: null });
});

describe('key sequences', () => {
  // The columns are the keys, the display, the pending result and the title of the history entry,
  // null when nothing was evaluated. Integers keep all their digits, as in 2^70, while a division
  // gives a real: 10^20÷3 comes out as a rounded mantissa and a power of ten. After a result, an
  // operator continues from it (`3+`) and a digit starts afresh (`4`).
  it.each([
    ['( 2 + 3 =', '(2+3)=', '5', '(2+3)'],
    ['sin 3 0 =', 'sin(30)=', '0.5', 'sin(30)'],
    ['asin 1 =', 'asin(1)=', '90', 'asin(1)'],
    ['1 ÷ 0 =', '1÷0=', '∞', '1÷0'],
    ['0 ÷ 0 =', '0÷0=', 'Error', '0÷0'],
    ['8 root 3 =', '8^(1/3)=', '2', '8^(1/3)'],
    ['2 1/x =', '2^(\u20111)=', '0.5', '2^(\u20111)'],
    ['0 . 1 + 0 . 2 =', '0.1+0.2=', '0.3', '0.1+0.2'],
    ['tan 9 0 =', 'tan(90)=', 'Error', 'tan(90)'],
    ['cos 9 0 =', 'cos(90)=', '0', 'cos(90)'],
    ['2 X^y 7 0 =', '2^70=', '1180591620717411303424', '2^70'],
    ['2 X^y 6 4 =', '2^64=', '18446744073709551616', '2^64'],
    ['3 X^y 4 0 =', '3^40=', '12157665459056928801', '3^40'],
    ['9 9 9 9 9 9 9 9 X^y 3 =', '99999999^3=', '999999970000000299999999', '99999999^3'],
    ['1 0 X^y 2 0 ÷ 3 =', '10^20÷3=', '(3.33333333333333×10^19)', '10^20÷3'],
    ['- 1 ÷ 3 ÷ 1 0 X^y 8 =', '\u20111÷3÷10^8=', '-0.00000000333333', '\u20111÷3÷10^8'],
    // The square binds to its operand before the power: (0²)^0.
    ['0 X^2 X^y 0 =', '0²^0=', '1', '0²^0'],
    ['2 X^2 X^y 3 =', '2²^3=', '64', '2²^3'],
    [
      '9 9 9 9 9 9 9 9 9 × 9 9 9 9 9 9 9 9 9 =',
      '999999999×999999999=',
      '999999998000000001',
      '999999999×999999999',
    ],
    ['sqrt 2 =', '√2=', '1.41421356', '√2'],
    ['5 x! =', '5!=', '120', '5!'],
    ['5 0 %', '50%', '', null],
    ['1 + 2 = +', '3+', '', '1+2'],
    ['1 + 2 = 4', '4', '', '1+2'],
    ['1 + 2 = clear', '', '', '1+2'],
    ['1 + 2 clear', '1+', '', null],
    ['1 + 2 = C', '', '', '1+2'],
    ['e', 'e', '', null],
  ])('%s → display %s, result %s', (keys, display, result, title) => {
    const { env, state } = newState();
    press(state, keys);
    expect(state.display).toBe(display);
    expect(state.pendingResult).toBe(result);
    expect(env.history.map((h) => h.title)).toEqual(title === null ? [] : [title]);
    expect(env.toasts).toEqual([]);
    // Command keys such as clear change the list of keys but must not end up in it, since they
    // have no text to add.
    for (const k of state.keys) expect(k.mathText).not.toBeNull();
  });

  it('closes brackets for the evaluation only: the keys keep no ")"', () => {
    const { env, state } = newState();
    press(state, '( 2 + 3 =');
    // The display gains a closing bracket through the evaluation, yet the list still holds the
    // five pressed keys.
    expect(state.keys.map((k) => k.id)).toEqual(['(', '2', '+', '3', '=']);
    expect(env.history).toEqual([{ title: '(2+3)', value: '5' }]);
  });

  // The third column is the text with its angle mark, the last one the result. The same keys give
  // 0.5 for the sine of 30 in degrees and -0.98803162 in radians.
  it.each([
    [TrigonometricFunctionType.deg, 'sin 3 0', 'sin°(30)', '0.5'],
    [TrigonometricFunctionType.rad, 'sin 3 0', 'sinrad(30)', '-0.98803162'],
    [TrigonometricFunctionType.deg, 'cos 6 0', 'cos°(60)', '0.5'],
    [TrigonometricFunctionType.rad, 'cos 3', 'cosrad(3)', '-0.9899925'],
    [TrigonometricFunctionType.deg, 'tan 4 5', 'tan°(45)', '1'],
    [TrigonometricFunctionType.rad, 'tan 1', 'tanrad(1)', '1.55740772'],
    [TrigonometricFunctionType.deg, 'asin 1', 'asin°(1)', '90'],
    [TrigonometricFunctionType.rad, 'asin 1', 'asinrad(1)', '1.57079633'],
    [TrigonometricFunctionType.deg, 'acos 0', 'acos°(0)', '90'],
    [TrigonometricFunctionType.rad, 'acos 0', 'acosrad(0)', '1.57079633'],
    [TrigonometricFunctionType.deg, 'atan 1', 'atan°(1)', '45'],
    [TrigonometricFunctionType.rad, 'atan 1', 'atanrad(1)', '0.78539816'],
  ])('evaluates in %s mode %s as %s', (mode, keys, text, result) => {
    const { env, state } = newState();
    state.setAngleMode(mode);
    press(state, keys);
    // Passing true closes open brackets: the keys read `sin(30`, become `sin(30)` and then, with
    // the mark, `sin°(30)`. This has to be read before "=" joins the keys.
    expect(state.angleModeText(state.buildExpression(state.keys, true))).toBe(text);
    press(state, '=');
    expect(state.pendingResult).toBe(result);
    // The history title carries no angle mark. Replacing the first match is enough, as each case
    // has one function.
    expect(env.history[0]?.title).toBe(text.replace(/°|rad/, ''));
  });

  it('rewrites the inverse functions with the angle mode too', () => {
    const { state } = newState();
    // `asin` contains `sin`, so a careless rewrite could mark it twice or in the wrong place;
    // exactly one mark is expected for each function.
    expect(state.angleModeText('asin(1)+acos(1)+atan(1)')).toBe('asin°(1)+acos°(1)+atan°(1)');
    state.setAngleMode(TrigonometricFunctionType.rad);
    expect(state.angleModeText('asin(1)')).toBe('asinrad(1)');
  });

  // A negative result is bracketed before a square or power: 3 - 5 gives -2, and `(-2)²` is 4,
  // where a bare `-2²` could be read as -4. Before a plus it stays bare. A large real already has
  // its brackets, and its rounded digits are what the next step works with, hence 9.99999999999999
  // rather than 10 in the case times 3.
  it.each([
    ['3 - 5 = X^2', '(-2)²', '4'],
    ['3 - 5 = X^y 3', '(-2)^3', '-8'],
    ['3 - 5 = +', '-2+', null],
    ['2 X^y 7 0 = ÷ 2', '1180591620717411303424÷2', '(5.90295810358706×10^20)'],
    ['1 0 X^y 2 0 ÷ 3 = × 3', '(3.33333333333333×10^19)×3', '(9.99999999999999×10^19)'],
    ['0 - 1 0 X^y 2 0 ÷ 3 = X^2', '(-3.33333333333333×10^19)²', '(1.11111111111111×10^39)'],
  ])('continuing from a result: %s', (keys, display, result) => {
    const { state } = newState();
    press(state, keys);
    expect(state.display).toBe(display);
    // A null result marks an expression that still lacks an operand, so "=" is not pressed.
    if (result !== null) {
      press(state, '=');
      expect(state.pendingResult).toBe(result);
    }
  });

  it.each([['='], ['+ ='], ['( ='], ['2 + + 3 =']])(
    '"%s" shows the wrong-expression toast and changes nothing',
    (keys) => {
      const { env, state } = newState();
      const before = keys.split(' ').slice(0, -1).join(' ');
      // For the lone "=" nothing comes before it, and splitting an empty string would give one
      // empty name, for which `key` throws.
      if (before) press(state, before);
      const display = state.display;
      press(state, '=');
      expect(env.toasts).toEqual([wrong]);
      expect(state.display).toBe(display);
      expect(state.pendingResult).toBe('');
      expect(env.history).toEqual([]);
    },
  );

  it('a picked truth value is refused with the toast', () => {
    const { env, state } = newState();
    // The comparison evaluates to a truth value rather than a number, so it must end like a
    // malformed expression.
    state.appendPickedValue('1>2');
    press(state, '=');
    expect(env.toasts).toEqual([wrong]);
    expect(state.pendingResult).toBe('');
  });

  it('a second "=" reads the result again and adds no history entry', async () => {
    const { env, state } = newState({ sound: true });
    // Lets the promises begun by `start` settle before the first key, so that sounds can be
    // recorded.
    await flush();
    press(state, '1 + 2 =');
    await flush();
    // Drops the sounds of the first evaluation, leaving only those of the second "=".
    env.sounds.played.length = 0;
    press(state, '=');
    await flush();
    expect(env.history).toHaveLength(1);
    // First the sound of the equals key, then the result 3 read out digit by digit.
    expect(env.sounds.played).toEqual(['dengyu', 'three']);
  });

  it('a picked value starts a new expression after a result and extends one otherwise', () => {
    const { state } = newState();
    press(state, '1 + 2 =');
    state.appendPickedValue('12.5');
    expect(state.display).toBe('12.5');
    expect(state.pendingResult).toBe('');
    press(state, '×');
    // The picked text uses an ordinary hyphen as its minus, unlike the keypad's own key; 12.5×-2
    // must still give -25.
    state.appendPickedValue('-2');
    press(state, '=');
    expect(state.pendingResult).toBe('-25');
  });

  it('the layout key flips the simple-mode preference and leaves the expression', () => {
    const { env, state } = newState();
    press(state, '1 + 2 =');
    // The layout key is handled as a command, so the finished expression and its result must
    // survive both presses.
    state.onKeyPressed(keypadKeys().change);
    expect(env.simple).toBe(true);
    state.onKeyPressed(keypadKeys().change);
    expect(env.simple).toBe(false);
    expect(state.display).toBe('1+2=');
    expect(state.pendingResult).toBe('3');
  });
});

describe('restoring the last state', () => {
  it('a restored display becomes one key per character; clear removes one at a time; "=" reads again', async () => {
    const first = newState({ restore: true });
    first.state.setAngleMode(TrigonometricFunctionType.rad);
    first.state.setAngleMode(TrigonometricFunctionType.deg);
    press(first.state, 'sin 3 0 =');
    // The mode changes after the result was found. The restored page must show 0.5 together with
    // radians; evaluating again in radians would give -0.98803162.
    first.state.setAngleMode(TrigonometricFunctionType.rad);
    first.state.dispose();

    const { env, state } = newState({ restore: true, sound: true });
    await flush();
    // The single `sin(` key comes back as four keys, one for each character. The final "=" is
    // restored too, which is how the next "=" knows there is a result to read out.
    expect(state.keys.map((k) => k.id)).toEqual(['s', 'i', 'n', '(', '3', '0', ')', '=']);
    expect(state.pendingResult).toBe('0.5');
    expect(state.angleMode).toBe(TrigonometricFunctionType.rad);
    press(state, '=');
    await flush();
    expect(env.sounds.played).toEqual(['dengyu', 'zero', 'dian', 'five']);
    // Reading a restored result aloud is not a new evaluation, so this environment's history stays
    // empty.
    expect(env.history).toEqual([]);
  });

  it('clear on a restored expression removes its last character', () => {
    read(savedKeypadStateProvider).save({ display: '12+3' });
    const { state } = newState({ restore: true });
    press(state, 'clear');
    expect(state.display).toBe('12+');
    // Editing goes on from the shortened text: 12+ and 4 give 16.
    press(state, '4 =');
    expect(state.pendingResult).toBe('16');
  });

  it('a page that does not restore starts empty in degrees and leaves the saved state alone', () => {
    read(savedKeypadStateProvider).save({ display: '1+1', angleMode: TrigonometricFunctionType.rad });
    const { state } = newState();
    expect(state.display).toBe('');
    expect(state.angleMode).toBe(TrigonometricFunctionType.deg);
    press(state, '5');
    state.dispose();
    // Starting, pressing a key and disposing must all leave the saved text untouched when the page
    // does not restore.
    expect(read(savedKeypadStateProvider).state.display).toBe('1+1');
  });

  it('an initial text wins over the saved state', () => {
    read(savedKeypadStateProvider).save({ display: '1+1' });
    // Had the saved `1+1` been used, the keys × and 2 would have given 3 instead of 15.
    const { state } = newState({ initialText: '7.5', restore: true });
    press(state, '× 2 =');
    expect(state.pendingResult).toBe('15');
  });
});

describe('formatKeypadResult', () => {
  // Built with bigints because a double cannot hold all the digits of 170!, and the expected text
  // must be exact.
  const factorial170 = (() => {
    let r = 1n;
    for (let i = 2n; i <= 170n; i++) r *= i;
    return r;
  })();
  // The type of the value decides the form: the bigint 2^64 keeps its 20 digits, the number 2^64
  // becomes `(1.84467440737096×10^19)`. The switch comes after rounding: 999999999999999.9 rounds
  // to 10^15 and takes the power form, while 99999999999999.9 fits in 15 digits and stays plain.
  // Among small values, 1/3 keeps eight decimals, a third of 10^-8 still shows six digits, and
  // -1e-20 becomes 0 without a sign.
  it.each([
    [5n, '5'],
    [9223372036854775807n, '9223372036854775807'],
    [2n ** 64n, '18446744073709551616'],
    [2n ** 1023n - 1n, (2n ** 1023n - 1n).toString()],
    [factorial170, factorial170.toString()],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [-1e-20, '0'],
    [-1 / 3 / 1e8, '-0.00000000333333'],
    [1 / 3 / 1e8, '0.00000000333333'],
    // reals from 10^15 on, after rounding to 15 significant digits: m×10^k, never padded digits
    [2 ** 70, '(1.18059162071741×10^21)'],
    [2 ** 64, '(1.84467440737096×10^19)'],
    [1e20 / 3, '(3.33333333333333×10^19)'],
    [1e15, '(1×10^15)'],
    [999999999999999.9, '(1×10^15)'],
    [1e25, '(1×10^25)'],
    [-1.2345678901234568e18, '(-1.23456789012346×10^18)'],
    [1.52415787806737e42, '(1.52415787806737×10^42)'],
    [Number(2n ** 1023n), '(8.98846567431158×10^307)'],
    [Number.MAX_VALUE, '(1.79769313486232×10^308)'],
    [99999999999999.9, '99999999999999.9'],
    [123456789012.34567, '123456789012.346'],
    // large results that are not whole: 15 significant digits, never a 16th
    [98765432.12345678, '98765432.1234568'],
    [-98765432.12345678, '-98765432.1234568'],
    [1234567.8912345679, '1234567.89123457'],
    [12345678901234.56, '12345678901234.6'],
    [1 / 3, '0.33333333'],
    [Number.NEGATIVE_INFINITY, '-∞'],
  ])('%s → %s', (value, text) => {
    expect(formatKeypadResult(value)).toBe(text);
  });

  // The kept text has brackets and `^` so that it can be evaluated again; the shown text drops
  // them and raises the exponent. Plain numbers pass through unchanged.
  it.each([
    ['(3.33333333333333×10^19)', '3.33333333333333×10¹⁹'],
    ['(1×10^15)', '1×10¹⁵'],
    ['(-1.5×10^308)', '-1.5×10³⁰⁸'],
    ['18446744073709551616', '18446744073709551616'],
    ['-0.5', '-0.5'],
    ['∞', '∞'],
  ])('shows %s as %s', (kept, shown) => {
    expect(shownKeypadResult(kept)).toBe(shown);
  });

  // A single-digit m reads back as the exact integer it names.
  it.each([
    ['2^64', '18446744073709551616', '18446744073709551616'],
    ['10^20÷3', '(3.33333333333333×10^19)', '(3.33333333333333×10^19)'],
    ['0‑2^70÷1', '(-1.18059162071741×10^21)', '(-1.18059162071741×10^21)'],
    ['10^15÷1', '(1×10^15)', '1000000000000000'],
  ])('the result of %s, %s, picked back and continued gives %s', (expression, kept, again) => {
    const { state } = newState();
    // Dividing by 1 in some cases turns an exact integer into a real, which brings out the power
    // form.
    state.appendPickedValue(expression);
    press(state, '=');
    expect(state.pendingResult).toBe(kept);
    // A result is pending, so the picked text replaces the expression and is evaluated alone.
    state.appendPickedValue(kept);
    press(state, '=');
    expect(state.pendingResult).toBe(again);
    // Continuing with + 0 takes the other route, through the text of the result, and must arrive
    // at the same value.
    press(state, '+ 0 =');
    expect(state.pendingResult).toBe(again);
  });

  it('refuses values that are not numbers', () => {
    expect(() => formatKeypadResult(true)).toThrow();
  });

  // Brackets are added only when the result is negative and the operator is a square or a power.
  it.each([
    ['-3', 'X^2', '(-3)'],
    ['-3', 'X^y', '(-3)'],
    ['-3', '+', '-3'],
    ['3', 'X^2', '3'],
  ])('continues %s with %s as %s', (result, operator, text) => {
    expect(continuationText(result, operator)).toBe(text);
  });
});

/**
 * Each await lets queued promise callbacks run, so 200 turns carry a chain of promises to its end.
 * Timers do not fire in this loop.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

describe('against mathjs', () => {
  // Clear and "=" are included so that sequences also edit expressions and continue from results.
  const alphabet = [
    '0',
    '1',
    '2',
    '3',
    '7',
    '9',
    '.',
    '+',
    '-',
    '×',
    '÷',
    '(',
    ')',
    'X^2',
    'X^y',
    'clear',
    '=',
  ];
  /**
   * The keypad's text in mathjs's syntax. The keypad's "²" squares the operand just before it, ahead
   * of any "^" (0²^0 is (0²)^0), so the square of that operand is bracketed as a whole.
   */
  const toMathjs = (expr: string) => {
    let out = '';
    let operandStart = 0;
    // Output positions of the open brackets. On a closing bracket the popped position becomes the
    // operand's start, so `(2+3)²` squares the whole sum.
    const opened: number[] = [];
    for (const c of expr.replaceAll('\u2011', '-').replaceAll('×', '*').replaceAll('÷', '/')) {
      if (c === '²') {
        // Wraps the operand in place: `2²^3` becomes `((2)^2)^3`, which is 64, whereas mathjs
        // reads `2^2^3` from the right as 256. The operand's start does not move, so a second
        // square wraps the first.
        out = `${out.slice(0, operandStart)}((${out.slice(operandStart)})^2)`;
        continue;
      }
      // Moves the start only at a number's first character, so `12²` squares 12 and not 2.
      if (/[\d.]/.test(c) && !/[\d.]$/.test(out)) operandStart = out.length;
      else if (c === '(') opened.push(out.length);
      else if (c === ')') operandStart = opened.pop() ?? 0;
      out += c;
    }
    return out;
  };

  it('no key sequence throws, and every number shown is the value mathjs gives for the expression', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 14 }), (names) => {
        // A new state for each sequence, so that a failing one can be replayed alone.
        const { state } = newState();
        for (const n of names) {
          // Both values must be read before the press, which changes the keys. A list already
          // ending in "=" is excluded, because another "=" only repeats the old result.
          const before = state.keys.length > 0 && state.keys[state.keys.length - 1]?.id !== '=';
          const expression = state.buildExpression(state.keys, true);
          state.onKeyPressed(key(n));
          if (
            n !== '=' ||
            !before ||
            state.pendingResult === '' ||
            state.keys[state.keys.length - 1]?.id !== '='
          )
            continue;
          const shown = state.pendingResult;
          let expected: unknown;
          try {
            expected = mathEvaluate(toMathjs(expression));
          } catch {
            // mathjs may reject text that the keypad accepts; there is then nothing to compare.
            continue;
          }
          // mathjs can return a complex number, for instance for a fractional power of a negative
          // base.
          if (typeof expected !== 'number') continue;
          // Here only the kind of answer is checked, not the sign of the infinity.
          if (!Number.isFinite(expected) || Number.isNaN(expected)) {
            expect(['∞', '-∞', 'Error']).toContain(shown);
            continue;
          }
          // Read back by the keypad's own language, which reads the (m×10^k) form too.
          const got = Number(new ExpressionEvaluator(true).evaluate(shown, new Map([['e', Math.E]])));
          expect(Number.isNaN(got)).toBe(false);
          // The absolute part allows for rounding to eight decimals: 1÷3 shows 0.33333333, about
          // 3.3e-9 off. Above 5000 the relative part is the larger and allows for the 15
          // significant digits of big results.
          const tolerance = Math.max(5e-9, Math.abs(expected) * 1e-12);
          expect(Math.abs(got - expected)).toBeLessThanOrEqual(tolerance);
        }
      }),
      // Once found by the search: a square followed by a power.
      {
        numRuns: 400,
        examples: [[['0', 'X^2', 'X^y', '0', '=']], [['9', 'X^y', '9', '9', '÷', '7', '=']]],
      },
    );
  });
});
