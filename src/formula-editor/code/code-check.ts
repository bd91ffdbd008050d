/**
 * The check of a result's code when the code page is left with *Done*: the script is read the way
 * the calculation will read it, and a failure names the line to mark.
 */
import { FormulaLineChecker, FormulaScriptChecker } from '../../formula-model/language/script-checkers';
import { resultMarker } from '../../formula-model/model';

export type FormulaCodeCheck =
  /** Nothing but the result prefix was written. */
  | { readonly kind: 'empty' }
  /** The code reads; the page returns it as shown, with the result prefix. */
  | { readonly kind: 'ok'; readonly text: string }
  /** The code does not read; `line` (1-based) is the line to mark. */
  | { readonly kind: 'error'; readonly line: number };

/** The 1-based line holding a position of a text. */
export function lineAtPosition(text: string, position: number): number {
  let line = 1;
  const end = Math.min(position, text.length);
  for (let i = 0; i < end; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const withoutSpaces = (text: string) => text.replaceAll(' ', '');

/**
 * Checks the code `text` as shown (its result lines opening with `resultPrefix`) against the names
 * of the variables it may use.
 */
export function checkFormulaCode(
  text: string,
  resultPrefix: string,
  variableNames: readonly string[],
): FormulaCodeCheck {
  if (text === resultPrefix) return { kind: 'empty' };
  const script = text.replaceAll(resultPrefix, resultMarker);
  const parsed = withoutSpaces(script);
  const result = new FormulaScriptChecker(variableNames).parse(parsed);
  if (result.success) return { kind: 'ok', text };
  let line = lineAtPosition(parsed, result.position);
  // In an if / else chain the whole-script failure often stands on a later brace; the first line
  // that cannot stand on its own is the one the user has to mend.
  if (script.startsWith('if')) {
    const lineChecker = new FormulaLineChecker(variableNames);
    const rejected = script.split('\n').findIndex((l) => !lineChecker.parse(withoutSpaces(l)).success);
    if (rejected !== -1) line = rejected + 1;
  }
  return { kind: 'error', line };
}
