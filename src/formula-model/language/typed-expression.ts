/**
 * Prepares a number typed into a calculation field for the arithmetic evaluator of the number
 * fields: removes every blank, then writes "√" as "sqrt", "×" as "*", "÷" as "/" and the en dash
 * as "-". The non-breaking hyphen is left as it is.
 */
export function normalizeTypedExpression(text: string): string {
  return text
    .replaceAll(' ', '')
    .replaceAll('√', 'sqrt')
    .replaceAll('×', '*')
    .replaceAll('÷', '/')
    .replaceAll('–', '-');
}
