/*
 * Runs real catalogue variants through the shape page's logic without a view. The tests build a
 * run model from a tile, put values into its input editors, run the compute function and read the
 * same editors back, because the function changes them in place and returns only null or a toast
 * text. Units are covered in both positions of the unit switch. Where a particular solver outcome
 * is needed, such as a NaN in the middle of the results or a thrown error, a small `ShapeValues`
 * subclass takes the place of the variant's own record.
 */
import { describe, expect, it, vi } from 'vitest';
import * as logger from '../core/logger';
import { AngleInputState, NumberInputState } from '../formula-library/input-states';
import type { SubFormulaRunModel } from '../formula-library/run-model';
import { findUnit } from '../units/unit-tables';
import { isShapeTile, type ShapeVariant, shapeCatalog } from './catalog';
import {
  buildShapeRunModel,
  buildShapeRunModels,
  inputValueMap,
  runComputeFunction,
  shapeCompute,
} from './shape-page-logic';
import { ShapeValues } from './shape-values';

function tile(key: string): readonly ShapeVariant[] {
  const item = shapeCatalog().find((i) => i.key === key);
  if (!item || !isShapeTile(item)) throw new Error(`no shape tile ${key}`);
  return item.payload;
}

/** Sets the editors' values as the validated fields would, by item name. */
function enter(model: SubFormulaRunModel, values: Record<string, number>): void {
  for (const editor of model.inputs) {
    // Only inputs are set, and an editor whose name is not listed keeps its null, which the
    // compute function takes as a quantity to fill in. A listed name that no input has is passed
    // over silently.
    if (editor.item.name in values) editor.value = values[editor.item.name];
  }
}

/**
 * Gives null for an unknown name as well as for an empty editor, so a misspelt name looks like a
 * missing value.
 */
const inputValue = (model: SubFormulaRunModel, name: string) =>
  model.inputs.find((e) => e.item.name === name)?.numberValue ?? null;
const outputValue = (model: SubFormulaRunModel, name: string) =>
  model.outputs.find((e) => e.item.name === name)?.numberValue ?? null;

describe('shape run models', () => {
  it('make one item per variant with its key, title, formulas and editors by unit kind', () => {
    const [triangle] = buildShapeRunModels(tile('Triangle'));
    expect(triangle.inputs.map((e) => (e instanceof AngleInputState ? 'angle' : e.constructor.name))).toEqual(
      ['NumberInputState', 'NumberInputState', 'NumberInputState', 'angle', 'angle', 'angle'],
    );
    expect(triangle.outputs.map((e) => [e.item.name, e.selectUnit?.id, e.itemUnit?.id])).toEqual([
      ['S', 'm2', 'm2'],
      ['P', 'm', 'm'],
      ['r', 'm', 'm'],
      ['R', 'm', 'm'],
    ]);
    expect([triangle.id, triangle.name, triangle.freeChoice]).toEqual(['Triangle', '', true]);
    expect(triangle.script.split('\n')).toHaveLength(6);

    const arcs = buildShapeRunModels(tile('Arc'));
    // The id is the variant's key, which tells the two arcs apart within one tile; the models keep
    // the order of the variants.
    expect(arcs.map((m) => [m.id, m.name, m.freeChoice])).toEqual([
      ['Arc', '劣弧', true],
      ['ArcYou', '优弧', false],
    ]);
    // A count has no unit, so it is a plain number input.
    const polygon = buildShapeRunModel(tile('RegularPolygon')[0]);
    expect(polygon.inputs[0]).toBeInstanceOf(NumberInputState);
    expect(polygon.inputs[0].itemUnit).toBeNull();
  });
});

describe('inputValueMap', () => {
  it('converts from the chosen unit to the item unit only while units are in use', () => {
    const model = buildShapeRunModel(tile('Circle')[0]);
    const [d, S, P] = model.inputs;
    P.selectUnit = findUnit('cm');
    // A bigint on purpose: the map must hold plain numbers, so 250n comes out as 2.5 (250 cm in
    // metres) with units in use and as 250 without.
    P.value = 250n;
    S.value = 2;
    expect(inputValueMap(model.inputs, true)).toEqual({ d: null, S: 2, P: 2.5 });
    expect(inputValueMap(model.inputs, false)).toEqual({ d: null, S: 2, P: 250 });
    // Reading the values must not fill anything in: the empty d is null in the map and stays null
    // in its editor.
    expect(d.value).toBeNull();
  });
});

describe('runComputeFunction', () => {
  it('fills the empty angle inputs and the results of a 3-4-5 triangle', async () => {
    const [model] = buildShapeRunModels(tile('Triangle'));
    enter(model, { a: 3, b: 4, c: 5 });
    expect(
      await runComputeFunction(true, model.inputs, model.outputs, tile('Triangle')[0].fromJson),
    ).toBeNull();
    expect(inputValue(model, 'alpha')).toBeCloseTo(36.8699, 4);
    expect(inputValue(model, 'beta')).toBeCloseTo(53.1301, 4);
    expect(inputValue(model, 'gamma')).toBeCloseTo(90, 9);
    // By hand: S = 3 × 4 ÷ 2 = 6, P = 3 + 4 + 5 = 12, r = 2S ÷ P = 1, and R is half the
    // hypotenuse, 2.5.
    expect(['S', 'P', 'r', 'R'].map((n) => outputValue(model, n))).toEqual([6, 12, 1, 2.5]);
  });

  it('writes filled inputs in their chosen units and results in their own units', async () => {
    const [variant] = tile('Circle');
    const model = buildShapeRunModel(variant);
    const [d, S, P] = model.inputs;
    P.selectUnit = findUnit('cm');
    d.selectUnit = findUnit('mm');
    // 100π cm is π m, so the solver works with a diameter of 1 m. That is written to the empty d
    // input as 1000, because its chosen unit is millimetres.
    P.value = 100 * Math.PI;
    expect(await shapeCompute(variant)(model, true)).toBeNull();
    expect(d.numberValue).toBeCloseTo(1000, 9);
    expect(S.numberValue).toBeCloseTo(Math.PI / 4, 12);
    // The user's value stays as typed, in centimetres.
    expect(P.numberValue).toBeCloseTo(100 * Math.PI, 12);
    // The circle has d and P both as inputs and as results. Both editors take the same solved
    // quantity by name, but only inputs are converted to a chosen unit, so the result d is 1 while
    // the input d reads 1000.
    expect(outputValue(model, 'd')).toBeCloseTo(1, 12);
    expect(outputValue(model, 'P')).toBeCloseTo(Math.PI, 12);

    // Units off: the typed number is taken as metres and written back as it is.
    const plain = buildShapeRunModel(variant);
    // Millimetres are still chosen here, but with units off the choice has no effect: a
    // circumference of 100π gives a diameter of 100, not 100000.
    plain.inputs[0].selectUnit = findUnit('mm');
    plain.inputs[2].value = 100 * Math.PI;
    expect(await shapeCompute(variant)(plain, false)).toBeNull();
    expect(plain.inputs[0].numberValue).toBeCloseTo(100, 9);
  });

  // The refusals arise at different points: a negative length is turned down before the record is
  // built, while others need the solver's own message or its results. The rectangle's area, 1e200
  // × 1e200, exceeds the largest double and becomes Infinity, which no area may be.
  it.each([
    [
      'too many triangle values',
      'Triangle',
      { a: 3, b: 4, c: 5, alpha: 30, beta: 60, gamma: 90 },
      '只需输入其中 3 个数值进行计算',
    ],
    ['three angles alone', 'Triangle', { alpha: 30, beta: 60, gamma: 90 }, '仅输入三个角度无法计算'],
    ['a polygon without its count', 'RegularPolygon', { l: 2 }, '输入值不能为空请重新输入'],
    ['a cone whose slant is shorter than its height', 'Cone', { h: 5, l: 3 }, '输入数值有误，无法计算'],
    ['a negative triangle side', 'Triangle', { a: -3, b: 4, c: 5 }, '输入数值有误，无法计算'],
    ['a cylinder of negative height', 'Cylinder', { r: 2, h: -4 }, '输入数值有误，无法计算'],
    [
      'an annulus whose inner radius is the larger',
      'Annulus',
      { alpha: 90, r: 3, R: 1 },
      '输入数值有误，无法计算',
    ],
    ['a rectangle whose area overflows', 'Rectangle', { l1: 1e200, l2: 1e200 }, '输入数值有误，无法计算'],
  ])('answers %s with the toast and writes no result', async (_case, key, values, message) => {
    const [variant] = tile(key);
    const model = buildShapeRunModel(variant);
    enter(model, values);
    // Taken after the values are entered, so the comparison covers both the typed inputs and the
    // ones left empty.
    const before = model.inputs.map((e) => e.value);
    expect(await shapeCompute(variant)(model, true)).toBe(message);
    expect(model.inputs.map((e) => e.value)).toEqual(before);
    expect(model.outputs.every((e) => e.value === null)).toBe(true);
  });

  it.each([
    ['a circle of zero diameter', 'Circle', { d: 0 }, { S: 0, P: 0 }],
    ['a cylinder of zero height', 'Cylinder', { r: 2, h: 0 }, { V: 0 }],
  ])('accepts %s: the shape shrank to nothing', async (_case, key, values, results) => {
    const [variant] = tile(key);
    const model = buildShapeRunModel(variant);
    enter(model, values);
    expect(await shapeCompute(variant)(model, true)).toBeNull();
    // A typed 0 counts as entered, unlike null, and passes the check for negative lengths. `toBe`
    // also tells 0 from −0, so the result must be a plain zero.
    for (const [name, value] of Object.entries(results)) expect(outputValue(model, name)).toBe(value);
  });

  it('gives the invalid-number message where a zero leaves a result undefined', async () => {
    // A rectangle of zero sides has no diagonal angle: atan(0 ÷ 0) is NaN.
    const [variant] = tile('Rectangle');
    const model = buildShapeRunModel(variant);
    enter(model, { l1: 0, l2: 0 });
    expect(await shapeCompute(variant)(model, true)).toBe('输入数值有误，无法计算');
  });

  it('keeps the values written before a NaN is met', async () => {
    class HalfBroken extends ShapeValues {
      calculate() {
        return null;
      }
      toJson() {
        // Editors are filled in the order d, S, P. The pass before writing looks for negative and
        // infinite quantities, and NaN is neither, so it is met only in the writing loop: d
        // already holds 2 by then, and P never gets its 7.
        return { d: 2, S: Number.NaN, P: 7 };
      }
    }
    const model = buildShapeRunModel(tile('Circle')[0]);
    expect(await runComputeFunction(false, model.inputs, model.outputs, () => new HalfBroken())).toBe(
      '输入数值有误，无法计算',
    );
    expect(model.inputs.map((e) => e.value)).toEqual([2, null, null]);
  });

  it('turns a solver that fails into the invalid-number toast, writing nothing', async () => {
    // Keeps the expected error out of the test output and lets the call be counted.
    const log = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    class Failing extends ShapeValues {
      calculate(): string | null {
        throw new Error('no root found');
      }
      toJson() {
        return { d: 1 };
      }
    }
    const model = buildShapeRunModel(tile('Circle')[0]);
    // The record is built without trouble and the throw comes from `calculate`, so the answer is
    // the logged invalid-number message and not the missing-value one. `toJson` is never reached,
    // which is why d stays empty.
    expect(await runComputeFunction(true, model.inputs, model.outputs, () => new Failing())).toBe(
      '输入数值有误，无法计算',
    );
    expect(model.inputs[0].value).toBeNull();
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
