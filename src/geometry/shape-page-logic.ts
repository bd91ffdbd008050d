/**
 * The shape page without its view: one run model per variant of a shape tile, and the compute
 * function that runs the selected variant's solver in place of a script and writes the quantities it
 * found back into the empty editors.
 */
import { logError } from '../core/logger';
import {
  AngleInputState,
  CalculateItemState,
  convertInputValue,
  type InputState,
  NumberInputState,
  SelectInputState,
  unitOfItem,
  unitShown,
} from '../formula-library/input-states';
import { SubFormulaRunModel } from '../formula-library/run-model';
import { toPlainNumber } from '../formula-library/typed-numbers';
import { type InputItem, type OutputItem, SelectInputItem } from '../formula-model/model/calculate-item';
import { NetLocal } from '../local-store/models/net-local';
import { type Unit, UnitType } from '../units/unit';
import type { ShapeVariant } from './catalog/shape-variant';
import type { ShapeValueMap, ShapeValuesFactory } from './shape-values';
import { invalidNumberMessage, missingValueMessage } from './solver-messages';

/** The editor of a shape input: options, an angle input for an angle unit, else a number input. */
function shapeInputEditor(item: InputItem): InputState {
  if (item instanceof SelectInputItem) return new SelectInputState(item);
  const unit = unitOfItem(item);
  return unit !== null && unit.unitType === UnitType.angle
    ? new AngleInputState(item)
    : new NumberInputState(item);
}

/** The run model of one variant: its inputs and results, keyed by the variant's key. */
export function buildShapeRunModel(variant: ShapeVariant): SubFormulaRunModel {
  return new SubFormulaRunModel(
    variant.inputs.map(shapeInputEditor),
    variant.results.map((item) => new CalculateItemState(item)),
    variant.key,
    variant.runName,
    variant.script,
    variant.freeChoice,
  );
}

/** One run model per variant, in order. */
export function buildShapeRunModels(variants: readonly ShapeVariant[]): SubFormulaRunModel[] {
  return variants.map(buildShapeRunModel);
}

/** The picture of the calculation view: the variant's drawing, an asset of the app. */
export function shapePictures(variant: ShapeVariant): readonly NetLocal[] {
  return [new NetLocal({ local: variant.picture })];
}

/**
 * The chosen unit and the item's unit when the page converts the editor's value between them (the
 * show-unit rule, and both units known), else null.
 */
function convertedUnits(editor: CalculateItemState, unitsInUse: boolean): { chosen: Unit; own: Unit } | null {
  const chosen = editor.selectUnit;
  const own = editor.itemUnit;
  if (!unitShown(editor.item, unitsInUse) || chosen === null || own === null) return null;
  return { chosen, own };
}

/**
 * Quantities that are never negative: a shape with a negative length, area or volume is none. A zero
 * is a shape that has shrunk to a point (a circle of diameter 0 has S = 0 and P = 0); where a zero
 * leaves a quantity undefined, the solver's NaN gives the invalid-number message.
 */
const nonNegativeUnitTypes: ReadonlySet<UnitType> = new Set([
  UnitType.length,
  UnitType.area,
  UnitType.volume,
]);

function isNonNegativeQuantity(editor: CalculateItemState): boolean {
  const unit = editor.itemUnit;
  return unit !== null && nonNegativeUnitTypes.has(unit.unitType);
}

/**
 * A length, area or volume found negative or infinite: the values fit no shape (a zero, such as the
 * distance between the foci of a circle, is a real answer).
 */
function isImpossible(editor: CalculateItemState, v: number): boolean {
  return isNonNegativeQuantity(editor) && (v < 0 || v === Number.POSITIVE_INFINITY);
}

/**
 * The entered values by item name, each in the item's own unit when the page converts its unit, else
 * as entered; null for an empty input. A later input of the same name replaces an earlier one.
 */
export function inputValueMap(
  inputs: readonly CalculateItemState[],
  unitsInUse: boolean,
): Record<string, number | null> {
  const values: Record<string, number | null> = {};
  for (const editor of inputs) {
    const value = editor.value;
    const units = convertedUnits(editor, unitsInUse);
    values[editor.item.name] =
      value === null
        ? null
        : toPlainNumber(units === null ? value : convertInputValue(value, units.chosen, units.own));
  }
  return values;
}

/**
 * Builds the variant's value record from the entered values, solves it and writes what it found into
 * the editors that have no value: inputs the user left empty (in their chosen units) and the results
 * (in their own units; the view has cleared them). Completes with null on success, else with the text
 * of a toast: the missing-value message when the record cannot be built, the solver's own message, or
 * the invalid-number message for a value that is not a number or a solver that failed.
 */
export async function runComputeFunction(
  unitsInUse: boolean,
  inputs: readonly CalculateItemState<InputItem>[],
  outputs: readonly CalculateItemState<OutputItem>[],
  fromJson: ShapeValuesFactory,
): Promise<string | null> {
  for (const editor of inputs) {
    const value = editor.value;
    if (value !== null && isNonNegativeQuantity(editor) && !(toPlainNumber(value) >= 0))
      return invalidNumberMessage();
  }
  const values: ShapeValueMap = inputValueMap(inputs, unitsInUse);
  let record: ReturnType<ShapeValuesFactory>;
  try {
    record = fromJson(values);
  } catch {
    return missingValueMessage();
  }
  let map: Record<string, number | null>;
  try {
    const message = record.calculate();
    if (message !== null) return message;
    map = record.toJson();
  } catch (e) {
    // A failed numeric search has no message of its own: the page says the values are unusable.
    logError('A shape solver failed', e);
    return invalidNumberMessage();
  }
  const found = (editor: CalculateItemState) =>
    Object.hasOwn(map, editor.item.name) ? map[editor.item.name] : null;
  const editors = [...inputs, ...outputs];
  // Checked before anything is written, so that a refused solve leaves the page as it was.
  for (const editor of editors) {
    const v = found(editor);
    if (typeof v === 'number' && isImpossible(editor, v)) return invalidNumberMessage();
  }
  const isInput = new Set<CalculateItemState>(inputs);
  for (const editor of editors) {
    const v = found(editor);
    if (typeof v === 'number' && Number.isNaN(v)) return invalidNumberMessage();
    if (editor.value !== null || v === null || v === undefined) continue;
    const units = isInput.has(editor) ? convertedUnits(editor, unitsInUse) : null;
    editor.value = units === null ? v : convertInputValue(v, units.own, units.chosen);
  }
  return null;
}

/** The compute function of the calculation view for a variant. */
export function shapeCompute(
  variant: ShapeVariant,
): (model: SubFormulaRunModel, unitsInUse: boolean) => Promise<string | null> {
  return (model, unitsInUse) => runComputeFunction(unitsInUse, model.inputs, model.outputs, variant.fromJson);
}
