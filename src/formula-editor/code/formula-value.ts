/**
 * The value a formula field edits: its text and its selection. Offsets are UTF-16 positions into the
 * text; `base` is where the selection started, `extent` where it ends (before `base` for a backward
 * selection). A caret is a selection whose two ends are equal.
 */
export type TextAffinity = 'upstream' | 'downstream';

export interface TextSelection {
  readonly base: number;
  readonly extent: number;
  readonly affinity?: TextAffinity;
}

export interface FormulaEditValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export function caretAt(offset: number, affinity?: TextAffinity): TextSelection {
  return affinity === undefined
    ? { base: offset, extent: offset }
    : { base: offset, extent: offset, affinity };
}

export function editValue(text: string, caret: number = text.length): FormulaEditValue {
  return { text, selection: caretAt(caret) };
}

export function isCollapsed(selection: TextSelection): boolean {
  return selection.base === selection.extent;
}

export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.base, selection.extent);
}

export function selectionEnd(selection: TextSelection): number {
  return Math.max(selection.base, selection.extent);
}

/** The value with both selection ends put inside the text (a field may hand over stale offsets). */
export function clampValue(value: FormulaEditValue): FormulaEditValue {
  const n = value.text.length;
  const clamp = (x: number) => (Number.isFinite(x) ? Math.min(n, Math.max(0, Math.trunc(x))) : n);
  const { base, extent, affinity } = value.selection;
  const b = clamp(base);
  const e = clamp(extent);
  if (b === base && e === extent) return value;
  return {
    text: value.text,
    selection: affinity === undefined ? { base: b, extent: e } : { base: b, extent: e, affinity },
  };
}

/** The bounds of the line holding `offset`: its first position and the position of its "\n" (or the end). */
export function lineBoundsAt(text: string, offset: number): { start: number; end: number } {
  const start = offset <= 0 ? 0 : text.lastIndexOf('\n', offset - 1) + 1;
  const brk = text.indexOf('\n', start);
  return { start, end: brk === -1 ? text.length : brk };
}
