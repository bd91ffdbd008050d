import { type InputItem, inputItemFromJson, isInputItem, isOutputItem, OutputItem } from './calculate-item';
import { isText, listOf, pick } from './copy-checks';
import { encodeJson, type JsonMap, parseJson } from './json';
import { asMap, mapElements, requireList, requireText } from './json-fields';
import { defaultSubFormulaName } from './model-messages';
import { randomId } from './random-id';

export interface SubFormulaInit {
  readonly content: string;
  readonly inputs: readonly InputItem[];
  readonly outputs: readonly OutputItem[];
  /** 10 random characters when not given. */
  readonly id?: string;
  /** The default sub-formula name when not given. */
  readonly name?: string;
}

/** One calculation of a custom formula: its script, its parameters and its results. */
export class SubFormula {
  /** The script in the formula language; empty when the results carry their own `fx` lines. */
  readonly content: string;
  /** Display name. */
  readonly name: string;
  /** Identifier inside its formula. */
  readonly id: string;
  /** The results, in display order. */
  readonly outputs: readonly OutputItem[];
  /** The parameters, in display order (plain, option or days inputs). */
  readonly inputs: readonly InputItem[];

  constructor(init: SubFormulaInit) {
    this.content = init.content;
    this.name = init.name ?? defaultSubFormulaName();
    this.id = init.id ?? randomId(10);
    this.outputs = init.outputs;
    this.inputs = init.inputs;
  }

  static fromJson(json: JsonMap): SubFormula {
    const map = asMap(json, 'SubFormula');
    const cls = 'SubFormula';
    const content = requireText(map, 'content', cls);
    const inputs = mapElements(requireList(map, 'inputs', cls), cls, 'inputs', inputItemFromJson);
    const id = requireText(map, 'id', cls);
    const name = requireText(map, 'name', cls);
    const outputs = mapElements(requireList(map, 'outputs', cls), cls, 'outputs', (m) =>
      OutputItem.fromJson(m),
    );
    return new SubFormula({ content, inputs, outputs, id, name });
  }

  /** The JSON map; write it to text with `encodeJson`, which keeps the order of option lists. */
  toJson(): Record<string, unknown> {
    return {
      content: this.content,
      name: this.name,
      id: this.id,
      outputs: this.outputs.map((o) => o.toJson()),
      inputs: this.inputs.map((i) => i.toJson()),
    };
  }

  /** A copy with the given fields replaced; see `SubFormulaCopier`. */
  copyWith(changes: SubFormulaChanges): SubFormula {
    return new SubFormulaCopier(this).call(changes);
  }
}

/** Fields a `SubFormulaCopier` may replace; a field left undefined keeps the source's value. */
export interface SubFormulaChanges {
  readonly content?: string;
  readonly name?: string;
  readonly inputs?: readonly InputItem[];
  readonly outputs?: readonly OutputItem[];
}

/** Copies a sub-formula with the given fields replaced; the `id` is always the source's. */
class SubFormulaCopier {
  constructor(readonly source: SubFormula) {}

  call(changes: SubFormulaChanges = {}): SubFormula {
    const s = this.source;
    const cls = 'SubFormula';
    return new SubFormula({
      id: s.id,
      content: pick(changes.content, s.content, isText, cls, 'content'),
      name: pick(changes.name, s.name, isText, cls, 'name'),
      inputs: pick(changes.inputs, s.inputs, listOf(isInputItem), cls, 'inputs'),
      outputs: pick(changes.outputs, s.outputs, listOf(isOutputItem), cls, 'outputs'),
    });
  }
}

/** The plain items text of a formula: the compact JSON array of its sub-formulas; it begins with "[". */
export function encodeSubFormulas(subFormulas: readonly SubFormula[]): string {
  return encodeJson(subFormulas.map((s) => s.toJson()));
}

/** Reads a plain items text: a JSON list whose elements are sub-formula objects, in order. */
export function parseSubFormulas(text: string): SubFormula[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError('The items of a formula must be a JSON list');
  return mapElements(value, 'Formula', 'items', (m) => SubFormula.fromJson(m));
}
