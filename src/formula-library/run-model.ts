import type { OutputItem } from '../formula-model/model/calculate-item';
import type { SubFormula } from '../formula-model/model/sub-formula';
import {
  type CalculateItemState,
  createInputState,
  createOutputState,
  type InputState,
} from './input-states';

/** The run state of one item of a calculation page (a sub-formula, or a variant of a shape). */
export class SubFormulaRunModel {
  constructor(
    /** One editor per input item, in the item's order. */
    readonly inputs: readonly InputState[],
    /** One plain editor per result, in the item's order. */
    readonly outputs: readonly CalculateItemState<OutputItem>[],
    /** The item's id: the key of its group among the saved inputs. */
    readonly id: string,
    /** Shown in the item selector. */
    readonly name: string,
    /** The script that computes the item. */
    readonly script: string,
    /** Inputs may be left empty (shape variants that compute from any sufficient set). */
    readonly freeChoice: boolean = false,
  ) {}

  /** Every editor of the item, inputs first. */
  get editors(): readonly CalculateItemState[] {
    return [...this.inputs, ...this.outputs];
  }

  /** Disposes the texts and focus of the input editors. */
  dispose(): void {
    for (const editor of this.inputs) editor.dispose();
  }
}

/**
 * The script of a sub-formula: its own content, or, when that is empty, the results' lines one after
 * another, each with "_result" written as the result's name.
 */
function subFormulaScript(subFormula: SubFormula): string {
  if (subFormula.content !== '') return subFormula.content;
  return subFormula.outputs.map((output) => output.fx.replaceAll('_result', output.name)).join('\n');
}

/** The run model of one sub-formula of a custom formula. */
export function buildRunModel(subFormula: SubFormula): SubFormulaRunModel {
  return new SubFormulaRunModel(
    subFormula.inputs.map(createInputState),
    subFormula.outputs.map(createOutputState),
    subFormula.id,
    subFormula.name,
    subFormulaScript(subFormula),
    false,
  );
}

/** The run models of all sub-formulas, in order. */
export function buildRunModels(subFormulas: readonly SubFormula[]): SubFormulaRunModel[] {
  return subFormulas.map(buildRunModel);
}
