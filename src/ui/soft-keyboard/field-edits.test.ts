/*
 * Runs the pure edit functions over tables of cases: a row holds the value before and the value
 * expected after, compared by text and both selection offsets.
 */
import { describe, expect, it } from 'vitest';
import { clearField, deleteBeforeCaret, insertAtCaret, setFieldText, toggleSign } from './field-edits';
import type { FieldValue } from './registry';

/**
 * Without an end offset the selection is collapsed, a bare caret.
 */
const v = (text: string, selectionStart: number, selectionEnd = selectionStart): FieldValue => ({
  text,
  selectionStart,
  selectionEnd,
});

describe('keyboard edits', () => {
  // In the clamped row, -3 and -1 both become 0, so nothing is replaced and the caret ends at 1.
  it.each([
    ['at the end', v('12', 2), '3', v('123', 3)],
    ['in the middle', v('12', 1), '+', v('1+2', 2)],
    ['over a selection', v('12345', 1, 4), '0', v('105', 2)],
    ['with negative offsets clamped', v('12', -3, -1), '9', v('912', 1)],
  ])('insert %s', (_n, before, text, after) => {
    expect(insertAtCaret(before, text)).toEqual(after);
  });

  // The emoji takes two UTF-16 units, so deleting from offset 3 must land on 1, not 2.
  it.each([
    ['at offset 0: nothing', v('12', 0), v('12', 0)],
    ['before the caret', v('123', 2), v('13', 1)],
    ['a selection', v('12345', 1, 4), v('15', 1)],
    ['a whole surrogate pair', v('a😀', 3), v('a', 1)],
  ])('delete %s', (_n, before, after) => {
    expect(deleteBeforeCaret(before)).toEqual(after);
  });

  it('clears, and a record replaces the whole text with the caret at 0', () => {
    expect(insertAtCaret(clearField(), '7')).toEqual(v('7', 1));
    expect(setFieldText('3.14')).toEqual(v('3.14', 0));
  });

  // Offsets before the number stay: in ' 4' the number starts at 1, so 0 stays and 2 becomes 3.
  it.each([
    ['puts a sign before the number', v('40', 2), v('-40', 3)],
    ['takes the sign away', v('-40', 1), v('40', 0)],
    ['keeps blanks before the number', v(' 4', 0, 2), v(' -4', 0, 3)],
    ['signs an empty field', v('', 0), v('-', 1)],
    ['leaves a minus inside the number', v('1e-5', 4), v('-1e-5', 5)],
  ])('turning the sign %s', (_n, before, after) => {
    expect(toggleSign(before)).toEqual(after);
  });
});
