import { formatNumber, isWholeNumber, NumberFormatError, parseDecimal } from '.';

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number text without the zeros that end its fraction: "1.2300" gives "1.23", "0.500" gives "0.5";
 * a whole number gives its integer text ("2.000" gives "2", "10" stays "10"). A text that is not a
 * number fails with a format error.
 */
export function trimTrailingZeros(text: string): string {
  if (!numberText.test(text)) throw new NumberFormatError(text);
  const value = Number(text);
  if (value === 0) return '0';
  if (isWholeNumber(value)) {
    // A typed whole number keeps every digit it was given, however long.
    const exact = parseDecimal(text);
    if (exact.d === 1n) return exact.n.toString();
  }
  // Zeros after an exponent are part of it.
  if (/[eE]/.test(text) || !text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** The mantissa and exponent texts of a number in scientific notation. */
export interface ScientificParts {
  readonly mantissa: string;
  readonly exponent: string;
}

/**
 * The number in exponential notation with the given fraction digits, split at "e": the mantissa
 * without trailing zeros and the exponent without "+". A value that is not finite has no such form
 * and gives null; its view shows it as plain text.
 */
export function scientificParts(value: number, fractionDigits: number): ScientificParts | null {
  if (!Number.isFinite(value)) return null;
  const digits = Math.min(100, Math.max(0, Math.trunc(fractionDigits)));
  const [mantissa, exponent] = value.toExponential(digits).split('e');
  return { mantissa: trimTrailingZeros(mantissa), exponent: exponent.replaceAll('+', '') };
}

/** The plain text of a value that has no scientific form: "Error", "∞" or "-∞". */
export function nonFiniteText(value: number): string {
  return formatNumber(value, 0);
}

type SubSupKind = 'plain' | 'sup' | 'sub';

export interface SubSupPiece {
  readonly text: string;
  readonly kind: SubSupKind;
}

function cut(
  text: string,
  pattern: RegExp,
  kind: SubSupKind,
  rest: (t: string) => SubSupPiece[],
): SubSupPiece[] {
  const pieces: SubSupPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    if (m.index > at) pieces.push(...rest(text.slice(at, m.index)));
    pieces.push({ text: m[1], kind });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push(...rest(text.slice(at)));
  return pieces;
}

/**
 * A text cut into pieces: ^{…} becomes a superscript piece and _{…} a subscript piece when the braces
 * hold ASCII letters and digits only; everything else stays plain, braces included.
 */
export function subSupPieces(text: string): SubSupPiece[] {
  return cut(text, /\^\{([A-Za-z0-9]+)\}/g, 'sup', (stretch) =>
    cut(stretch, /_\{([A-Za-z0-9]+)\}/g, 'sub', (plain) => [{ text: plain, kind: 'plain' }]),
  );
}
