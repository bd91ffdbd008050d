/**
 * Runs the script of one sub-formula over the values of its inputs and writes the variables back into
 * the result editors (and into inputs that were left empty).
 */
import { logError } from '../core/logger';
import { FormulaError, OperandError } from '../formula-model/language/errors';
import { FormulaScriptParser } from '../formula-model/language/script-parser';
import type { FormulaValue } from '../formula-model/language/values';
import { convertInputValue, type InputValue, unitShown } from './input-states';
import type { SubFormulaRunModel } from './run-model';

/** The toast texts of a calculation. */
export const calculationMessages = {
  enterData: '请输入数据',
  unknownFailure: '计算失败，未知异常',
  notANumber: '输入数值有误，某些数值无法计算',
  failedWith: (message: string) => `计算失败: ${message}`,
} as const;

/** The text a failed run ends with, by the kind of failure. */
function failureMessage(error: unknown): string {
  // A missing value and a value of the wrong kind both reach the script as an operand failure.
  if (error instanceof OperandError) return calculationMessages.enterData;
  if (error instanceof FormulaError) return calculationMessages.failedWith(error.message);
  return calculationMessages.unknownFailure;
}

/** A written-back value: a number as it is, null as null, anything else (NaN, truth values, pairs) none. */
function numberToWrite(value: FormulaValue): { ok: true; value: InputValue } | { ok: false } {
  if (value === null) return { ok: true, value: null };
  if (typeof value === 'bigint') return { ok: true, value };
  if (typeof value === 'number' && !Number.isNaN(value)) return { ok: true, value };
  return { ok: false };
}

export interface SubFormulaRunnerOptions {
  /** Shows the not-a-number toast; the view hands in the app's toast. */
  readonly showToast?: (message: string) => void;
}

export class SubFormulaRunner {
  /** The names of the inputs, then of the results: the variables the script may use. */
  readonly names: readonly string[];
  private readonly showToast: (message: string) => void;

  constructor(
    readonly model: SubFormulaRunModel,
    options: SubFormulaRunnerOptions = {},
  ) {
    this.names = [...model.inputs.map((e) => e.item.name), ...model.outputs.map((e) => e.item.name)];
    this.showToast = options.showToast ?? (() => {});
  }

  buildParser(): FormulaScriptParser {
    return new FormulaScriptParser(this.names);
  }

  /**
   * Computes the item: null when the results are in the output editors (the not-a-number toast may
   * have been shown already), else the message for the caller to show.
   */
  async compute(unitsInUse: boolean): Promise<string | null> {
    const { model } = this;
    if (model.outputs.length === 0) return null;
    try {
      const variables = new Map<string, FormulaValue>();
      for (const name of this.names) variables.set(name, null);
      for (const editor of model.inputs) {
        const value = unitShown(editor.item, unitsInUse) ? editor.valueInItemUnit : editor.value;
        if (value !== null) variables.set(editor.item.name, value);
      }
      const script = model.script.replaceAll(' ', '');
      for (const statement of this.buildParser().parseStatements(script)) statement.evaluate(variables);
      const notANumber = this.writeBack(variables, unitsInUse);
      if (notANumber) this.showToast(calculationMessages.notANumber);
      return null;
    } catch (e) {
      logError('The sub-formula could not be computed', e);
      return failureMessage(e);
    }
  }

  /** Writes every variable into its editor; true when some value was not a number. */
  private writeBack(variables: ReadonlyMap<string, FormulaValue>, unitsInUse: boolean): boolean {
    let notANumber = false;
    for (const [name, v] of variables) {
      const written = numberToWrite(v);
      const input = this.model.inputs.find((e) => e.item.name === name && e.value === null);
      if (input !== undefined) {
        if (!written.ok) {
          notANumber = true;
          continue;
        }
        let value = written.value;
        // The same show-unit rule as for reading the inputs decides the unit of the written value.
        if (
          value !== null &&
          unitShown(input.item, unitsInUse) &&
          input.itemUnit !== null &&
          input.selectUnit !== null
        ) {
          value = convertInputValue(value, input.itemUnit, input.selectUnit);
        }
        input.value = value;
        continue;
      }
      const output = this.model.outputs.find((e) => e.item.name === name);
      if (output !== undefined) {
        if (!written.ok) notANumber = true;
        else output.value = written.value;
      }
    }
    return notANumber;
  }
}
