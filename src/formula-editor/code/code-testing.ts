/** Values written with a caret mark, for tables of editing cases. */
import type { CodeEdit } from './code-rules';
import type { FormulaEditValue } from './formula-value';

const caretMark = '‸';

/** "结果=a‸b" → the text without the mark and the caret where the mark stood. */
export function marked(text: string): FormulaEditValue {
  const at = text.indexOf(caretMark);
  if (at === -1) throw new Error(`no caret mark in ${JSON.stringify(text)}`);
  const plain = text.slice(0, at) + text.slice(at + 1);
  return { text: plain, selection: { base: at, extent: at } };
}

/** The value written with its caret mark (the extent when a range is selected). */
export function showCaret(value: FormulaEditValue): string {
  const at = value.selection.extent;
  return value.text.slice(0, at) + caretMark + value.text.slice(at);
}

/** An edit as a short text: "none", "refused: …" or the new value with its caret mark. */
export function showEdit(edit: CodeEdit): string {
  switch (edit.kind) {
    case 'none':
      return 'none';
    case 'refused':
      return `refused: ${edit.message}`;
    case 'apply':
    case 'store':
      return showCaret(edit.value);
  }
}
