/**
 * The editing rules of a result's code, as pure functions of (value, rules) → edit.
 *
 * The code is a small block language typed only through the app's keys: one statement per line, a
 * result line opens with the result prefix ("结果="), branches open with "if(…){" / "}else if(…){"
 * and "}else{", a block ends with "}", and inner lines sit two blanks deeper than their block line.
 * These rules keep that shape: they refuse keys that would break a count('…') or error('…') line,
 * build if / else-if / else branches, delete and walk through whole names, calls and branches, and
 * keep the caret out of the fixed parts of a line.
 */
import { CountCondition, parseCountCondition } from '../../formula-model/language/count-condition';
import { reservedWords } from '../../formula-model/language/words';
import { codeMessages } from './code-messages';
import {
  caretAt,
  type FormulaEditValue,
  isCollapsed,
  lineBoundsAt,
  selectionEnd,
  selectionStart,
  type TextSelection,
} from './formula-value';

/** What the rules need to know of the controller that applies them. */
export interface CodeRules {
  /** The result word followed by "=". */
  readonly resultPrefix: string;
  /** The names of the sub-formula's inputs and results, for whole-word moves. */
  readonly variableNames: readonly string[];
  /** The names and reserved words, longest first (see {@link buildNamePattern}). */
  readonly namePattern: RegExp;
}

/**
 * An edit the rules decided on: nothing, a refusal with the message to show, a value to pass through
 * the caret rules (`apply`), or a value to store as it is (`store`).
 */
export type CodeEdit =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'apply'; readonly value: FormulaEditValue }
  | { readonly kind: 'store'; readonly value: FormulaEditValue };

/** The text of the if key. */
export const ifKey = 'if(){\n\n}\n';
export const errorKey = "error('')";
export const countKey = "count('')";

const none: CodeEdit = { kind: 'none' };

function escapeRegExp(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The pattern of whole names: the variable names and the reserved words, longest first. Every name
 * is matched literally, so a name from an imported formula that holds "(" or "[" stays a name.
 */
function buildNamePattern(
  variableNames: readonly string[],
  words: readonly string[] = reservedWords,
): RegExp {
  const names = [...new Set([...variableNames, ...words])].filter((n) => n.length > 0);
  names.sort((a, b) => b.length - a.length);
  return new RegExp(names.length === 0 ? '(?!)' : names.map(escapeRegExp).join('|'), 'g');
}

export function makeCodeRules(resultWord: string, variableNames: readonly string[]): CodeRules {
  return {
    resultPrefix: `${resultWord}=`,
    variableNames: [...variableNames],
    namePattern: buildNamePattern(variableNames),
  };
}

/** `count` blanks (none for a count of 0 or less). */
function indentString(count: number): string {
  return count > 0 ? ' '.repeat(count) : '';
}

/**
 * The start of the occurrence at which the count of `second` tokens (starting at `secondStart`) first
 * equals a non-zero count of `first` tokens, walking the occurrences forward or backward; -1 when
 * none balances. At each position `second` is tried before `first`; the tokens are literal.
 */
export function findBalancedToken(
  text: string,
  first: string,
  second: string,
  secondStart = 0,
  backward = false,
): number {
  const found: { start: number; isSecond: boolean }[] = [];
  let i = 0;
  while (i < text.length) {
    if (second.length > 0 && text.startsWith(second, i)) {
      found.push({ start: i, isSecond: true });
      i += second.length;
    } else if (first.length > 0 && text.startsWith(first, i)) {
      found.push({ start: i, isSecond: false });
      i += first.length;
    } else i++;
  }
  if (backward) found.reverse();
  let seconds = secondStart;
  let firsts = 0;
  for (const o of found) {
    if (o.isSecond) seconds++;
    else firsts++;
    if (seconds !== 0 && seconds === firsts) return o.start;
  }
  return -1;
}

/**
 * The fixed parts of the lines the if key and the call keys write. Every shape test and every caret
 * offset below is spelled with these, so that a rule reads as the line it recognises.
 */
const ifHead = 'if(';
const elseIfHead = '}else if(';
/** "}else" opens both an else-if and an else line; the balance walk counts it as one token. */
const elseHead = '}else';
const elseLine = '}else{';
const closeBrace = '}';
const errorCall = "error('";
const countCall = "count('";
const callEnd = "')";
const conditionEnd = '){';
/** The blanks a block's lines sit deeper than its branch line. */
const blockStep = 2;

/**
 * What a line of a result's code is: a branch head ("if(…){", "}else if(…){", "}else{"), a block's
 * closing "}", a result line ("结果=…"), a line of blanks, or anything else.
 */
type LineShape = 'if' | 'elseIf' | 'else' | 'close' | 'result' | 'blank' | 'other';

interface Line {
  readonly start: number;
  /** Position of the line's "\n", or the text length. */
  readonly end: number;
  readonly text: string;
  /** The line's leading blanks. */
  readonly indent: string;
  /** The line after its leading blanks. */
  readonly body: string;
  readonly shape: LineShape;
}

/** The shape of a line from its text after the leading blanks; trailing blanks do not count. */
function classifyLine(body: string, prefix: string): LineShape {
  if (body === '') return 'blank';
  if (body.startsWith(ifHead)) return 'if';
  if (body.startsWith(elseIfHead)) return 'elseIf';
  const trimmed = body.trimEnd();
  if (trimmed === elseLine) return 'else';
  if (trimmed === closeBrace) return 'close';
  if (body.startsWith(prefix)) return 'result';
  return 'other';
}

function readLine(text: string, start: number, end: number, prefix: string): Line {
  const line = text.slice(start, end);
  const indent = leadingBlanks(line);
  const body = line.slice(indent.length);
  return { start, end, text: line, indent, body, shape: classifyLine(body, prefix) };
}

function splitLines(text: string, prefix: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  for (;;) {
    const brk = text.indexOf('\n', start);
    const end = brk === -1 ? text.length : brk;
    lines.push(readLine(text, start, end, prefix));
    if (brk === -1) return lines;
    start = brk + 1;
  }
}

function lineIndexAt(lines: readonly Line[], offset: number): number {
  for (let i = 0; i < lines.length; i++) if (offset <= lines[i].end) return i;
  return lines.length - 1;
}

/** Whether the line sits at `indent` and opens with a "}" (a branch or closing line of that level). */
function isBraceLineAt(line: Line, indent: string): boolean {
  return line.indent === indent && line.body.startsWith(closeBrace);
}

/**
 * The nearest line above line `k` at exactly `indent` that is not blank: in a chain, the branch line
 * before; nested chains sit deeper and are passed over.
 */
function chainLineAbove(lines: readonly Line[], k: number, indent: string): number {
  for (let j = k - 1; j >= 0; j--) if (lines[j].indent === indent && lines[j].shape !== 'blank') return j;
  return -1;
}

/** The first line after `from` that starts with `ind` + "}" (a branch or closing line of that level). */
function nextBraceLine(lines: readonly Line[], from: number, ind: string): number {
  for (let j = from + 1; j < lines.length; j++) if (isBraceLineAt(lines[j], ind)) return j;
  return -1;
}

/** Whether the line has `shape` and sits at exactly `indent`. */
function isShapeAt(line: Line, shape: LineShape, indent: string): boolean {
  return line.shape === shape && line.indent === indent;
}

/** Whether `caret` sits right after the "}" that opens `line` after its indentation. */
function isAfterHeadBrace(line: Line, caret: number): boolean {
  return line.body.startsWith(closeBrace) && caret === line.start + line.indent.length + closeBrace.length;
}

function leadingBlanks(line: string): string {
  return /^[^\S\n]*/.exec(line)?.[0] ?? '';
}

/** The line one level out: the first two blanks of its indentation go (a single blank goes alone). */
function deindentByTwo(line: string): string {
  const lead = leadingBlanks(line);
  return line.slice(Math.min(blockStep, lead.length));
}

function collapsedValue(text: string, caret: number, affinity?: TextSelection['affinity']): FormulaEditValue {
  return { text, selection: caretAt(caret, affinity) };
}

// ---------------------------------------------------------------------------------------------
// Inserting

/**
 * The base insert of a formula field: `key` replaces the selection; the caret goes after the key,
 * or right after its first "(" (after "log(10," and "^(1/" for those keys), counted from the
 * selection's start whichever way the selection was made.
 */
export function insertFunction(value: FormulaEditValue, key: string): FormulaEditValue {
  const start = selectionStart(value.selection);
  const before = value.text.slice(0, start);
  const after = value.text.slice(selectionEnd(value.selection));
  return collapsedValue(before + key + after, start + caretInKey(key));
}

/** Where the caret goes inside an inserted key: after its first "(", or at its end without one. */
function caretInKey(key: string): number {
  // The base comes first in these two: the caret waits for the argument after it.
  for (const head of ['log(10,', '^(1/']) if (key.startsWith(head)) return head.length;
  const open = key.indexOf('(');
  return open === -1 ? key.length : open + 1;
}

function callLineMessage(before: string): string {
  return before.lastIndexOf(errorCall) > before.lastIndexOf(countCall)
    ? codeMessages.noOtherInputOnErrorLine()
    : codeMessages.noOtherInputOnCountLine();
}

/**
 * A key of the function panel, the function and logic tabs or the variable bar, on a result's code:
 * refusals on count and error lines, the if key's branches, and the base insert otherwise.
 */
export function insertSnippet(value: FormulaEditValue, key: string, rules: CodeRules): CodeEdit {
  const { text, selection } = value;
  const before = text.slice(0, selectionStart(selection));
  const after = text.slice(selectionEnd(selection));
  const prefix = rules.resultPrefix;
  if (key !== ifKey) {
    if (before.endsWith(callEnd)) return { kind: 'refused', message: callLineMessage(before) };
    if (after.startsWith(errorCall))
      return { kind: 'refused', message: codeMessages.noOtherInputOnErrorLine() };
    if (after.startsWith(countCall))
      return { kind: 'refused', message: codeMessages.noOtherInputOnCountLine() };
    if (key === errorKey || key === countKey) {
      const isError = key === errorKey;
      if (!before.endsWith(prefix)) {
        return {
          kind: 'refused',
          message: isError ? codeMessages.errorOnlyAfter(prefix) : codeMessages.countOnlyAfter(prefix),
        };
      }
      // A call goes only on a line of its own: text after it would be lost by the call's editor.
      const brk = after.indexOf('\n');
      if ((brk === -1 ? after : after.slice(0, brk)).trim() !== '') {
        return {
          kind: 'refused',
          message: isError ? codeMessages.noOtherInputOnErrorLine() : codeMessages.noOtherInputOnCountLine(),
        };
      }
    }
    return { kind: 'apply', value: insertFunction(value, key) };
  }
  const built = insertIfBranch(text, before, after, prefix);
  return built === null ? none : { kind: 'apply', value: built };
}

/**
 * A new else-if branch, written just after the "}" at `braceAt` of a branch line with `ind` blanks;
 * the caret goes into its empty condition.
 */
function newElseIfAfter(text: string, braceAt: number, ind: number, prefix: string): FormulaEditValue {
  const at = braceAt + closeBrace.length;
  const head = elseIfHead.slice(closeBrace.length);
  const branch = `${head}${conditionEnd}\n${indentString(ind + blockStep)}${prefix}\n${indentString(ind)}${closeBrace}`;
  return collapsedValue(text.slice(0, at) + branch + text.slice(at), at + head.length);
}

function insertIfBranch(
  text: string,
  before: string,
  after: string,
  prefix: string,
): FormulaEditValue | null {
  const lines = splitLines(text, prefix);
  const caret = before.length;
  const k = lineIndexAt(lines, caret);
  const own = lines[k];
  const lineStart = own.start;
  if (before.endsWith(closeBrace)) {
    // After the "}" closing a chain: a new else-if goes before the chain's "}else{", which is the
    // chain line just above the brace.
    if (!isAfterHeadBrace(own, caret)) return null;
    const j = chainLineAbove(lines, k, own.indent);
    if (j === -1 || !lines[j].body.startsWith(elseLine)) return null;
    return newElseIfAfter(text, lines[j].start + own.indent.length, own.indent.length, prefix);
  }
  // On a branch head (or on blank lines above one), the new branch follows the branch the caret
  // is in: after the "}" that closes it, found by balancing "if(" against "}else" from the caret.
  const head = lines.slice(k).find((l) => l.shape !== 'blank');
  if (head !== undefined && (head.shape === 'if' || head.shape === 'elseIf')) {
    const pos = findBalancedToken(after, elseHead, ifHead, 1);
    if (pos === -1) return null;
    const braceAt = caret + pos;
    return newElseIfAfter(text, braceAt, braceAt - (text.lastIndexOf('\n', braceAt) + 1), prefix);
  }
  const start = before.lastIndexOf(prefix);
  // Only a result line can be wrapped, and only the statement on the caret's own line.
  if (start === -1 || start < lineStart) return null;
  const ind = start - lineStart;
  const brk = after.indexOf('\n');
  const end = brk === -1 ? text.length : before.length + brk + 1;
  const statement = text.slice(start, end).replace(/[ \n]+$/, '');
  const wrapped =
    `${ifHead}${conditionEnd}\n${indentString(ind + blockStep)}${statement}\n${indentString(ind)}${elseLine}\n` +
    `${indentString(ind + blockStep)}${prefix}\n${indentString(ind)}${closeBrace}${brk === -1 ? '' : '\n'}`;
  return collapsedValue(text.slice(0, start) + wrapped + text.slice(end), start + ifHead.length);
}

// ---------------------------------------------------------------------------------------------
// Deleting

/** The delete key of a plain formula field: one character, or the selected range. */
export function deleteChar(value: FormulaEditValue): CodeEdit {
  const { text, selection } = value;
  const caret = selection.base;
  if (caret <= 0) return none;
  if (isCollapsed(selection)) {
    let from = caret - 1;
    const c = text.charCodeAt(from);
    if (from > 0 && c >= 0xdc00 && c <= 0xdfff) {
      const h = text.charCodeAt(from - 1);
      if (h >= 0xd800 && h <= 0xdbff) from--;
    }
    return { kind: 'apply', value: collapsedValue(text.slice(0, from) + text.slice(caret), from) };
  }
  const start = selectionStart(selection);
  return {
    kind: 'apply',
    value: collapsedValue(text.slice(0, start) + text.slice(selectionEnd(selection)), start),
  };
}

function caretAfterPrefix(text: string, from: number, prefix: string): number {
  const p = text.indexOf(prefix, from);
  return p === -1 ? from : p + prefix.length;
}

/**
 * Removes the if branch whose head line is `ifLine`, closed by the line `close`: the next branch
 * becomes the if, or the else branch's lines take the place of the whole if / else.
 */
function removeIfBranch(
  text: string,
  lines: readonly Line[],
  ifLine: number,
  close: number,
  ind: string,
  prefix: string,
): FormulaEditValue | null {
  if (close === -1 || !isShapeAt(lines[ifLine], 'if', ind)) return null;
  const head = lines[ifLine].start;
  const next = lines[close];
  if (isShapeAt(next, 'elseIf', ind)) {
    // The next branch's head keeps its "if(" and loses the "}else " before it.
    const nextIf = next.start + ind.length + elseIfHead.length - ifHead.length;
    const out = text.slice(0, head + ind.length) + text.slice(nextIf);
    return collapsedValue(out, caretAfterPrefix(out, head, prefix));
  }
  if (!isShapeAt(next, 'else', ind)) return null;
  const end = nextBraceLine(lines, close, ind);
  if (end === -1 || !isShapeAt(lines[end], 'close', ind)) return null;
  const inner = lines.slice(close + 1, end).map((l) => deindentByTwo(l.text));
  const out = text.slice(0, head) + inner.join('\n') + text.slice(lines[end].end);
  return collapsedValue(out, caretAfterPrefix(out, head, prefix));
}

/**
 * Removes the else branch of the "}else{" line `elseLine`: the last else-if branch becomes the else,
 * or, for a plain if / else, the if branch's lines take the place of the whole if / else.
 */
function removeElseBranch(
  text: string,
  lines: readonly Line[],
  elseLine: number,
  ind: string,
): FormulaEditValue | null {
  const close = nextBraceLine(lines, elseLine, ind);
  if (close === -1 || !isShapeAt(lines[close], 'close', ind)) return null;
  const head = chainLineAbove(lines, elseLine, ind);
  if (head < 0) return null;
  const h = lines[head];
  if (h.shape === 'elseIf') {
    // The last else-if loses its condition and keeps its lines: "}else" + "{" and what follows.
    const brace = h.start + h.text.lastIndexOf('{');
    const keep = text.slice(0, h.start + ind.length + elseHead.length);
    const branch = text.slice(brace, lines[elseLine].start);
    // The caret goes to the end of the branch's last line, before the "\n" that ends it.
    return collapsedValue(keep + branch + text.slice(lines[close].start), keep.length + branch.length - 1);
  }
  if (h.shape !== 'if') return null;
  const inner = lines
    .slice(head + 1, elseLine)
    .map((l) => deindentByTwo(l.text))
    .join('\n');
  return collapsedValue(
    text.slice(0, h.start) + inner + text.slice(lines[close].end),
    h.start + inner.length,
  );
}

/**
 * The delete key of a result's code: a whole count or error call, a whole name, or a whole branch;
 * one character where nothing larger fits.
 */
export function deleteBackward(value: FormulaEditValue, rules: CodeRules): CodeEdit {
  const { text, selection } = value;
  const caret = selection.base;
  if (caret <= 0) return none;
  if (!isCollapsed(selection)) return deleteChar(value);
  const prefix = rules.resultPrefix;
  const before = text.slice(0, caret);
  if (before === prefix) return none;
  const store = (v: FormulaEditValue | null): CodeEdit =>
    v === null ? deleteChar(value) : { kind: 'store', value: v };
  const lines = splitLines(text, prefix);
  const k = lineIndexAt(lines, caret);
  const line = lines[k];
  const own = line.indent;

  if (before.endsWith(callEnd)) {
    const cut = Math.max(before.lastIndexOf(errorCall), before.lastIndexOf(countCall));
    return cut < 0 ? deleteChar(value) : store(collapsedValue(text.slice(0, cut) + text.slice(caret), cut));
  }
  if (before.endsWith(elseIfHead)) {
    // The branch goes up to the next branch line of its chain, which then closes the branch before.
    const next = nextBraceLine(lines, k, own);
    if (next === -1 || !lines[next].body.startsWith(elseHead)) return deleteChar(value);
    const from = line.start;
    return store(collapsedValue(text.slice(0, from) + text.slice(lines[next].start), Math.max(0, from - 1)));
  }
  if (before.endsWith(ifHead)) {
    return store(removeIfBranch(text, lines, k, nextBraceLine(lines, k, own), own, prefix));
  }
  if (before.endsWith(prefix) && k > 0) {
    // At the head of a branch's first line: the branch line above is two blanks shallower.
    const ind = own.slice(blockStep);
    const above = lines[k - 1];
    const below = k + 1 < lines.length && isBraceLineAt(lines[k + 1], ind) ? k + 1 : -1;
    if (above.shape === 'if') return store(removeIfBranch(text, lines, k - 1, below, ind, prefix));
    if (above.shape === 'else') return store(removeElseBranch(text, lines, k - 1, ind));
    if (above.shape === 'elseIf') {
      // The whole branch goes when it is this one line; an empty line goes with its head line.
      const end = below !== -1 ? line.end + 1 : caret === line.end ? Math.min(text.length, caret + 1) : -1;
      if (end === -1) return deleteChar(value);
      return store(
        collapsedValue(text.slice(0, above.start) + text.slice(end), Math.max(0, above.start - 1)),
      );
    }
  }
  if (isAfterHeadBrace(line, caret)) {
    // After the brace closing a chain: its else branch goes, so the chain line above must be "}else{".
    const j = chainLineAbove(lines, k, own);
    if (j === -1 || lines[j].shape !== 'else') return deleteChar(value);
    return store(removeElseBranch(text, lines, j, own));
  }
  if (before.endsWith('(') || before.endsWith(')')) return deleteChar(value);
  const segment = text.slice(line.start, caret);
  for (const m of segment.matchAll(rules.namePattern)) {
    if (m.index + m[0].length === segment.length) {
      const from = line.start + m.index;
      return store(collapsedValue(text.slice(0, from) + text.slice(caret), from));
    }
  }
  return deleteChar(value);
}

// ---------------------------------------------------------------------------------------------
// Caret keys

function movedTo(value: FormulaEditValue, caret: number): CodeEdit {
  return { kind: 'apply', value: collapsedValue(value.text, caret) };
}

/** Caret one character left or right (plain formula fields). */
export function moveCaretByOne(value: FormulaEditValue, step: -1 | 1): CodeEdit {
  const caret = value.selection.base + step;
  return movedTo(value, Math.min(value.text.length, Math.max(0, caret)));
}

/**
 * How many characters the caret-left key passes over from a line's head before it seeks the last
 * text before it: the length of "结果=" and of "if(". After a closing "}" it passes over the same
 * three, so from "…结果=a+b\n}" the caret lands before the "+" of the block's last line rather than at
 * that line's end. That is the intended place, not a slip: the key walks the same distance from
 * every head, and the caret rules then keep it off the fixed parts of the line it lands on.
 */
const caretLeftHeadSkip = 3;

/** Caret left on a result's code: over a whole variable name, or from a line's head to the line above. */
export function moveCaretLeft(value: FormulaEditValue, rules: CodeRules): CodeEdit {
  const caret = Math.min(value.text.length, Math.max(0, value.selection.base));
  const before = value.text.slice(0, caret);
  const name = rules.variableNames.find((n) => n.length > 0 && before.endsWith(n));
  if (name !== undefined) return movedTo(value, Math.max(0, caret - name.length));
  if (before.endsWith(rules.resultPrefix) || before.endsWith(closeBrace) || before.endsWith(ifHead)) {
    const rest = before.slice(0, Math.max(0, before.length - caretLeftHeadSkip));
    const m = /\S\s*$/.exec(rest);
    return movedTo(value, m === null ? 0 : m.index);
  }
  return movedTo(value, Math.max(0, caret - 1));
}

/** Caret right on a result's code: over "){" to the next line's text. */
export function moveCaretRight(value: FormulaEditValue): CodeEdit {
  const caret = Math.min(value.text.length, Math.max(0, value.selection.base));
  const after = value.text.slice(caret);
  if (after.startsWith(conditionEnd)) {
    // With nothing after the "){", the caret stops between the ")" and the "{".
    const i = after.slice(conditionEnd.length).search(/\S/);
    return movedTo(value, i === -1 ? caret + 1 : caret + conditionEnd.length + i);
  }
  return movedTo(value, Math.min(value.text.length, caret + 1));
}

// ---------------------------------------------------------------------------------------------
// The caret rules and the call editors

/** The message of an error('…') call, to edit in its dialog; `from` and `to` bound the message. */
export interface ErrorMessageRequest {
  readonly value: FormulaEditValue;
  readonly from: number;
  readonly to: number;
  /** The line has no closing "')": the write-back adds it. */
  readonly unclosed: boolean;
  readonly message: string;
}

/** The condition of a count('…') call, to edit in the count editor. */
export interface CountEditRequest {
  readonly value: FormulaEditValue;
  readonly from: number;
  readonly to: number;
  readonly unclosed: boolean;
  /** The condition read from the call; none when the call is empty or cannot be read. */
  readonly condition: CountCondition | null;
  readonly readError: unknown;
}

export type CaretDecision =
  | { readonly kind: 'select'; readonly selection: TextSelection }
  | { readonly kind: 'openErrorEditor'; readonly request: ErrorMessageRequest }
  | { readonly kind: 'openCountEditor'; readonly request: CountEditRequest };

/** Where a call's argument lies on its line: after "name('" up to the line's closing "')". */
function callArgument(
  value: FormulaEditValue,
  lineStart: number,
  lineEnd: number,
  line: string,
  call: string,
) {
  const from = lineStart + line.indexOf(call) + call.length;
  const close = value.text.lastIndexOf(callEnd, lineEnd - callEnd.length);
  const unclosed = close < from;
  return { from, to: unclosed ? lineEnd : close, unclosed };
}

/**
 * The selection a new value of a result's code may have, or the call editor to open instead (the
 * value is then dropped and the editor writes the line itself when confirmed).
 */
export function caretAfterEdit(value: FormulaEditValue, rules: CodeRules, depth = 0): CaretDecision {
  const { text, selection } = value;
  const select = (offset: number): CaretDecision => ({
    kind: 'select',
    selection: caretAt(offset, selection.affinity),
  });
  // A caret moved to another line keeps to that line's rules too (the line after "}else{" may be an
  // if line, whose end is no place to type); every such move goes forward or to an earlier line's end,
  // so a few rounds settle it.
  const settle = (offset: number): CaretDecision =>
    depth < 4
      ? caretAfterEdit({ text, selection: caretAt(offset, selection.affinity) }, rules, depth + 1)
      : select(offset);
  // A range collapses to its extent, which then keeps to the same places as any caret.
  if (!isCollapsed(selection)) return settle(selection.extent);
  const caret = selection.base;
  const prefix = rules.resultPrefix;
  const bounds = lineBoundsAt(text, caret);
  const own = readLine(text, bounds.start, bounds.end, prefix);
  const { start: lineStart, end: lineEnd, text: line } = own;
  const isResult = own.shape === 'result';
  if (caret < lineEnd && isResult && own.body.startsWith(prefix + errorCall)) {
    const arg = callArgument(value, lineStart, lineEnd, line, errorCall);
    return { kind: 'openErrorEditor', request: { value, ...arg, message: text.slice(arg.from, arg.to) } };
  }
  if (caret < lineEnd && isResult && own.body.startsWith(prefix + countCall)) {
    const arg = callArgument(value, lineStart, lineEnd, line, countCall);
    const inner = text.slice(arg.from, arg.to);
    let condition: CountCondition | null = null;
    let readError: unknown = null;
    if (inner !== '') {
      try {
        condition = parseCountCondition(inner);
      } catch (e) {
        readError = e;
      }
    }
    return { kind: 'openCountEditor', request: { value, ...arg, condition, readError } };
  }
  if (isResult) {
    const p = lineStart + own.indent.length + prefix.length;
    if (caret < p) return select(p);
  } else if (own.shape === 'if' || own.shape === 'elseIf') {
    const p = lineStart + line.indexOf(ifHead) + ifHead.length;
    const close = line.lastIndexOf(')');
    const q = lineStart + close;
    if (caret < p) return select(p);
    if (close !== -1 && q >= p && caret > q) return select(q);
  } else if (own.shape === 'close' && own.body === closeBrace) {
    // A "}" followed by blanks is left alone: the blanks are text the caret may stand in.
    return select(lineEnd);
  } else if (own.shape === 'else') {
    const f = lineStart + own.indent.length;
    if (caret > f) {
      if (lineEnd >= text.length) return select(lineEnd);
      const next = text.indexOf('\n', lineEnd + 1);
      return settle(next === -1 ? text.length : next);
    }
    return lineStart > 0 ? settle(lineStart - 1) : select(lineEnd);
  }
  for (const m of line.matchAll(rules.namePattern)) {
    const s = lineStart + m.index;
    const e = s + m[0].length;
    if (s < caret && caret < e) return select(e);
    if (s >= caret) break;
  }
  return { kind: 'select', selection };
}

/** The text of an error('…') call with a new message, or the refusal of the message. */
export function errorMessageWriteBack(
  request: ErrorMessageRequest,
  message: string,
):
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'store'; readonly value: FormulaEditValue } {
  if (message === '') return { kind: 'refused', message: codeMessages.enterErrorMessage() };
  if (message.includes("'")) return { kind: 'refused', message: codeMessages.errorMessageWithQuote() };
  return { kind: 'store', value: writeCallArgument(request, message) };
}

/** The text of a count('…') call with the condition the count editor returned. */
export function countConditionWriteBack(
  request: CountEditRequest,
  condition: CountCondition,
): FormulaEditValue {
  return writeCallArgument(request, condition.toString());
}

function writeCallArgument(
  request: { value: FormulaEditValue; from: number; to: number; unclosed: boolean },
  arg: string,
) {
  const { text } = request.value;
  const tail = request.unclosed ? `${callEnd}${text.slice(request.to)}` : text.slice(request.to);
  return collapsedValue(text.slice(0, request.from) + arg + tail, request.from + arg.length + callEnd.length);
}

export { CountCondition };
