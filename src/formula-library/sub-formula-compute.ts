import { frameHost } from '../core/frame-host';
import type { ComputeFunction } from './calculation-state';
import { SubFormulaRunner } from './sub-formula-runner';

/** The compute function of custom formulas: a new runner over the current item for every press. */
export const subFormulaCompute: ComputeFunction = (model, unitsInUse) =>
  new SubFormulaRunner(model, { showToast: (message) => frameHost().showToast(message) }).compute(unitsInUse);
