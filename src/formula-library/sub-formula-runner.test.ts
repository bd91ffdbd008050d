/*
 * Runs whole calculations and checks the three things a run can leave behind: values in the
 * editors, a returned message, and toasts. A test builds a run model from a script, enters values,
 * computes, and then reads the same model again, because the runner writes its results into that
 * model's editors. A null result means the run ended without a message to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalculateItemUnit, InputItem, OutputItem } from '../formula-model/model/calculate-item';
import { SubFormula } from '../formula-model/model/sub-formula';
import { findUnit } from '../units/unit-tables';
import type { NumberInputState } from './input-states';
import { buildRunModel, type SubFormulaRunModel } from './run-model';
import { calculationMessages, SubFormulaRunner } from './sub-formula-runner';

interface Setup {
  readonly script: string;
  readonly inputs?: readonly InputItem[];
  readonly outputs?: readonly OutputItem[];
}

const m = (alwaysShow = false) => new CalculateItemUnit({ unitId: 'm', alwaysShow });

/**
 * Unless told otherwise the item has inputs a and b and one result c. An explicitly empty list of
 * results is kept as it is, since only a missing one is replaced.
 */
function model({
  script,
  inputs = [new InputItem({ name: 'a' }), new InputItem({ name: 'b' })],
  outputs,
}: Setup) {
  return buildRunModel(
    new SubFormula({ content: script, inputs, outputs: outputs ?? [new OutputItem({ name: 'c' })] }),
  );
}

/**
 * Values go to the inputs by position, and null leaves an input empty. Passing more values than
 * there are inputs would throw.
 */
function values(runModel: SubFormulaRunModel, ...entered: (bigint | number | null)[]) {
  entered.forEach((v, i) => {
    runModel.inputs[i].value = v;
  });
}

/**
 * Keeps the returned message apart from the toasts, because failures come back as the result while
 * a NaN is announced by toast.
 */
async function run(runModel: SubFormulaRunModel, unitsInUse = false) {
  const showToast = vi.fn();
  const result = await new SubFormulaRunner(runModel, { showToast }).compute(unitsInUse);
  return { result, toasts: showToast.mock.calls.map((c) => c[0]) };
}

const outputValue = (runModel: SubFormulaRunModel, i = 0) => runModel.outputs[i].value;

describe('SubFormulaRunner.compute', () => {
  it('computes the results and leaves the inputs as they were', async () => {
    const runModel = model({ script: 'c=a+b' });
    values(runModel, 1n, 2n);
    expect(await run(runModel)).toEqual({ result: null, toasts: [] });
    // Whole-number inputs give a whole-number result, so 3n is expected and not 3.
    expect(outputValue(runModel)).toBe(3n);
    expect(runModel.inputs.map((e) => e.value)).toEqual([1n, 2n]);
  });

  it('runs the results’ own lines when the sub-formula has no script', async () => {
    const runModel = model({
      script: '',
      outputs: [
        new OutputItem({ name: 's', fx: '_result=a+b' }),
        new OutputItem({ name: 'd', fx: '_result=a-b' }),
      ],
    });
    // The placeholder in each line is replaced by the result's own name, and the lines are joined
    // in order, giving one script for both results.
    expect(runModel.script).toBe('s=a+b\nd=a-b');
    values(runModel, 5n, 3n);
    await run(runModel);
    expect(runModel.outputs.map((e) => e.value)).toEqual([8n, 2n]);
  });

  // An empty input and a factorial of 2.5 both ask for data. A message raised by the script is
  // shown after a prefix, while a script that cannot be parsed and a modulo by zero share the
  // general failure text.
  it.each([
    ['c=a+b', [1n, null], calculationMessages.enterData],
    ["c=error('边长不能为负')", [1n, 2n], '计算失败: 边长不能为负'],
    ['c=a+', [1n, 2n], calculationMessages.unknownFailure],
    ['c=mod(a,b)', [1n, 0n], calculationMessages.unknownFailure],
    ['c=fac(a)', [2.5, 1n], calculationMessages.enterData],
  ])('%s over %s ends with %s', async (script, entered, message) => {
    const runModel = model({ script });
    values(runModel, ...entered);
    expect((await run(runModel)).result).toBe(message);
    // A failed run must leave the result empty.
    expect(outputValue(runModel)).toBeNull();
  });

  it('reads the script with its spaces removed', async () => {
    // With the spaces gone this reads c=a+1000, so 1 gives 1001.
    const runModel = model({ script: 'c = a + 1 000' });
    values(runModel, 1n, 0n);
    await run(runModel);
    expect(outputValue(runModel)).toBe(1001n);
  });

  it('does nothing for an item without results, not even reading the script', async () => {
    // This script cannot be parsed, so a null result without a message shows that the runner
    // returned before reading it.
    const runModel = model({ script: 'c=(', outputs: [] });
    expect(await run(runModel)).toEqual({ result: null, toasts: [] });
  });

  it('writes a NaN result nowhere, tells once, and still writes the others', async () => {
    const runModel = model({
      script: 'c=0/a\nd=0/a\ne=a+1',
      inputs: [new InputItem({ name: 'a' })],
      outputs: ['c', 'd', 'e'].map((name) => new OutputItem({ name })),
    });
    values(runModel, 0n);
    // Zero divided by zero is NaN for both c and d, yet one toast covers them and the run still
    // counts as finished.
    expect(await run(runModel)).toEqual({ result: null, toasts: [calculationMessages.notANumber] });
    expect(runModel.outputs.map((e) => e.value)).toEqual([null, null, 1n]);
  });

  it('stores infinite results like any number', async () => {
    const runModel = model({ script: 'c=a/b' });
    values(runModel, -1n, 0n);
    await run(runModel);
    // -1 divided by 0 is not treated as a failure. Infinity has no bigint form, so the result is a
    // plain number.
    expect(outputValue(runModel)).toBe(Number.NEGATIVE_INFINITY);
  });

  it('fills an input that was left empty and never overwrites one that has a value', async () => {
    const runModel = model({ script: 'b=a*2\nc=a+b' });
    values(runModel, 3n, null);
    await run(runModel);
    expect(runModel.inputs[1].value).toBe(6n);
    expect(outputValue(runModel)).toBe(9n);

    // Here b already holds 1, so the script's assignment to it has no effect, neither in the
    // editor nor in the next line: c is 3+1=4, not 3+6=9.
    const filled = model({ script: 'b=a*2\nc=a+b' });
    values(filled, 3n, 1n);
    await run(filled);
    expect(filled.inputs[1].value).toBe(1n);
    expect(outputValue(filled)).toBe(4n);
  });

  it('with units on, reads inputs in the item unit and writes a filled input back in the chosen unit', async () => {
    const runModel = model({
      script: 'b=a*2\nc=a+b',
      inputs: [
        new InputItem({ name: 'a', calculateItemUnit: m() }),
        new InputItem({ name: 'b', calculateItemUnit: m() }),
      ],
      outputs: [new OutputItem({ name: 'c', calculateItemUnit: m() })],
    });
    const [a, b] = runModel.inputs as NumberInputState[];
    a.selectUnit = findUnit('km');
    b.selectUnit = findUnit('cm');
    values(runModel, 1.5, null);
    await run(runModel, true);
    // 1.5 km is read as 1500 m, and b becomes 3000 m, which is 300000 in its chosen centimetres.
    // The result adds the two in metres: 4500.
    expect(b.value).toBe(300_000);
    expect(outputValue(runModel)).toBe(4500);
  });

  it('with units off, takes values as they are unless the unit is always shown', async () => {
    const runModel = model({
      script: 'c=a+b',
      inputs: [
        new InputItem({ name: 'a', calculateItemUnit: m() }),
        new InputItem({ name: 'b', calculateItemUnit: m(true) }),
      ],
    });
    for (const editor of runModel.inputs) editor.selectUnit = findUnit('km');
    values(runModel, 1n, 2n);
    await run(runModel, false);
    // Input a counts as plain 1 although kilometres are chosen, because its unit is hidden. Input
    // b shows its unit, so 2 km enters as 2000 m, and the sum is 2001.
    expect(outputValue(runModel)).toBe(2001);
  });

  it('writes an always-shown input back in its chosen unit also with units off', async () => {
    const runModel = model({
      script: 'b=a*1000',
      inputs: [new InputItem({ name: 'a' }), new InputItem({ name: 'b', calculateItemUnit: m(true) })],
    });
    const b = runModel.inputs[1];
    // The unit must be chosen before the run, since the runner converts the filled value into it
    // when writing back.
    b.selectUnit = findUnit('km');
    values(runModel, 2n, null);
    await run(runModel, false);
    // 2000 m in the chosen kilometres: read back in, it is 2000 m again.
    expect(b.value).toBe(2);
    expect(b.valueInItemUnit).toBe(2000);
  });
});
