/**
 * What the formula keyboard page makes of typed equations: the formula text with every bare
 * expression turned into the assignment of a fresh result name, the names it reads (inputs) and the
 * names it assigns (results).
 */
import { FormulaScriptMarker } from '../../formula-model/language/script-marker';
import { lineAtPosition } from './code-check';

export interface FormulaKeyboardResult {
  readonly text: string;
  /** Names read, in order of first appearance, without names assigned before. */
  readonly inputs: readonly string[];
  /** Names assigned, in order of first appearance, then the fresh names of bare expressions. */
  readonly outputs: readonly string[];
}

export type MarkedFormulaParse =
  | ({ readonly success: true } & FormulaKeyboardResult)
  | { readonly success: false; readonly position: number };

let marker: FormulaScriptMarker | null = null;

const letters = 'abcdefghijklmnopqrstuvwxyz';

function* namesOfLength(length: number, prefix = ''): Generator<string> {
  if (length === 0) {
    yield prefix;
    return;
  }
  for (const c of letters) yield* namesOfLength(length - 1, prefix + c);
}

/** The first name not in use: one letter, then two letters (never "if"), three, four; else 8 random letters. */
export function nextFreeVariableName(used: ReadonlySet<string>, random: () => number = Math.random): string {
  for (let length = 1; length <= 4; length++) {
    for (const name of namesOfLength(length)) {
      if (!used.has(name) && name !== 'if') return name;
    }
  }
  let name = '';
  for (let i = 0; i < 8; i++) name += letters[Math.floor(random() * letters.length) % letters.length];
  return name;
}

/** Every "@" in turn becomes the next free name, which joins the outputs before the next "@". */
export function replaceNamePlaceholders(text: string, inputs: Set<string>, outputs: Set<string>): string {
  if (!text.includes('@')) return text;
  return text.replace(/@/g, () => {
    const name = nextFreeVariableName(new Set([...inputs, ...outputs]));
    outputs.add(name);
    return name;
  });
}

/** Reads typed equations; a failure carries the position in `text` where reading stopped. */
export function parseMarkedFormula(text: string): MarkedFormulaParse {
  marker ??= new FormulaScriptMarker();
  const parsed = marker.parse(text);
  if (!parsed.success) return { success: false, position: parsed.position };
  const inputs = new Set<string>();
  const outputs = new Set<string>();
  const plain = parsed.value.replace(/(i#.*?#)|(o#.*?#)/g, (marked: string, read: string | undefined) => {
    const name = marked.slice(2, -1);
    if (read !== undefined) {
      if (!outputs.has(name)) inputs.add(name);
    } else if (!inputs.has(name)) outputs.add(name);
    return name;
  });
  const withNames = replaceNamePlaceholders(plain, inputs, outputs);
  return { success: true, text: withNames, inputs: [...inputs], outputs: [...outputs] };
}

/** The 1-based line of a parse failure, to mark as faulty. */
export function failureLine(text: string, position: number): number {
  return lineAtPosition(text, position);
}
