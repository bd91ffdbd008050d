import type { FieldValue } from './registry';

/** The keyboard operations on a field's value. */

function clampValue(v: FieldValue): FieldValue {
  const len = v.text.length;
  const start = Math.min(Math.max(0, v.selectionStart), len);
  const end = Math.min(Math.max(0, v.selectionEnd), len);
  return { text: v.text, selectionStart: Math.min(start, end), selectionEnd: Math.max(start, end) };
}

/** Puts text in place of the selection; the caret stands after the inserted text. */
export function insertAtCaret(value: FieldValue, text: string): FieldValue {
  const v = clampValue(value);
  const next = v.text.slice(0, v.selectionStart) + text + v.text.slice(v.selectionEnd);
  const caret = v.selectionStart + text.length;
  return { text: next, selectionStart: caret, selectionEnd: caret };
}

/** Removes the selection, or the character before the caret; nothing at offset 0. */
export function deleteBeforeCaret(value: FieldValue): FieldValue {
  const v = clampValue(value);
  if (v.selectionStart !== v.selectionEnd) {
    return {
      text: v.text.slice(0, v.selectionStart) + v.text.slice(v.selectionEnd),
      selectionStart: v.selectionStart,
      selectionEnd: v.selectionStart,
    };
  }
  if (v.selectionStart === 0) return v;
  // Do not split a surrogate pair.
  const before = v.text.slice(0, v.selectionStart);
  const last = before.codePointAt(before.length - 2);
  const width = last !== undefined && last > 0xffff ? 2 : 1;
  const at = v.selectionStart - width;
  return { text: v.text.slice(0, at) + v.text.slice(v.selectionStart), selectionStart: at, selectionEnd: at };
}

/**
 * Turns the sign of the field's number: a leading "-" (after any blanks) goes, else one is put in
 * front of the number. The caret keeps its place in the number.
 */
export function toggleSign(value: FieldValue): FieldValue {
  const v = clampValue(value);
  const at = v.text.length - v.text.trimStart().length;
  const negative = v.text[at] === '-';
  const text = negative
    ? v.text.slice(0, at) + v.text.slice(at + 1)
    : `${v.text.slice(0, at)}-${v.text.slice(at)}`;
  const move = (offset: number) => (offset < at ? offset : Math.max(at, offset + (negative ? -1 : 1)));
  return { text, selectionStart: move(v.selectionStart), selectionEnd: move(v.selectionEnd) };
}

export function clearField(): FieldValue {
  return { text: '', selectionStart: 0, selectionEnd: 0 };
}

/** The whole text becomes the value; the caret stands at 0. */
export function setFieldText(text: string): FieldValue {
  return { text, selectionStart: 0, selectionEnd: 0 };
}
