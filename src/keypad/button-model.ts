/**
 * The keys of the keypad calculator and its two grids. The keypad logic tells keys apart by `id`
 * alone, so a key made on the fly from a character behaves like the grid key with the same id.
 */

export enum CalculatorButtonModelType {
  text = 'text',
  /**
   * The value is TeX source, such as `\sqrt x`.
   */
  kaTeX = 'kaTeX',
  /**
   * The value is a glyph, so the id has to be given separately.
   */
  icon = 'icon',
}

export enum CalculatorButtonTextSize {
  normal = 'normal',
  large = 'large',
  huge = 'huge',
}

/**
 * The unit for angles: in `deg` the arcsine of 1 is 90, in `rad` it is 1.57079633.
 */
export enum TrigonometricFunctionType {
  deg = 'deg',
  rad = 'rad',
}

/** Label font size of a key, in design units. */
export function keyLabelFontSize(size: CalculatorButtonTextSize): number {
  // Large and huge share 24, so the two differ only as enum values here.
  return size === CalculatorButtonTextSize.normal ? 20 : 24;
}

const keySoundFolder = 'packages/formula/assets/sound/calculator_new/';
export const keySoundPath = (name: string): string => `${keySoundFolder}${name}.ogg`;
/**
 * Used for keys that name no sound of their own.
 */
export const defaultKeySound = keySoundPath('w1');

/** Every key sound, in the order they are preloaded. */
export const keySoundNames: readonly string[] = [
  'w1',
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ac',
  'del',
  'chuyi',
  'dian',
  'fu',
  'dengyu',
  'jian',
  'chengyi',
  'jia',
  'baifenhao',
  'yi',
  'wan',
  'qian',
  'bai',
  'shi',
];

export const redAccent = 0xffff5252;
export const white = 0xffffffff;

/** The keypad's minus sign, a non-breaking hyphen, so that it never reads as a dash. */
const keypadMinus = '\u2011';

/**
 * A colour prints as a decimal number, not as hex.
 */
const colorText = (c: number | null): string => (c === null ? 'null' : String(c));

/**
 * One immutable key. The constructor is private, so keys come from the static factories, which
 * keep the fields consistent: a text or TeX key uses its label as its id, and an icon key has no
 * expression text.
 */
export class ButtonModel {
  private constructor(
    readonly value: string,
    readonly sound: string,
    readonly id: string,
    /** What the key adds to the expression; null for icon keys, which never join it. */
    readonly mathText: string | null,
    readonly type: CalculatorButtonModelType,
    readonly buttonColor: number | null,
    readonly textColor: number | null,
    readonly textSize: CalculatorButtonTextSize,
  ) {}

  /**
   * The label doubles as the id and, unless `mathText` says otherwise, as the expression text:
   * `x!` keeps the id `x!` but adds `!`. The defaults use `??`, so an empty string passed as an
   * option is kept.
   */
  static text(
    value: string,
    options: {
      buttonColor?: number;
      mathText?: string;
      textSize?: CalculatorButtonTextSize;
      sound?: string;
      textColor?: number;
    } = {},
  ): ButtonModel {
    return new ButtonModel(
      value,
      options.sound ?? defaultKeySound,
      value,
      options.mathText ?? value,
      CalculatorButtonModelType.text,
      options.buttonColor ?? null,
      options.textColor ?? null,
      options.textSize ?? CalculatorButtonTextSize.normal,
    );
  }

  /**
   * The null `mathText` marks the key as a command, such as clear or the layout switch.
   */
  static icon(glyph: string, id: string, sound?: string): ButtonModel {
    return new ButtonModel(
      glyph,
      sound ?? defaultKeySound,
      id,
      null,
      CalculatorButtonModelType.icon,
      null,
      redAccent,
      CalculatorButtonTextSize.normal,
    );
  }

  /**
   * The TeX label and the added text differ: `X^2` is shown and is the id, while `²` joins the
   * expression.
   */
  static kaTeX(tex: string, mathText: string): ButtonModel {
    return new ButtonModel(
      tex,
      defaultKeySound,
      tex,
      mathText,
      CalculatorButtonModelType.kaTeX,
      null,
      null,
      CalculatorButtonTextSize.normal,
    );
  }

  /**
   * Adds the opening bracket along with the name, so `sin` followed by 3 and 0 reads `sin(30`,
   * with the bracket still open.
   */
  static function(name: string): ButtonModel {
    return ButtonModel.text(name, { mathText: `${name}(` });
  }

  /**
   * Sound, id, text colour and size are left out, so two different keys can print alike.
   */
  toString(): string {
    return `ButtonModel{value: ${this.value}, mathText: ${this.mathText}, type: CalculatorButtonModelType.${this.type}, buttonColor: ${colorText(this.buttonColor)}}`;
  }
}

/**
 * The position is the digit: the index becomes the key's label, and `digits[7]` must be the 7 key.
 * Reordering this list would pair digits with wrong sounds.
 */
const digitSounds = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const large = CalculatorButtonTextSize.large;
const huge = CalculatorButtonTextSize.huge;

function makeKeys() {
  const digits = digitSounds.map((s, i) =>
    ButtonModel.text(String(i), { textSize: huge, sound: keySoundPath(s) }),
  );
  // An omitted colour arrives as undefined and becomes null in `ButtonModel.text`.
  const op = (v: string, sound: string, textColor?: number) =>
    ButtonModel.text(v, { textSize: large, sound: keySoundPath(sound), textColor });
  // The root and reciprocal keys act on the operand already typed. 8, root, 3 gives `8^(1/3`,
  // whose bracket still has to be closed, while 2 and reciprocal gives the complete `2^(‑1)`.
  return {
    digits,
    point: ButtonModel.text('.', { textSize: huge, sound: keySoundPath('dian') }),
    plus: op('+', 'jia'),
    minus: op(keypadMinus, 'jian'),
    times: op('×', 'chengyi'),
    divide: op('÷', 'chuyi'),
    percent: op('%', 'baifenhao', redAccent),
    open: op('(', 'w1', redAccent),
    close: op(')', 'w1', redAccent),
    equals: ButtonModel.text('=', {
      textSize: large,
      sound: keySoundPath('dengyu'),
      buttonColor: redAccent,
      textColor: white,
    }),
    allClear: ButtonModel.text('C', { sound: keySoundPath('ac'), textColor: redAccent }),
    clear: ButtonModel.icon('⌫', 'clear', keySoundPath('del')),
    change: ButtonModel.icon('⇄', 'change'),
    switchDegRad: ButtonModel.text('switchDegRad'),
    e: ButtonModel.text('e'),
    pi: ButtonModel.text('π'),
    sin: ButtonModel.function('sin'),
    cos: ButtonModel.function('cos'),
    tan: ButtonModel.function('tan'),
    asin: ButtonModel.function('asin'),
    acos: ButtonModel.function('acos'),
    atan: ButtonModel.function('atan'),
    lg: ButtonModel.function('lg'),
    ln: ButtonModel.function('ln'),
    factorial: ButtonModel.text('x!', { mathText: '!' }),
    square: ButtonModel.kaTeX('X^2', '²'),
    power: ButtonModel.kaTeX('X^y', '^'),
    sqrt: ButtonModel.kaTeX('\\sqrt x', '√'),
    root: ButtonModel.kaTeX('\\sqrt [y] x', '^(1/'),
    reciprocal: ButtonModel.kaTeX('1/x', `^(${keypadMinus}1)`),
  };
}

/**
 * Filled on first use and not reset afterwards; both grids draw on it, so a key found in both is
 * one object.
 */
let madeKeys: ReturnType<typeof makeKeys> | null = null;

/** The grid keys, each made once for the whole process. */
export function keypadKeys(): ReturnType<typeof makeKeys> {
  madeKeys ??= makeKeys();
  return madeKeys;
}

/**
 * Rows of keys, which may differ in length: the scientific grid opens with four keys and continues
 * with five.
 */
export type KeyGrid = readonly (readonly ButtonModel[])[];

let scientific: KeyGrid | null = null;
let basic: KeyGrid | null = null;

/**
 * Built on the first call; later calls return the same array, so callers can compare grids by
 * reference.
 */
export function scientificKeyGrid(): KeyGrid {
  if (scientific === null) {
    const k = keypadKeys();
    const d = k.digits;
    scientific = [
      [k.switchDegRad, k.reciprocal, k.clear, k.allClear],
      [k.sin, k.cos, k.tan, k.square, k.power],
      [k.asin, k.acos, k.atan, k.sqrt, k.root],
      [k.factorial, k.open, k.close, k.percent, k.divide],
      [k.lg, d[7], d[8], d[9], k.times],
      [k.ln, d[4], d[5], d[6], k.minus],
      [k.pi, d[1], d[2], d[3], k.plus],
      [k.change, k.e, d[0], k.point, k.equals],
    ];
  }
  return scientific;
}

/**
 * Five rows of four keys, cached like the scientific grid. Its keys are a subset of that grid's,
 * so switching layouts brings in no new ids.
 */
export function basicKeyGrid(): KeyGrid {
  if (basic === null) {
    const k = keypadKeys();
    const d = k.digits;
    basic = [
      [k.allClear, k.clear, k.percent, k.divide],
      [d[7], d[8], d[9], k.times],
      [d[4], d[5], d[6], k.minus],
      [d[1], d[2], d[3], k.plus],
      [k.change, d[0], k.point, k.equals],
    ];
  }
  return basic;
}
