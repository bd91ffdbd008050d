import { describe, expect, it, vi } from 'vitest';
import { itemsOf, seedTags } from '../../server/admin/seed';
import { buildRunModel } from '../formula-library/run-model';
import { SubFormulaRunner } from '../formula-library/sub-formula-runner';
import { Formula } from '../local-store/models';

const known: Record<string, [number[], number]> = {
  海伦公式求三角形面积: [[3, 4, 5], 6],
  直角三角形斜边: [[3, 4], 5],
  扇形面积: [[2, 90], Math.PI],
  折后价格: [[200, 8.5], 170],
};

describe('the development seed', () => {
  const formulas = seedTags.flatMap((t) => t.formulas);
  it.each(formulas.map((f) => [f.title, f] as const))('%s runs in the app', async (title, seed) => {
    const formula = Formula.fromJson({ id: seed.id, title, items: itemsOf(seed) });
    const model = buildRunModel(formula.subFormulas[0] as never);
    const [inputs, expected] = known[title] ?? [model.inputs.map(() => 2), null];
    inputs.forEach((v, i) => {
      (model.inputs[i] as { value: unknown }).value = v;
    });
    const showToast = vi.fn();
    expect(await new SubFormulaRunner(model, { showToast }).compute(false)).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    const value = Number(model.outputs[0]?.value);
    expect(Number.isFinite(value)).toBe(true);
    if (expected !== null) expect(value).toBeCloseTo(expected, 9);
  });
});
