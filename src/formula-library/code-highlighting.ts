/**
 * The colours of formula code, as data: a view turns each span into a styled run of text.
 * A span's `color` is an ARGB number, or null for the base style's own colour; `sizeDelta` is added
 * to the base font size (a view whose base has no size leaves the size alone).
 */
import { reservedWords } from '../formula-model/language/words';

export type Brightness = 'light' | 'dark';

export interface FormulaSpan {
  readonly text: string;
  readonly color: number | null;
  readonly sizeDelta?: number;
  readonly superscript?: boolean;
  readonly underline?: boolean;
}

export const assignmentColor = 0xffffa726;
/** The purple of if, else and error; a lighter one in the dark, where the light theme's reads 2:1. */
export function keywordColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xffce93d8 : 0xff8e24aa;
}
export const errorLineColor = 0xffff5722;

export function variableColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xff78909c : 0xff607d8b;
}

function functionColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xffb0bec5 : 0xff455a64;
}

function textColor(brightness: Brightness): number {
  return brightness === 'dark' ? 0xffffffff : 0xff000000;
}

/** A colour as CSS text. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** A word: a letter (Latin, α β γ θ or a common Chinese character), then letters, digits or ρ. */
const wordPattern = /[a-zA-Zαβγθ\u4e00-\u9fa5][0-9a-zA-Zαβγθρ\u4e00-\u9fa5]*/g;

const functionNames = new Set([
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'sinrad',
  'cosrad',
  'tanrad',
  'asinrad',
  'acosrad',
  'atanrad',
  'ln',
  'lg',
  'log',
  'exp',
  'floor',
  'ceil',
  'abs',
  'sign',
  'sgn',
  'fac',
  'min',
  'max',
  'perm',
  'comb',
  'gcb',
  'mod',
]);
const keywords = new Set(['if', 'else', 'error']);
const reserved = new Set(reservedWords);

function escapeRegExp(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The reserved words, longest first, as one pattern. */
const reservedPattern = new RegExp([...reservedWords].map(escapeRegExp).join('|'), 'g');

function raisedRad(word: string, color: number | null, extra: Partial<FormulaSpan> = {}): FormulaSpan[] {
  return [
    { text: word.slice(0, -3), color, ...extra },
    { text: 'rad', color, sizeDelta: -2, superscript: true, ...extra },
  ];
}

function wordSpans(piece: string, brightness: Brightness, out: FormulaSpan[]): void {
  let last = 0;
  for (const m of piece.matchAll(wordPattern)) {
    if (m.index > last) out.push({ text: piece.slice(last, m.index), color: textColor(brightness) });
    const word = m[0];
    last = m.index + word.length;
    if (!reserved.has(word)) {
      out.push({ text: word, color: variableColor(brightness) });
      continue;
    }
    const color = keywords.has(word)
      ? keywordColor(brightness)
      : functionNames.has(word)
        ? functionColor(brightness)
        : piece.slice(last).trim().startsWith('=')
          ? assignmentColor
          : textColor(brightness);
    if (word.endsWith('rad')) out.push(...raisedRad(word, color));
    else out.push({ text: word, color });
  }
  if (last < piece.length) out.push({ text: piece.slice(last), color: textColor(brightness) });
}

/** The coloured spans of one ordinary line of code; their texts joined give the line. */
export function buildFormulaLineSpans(line: string, brightness: Brightness): FormulaSpan[] {
  const out: FormulaSpan[] = [];
  let rest = line;
  const eq = line.indexOf('=');
  if (eq !== -1) {
    if (eq > 0) out.push({ text: line.slice(0, eq), color: assignmentColor });
    out.push({ text: '=', color: assignmentColor });
    rest = line.slice(eq + 1);
  }
  for (const call of ['error', 'count']) {
    if (rest.startsWith(`${call}('`)) {
      out.push({ text: call, color: functionColor(brightness) });
      out.push({ text: rest.slice(call.length), color: null });
      return out;
    }
  }
  const pieces = rest.split('²');
  pieces.forEach((piece, i) => {
    if (i > 0) out.push({ text: '²', color: functionColor(brightness), sizeDelta: 6 });
    wordSpans(piece, brightness, out);
  });
  return out;
}

/**
 * The spans of the line marked as faulty: up to its last blank as it is, the rest underlined in the
 * error colour with the reserved words' "rad" raised. With a result prefix (the code of a result),
 * the leading blanks and the prefix keep the assignment colour.
 */
export function buildErrorLineSpans(line: string, resultPrefix: string | null = null): FormulaSpan[] {
  const lead = line.replace(/^\s+/, '');
  if (resultPrefix !== null && line !== resultPrefix && lead.startsWith(resultPrefix)) {
    const headLength = line.length - lead.length + resultPrefix.length;
    return [
      { text: line.slice(0, headLength), color: assignmentColor },
      ...baseErrorLineSpans(line.slice(headLength)),
    ];
  }
  return baseErrorLineSpans(line);
}

function baseErrorLineSpans(line: string): FormulaSpan[] {
  const cut = line.lastIndexOf(' ');
  const out: FormulaSpan[] = [];
  if (cut >= 0) out.push({ text: line.slice(0, cut + 1), color: null });
  const rest = line.slice(cut + 1);
  const error = { color: errorLineColor, underline: true } as const;
  let last = 0;
  for (const m of rest.matchAll(reservedPattern)) {
    if (m.index > last) out.push({ text: rest.slice(last, m.index), ...error });
    if (m[0].endsWith('rad')) out.push(...raisedRad(m[0], errorLineColor, { underline: true }));
    else out.push({ text: m[0], ...error });
    last = m.index + m[0].length;
  }
  if (last < rest.length) out.push({ text: rest.slice(last), ...error });
  return out;
}

export interface FormulaTextSpanOptions {
  readonly brightness: Brightness;
  /** 1-based line drawn as faulty; none for no line. */
  readonly errorLine?: number | null;
  /** The result prefix of a result's code; none for other formula text. */
  readonly resultPrefix?: string | null;
}

/** The spans of a whole text, one list per line (the line breaks go between the lists). */
export function buildFormulaTextSpans(text: string, options: FormulaTextSpanOptions): FormulaSpan[][] {
  return text
    .split('\n')
    .map((line, i) =>
      i + 1 === options.errorLine
        ? buildErrorLineSpans(line, options.resultPrefix ?? null)
        : buildFormulaLineSpans(line, options.brightness),
    );
}
