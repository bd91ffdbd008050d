import type { ChainStep, GroupOutcome, Statement } from './sqlite-executor.js';

/**
 * A message to the database worker: statements to run, in order (as a step of a chain, where only
 * `commit` and `rollback` are answered), a ping (answered at once, for the health check), or the
 * end.
 */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly close?: false;
      readonly ping?: false;
      readonly group: readonly Statement[];
      readonly chain?: ChainStep;
    }
  | { readonly id: number; readonly close: true }
  | { readonly id: number; readonly ping: true };

/** The worker's answer to the request of the same id: one outcome per statement. */
export interface WorkerAnswer {
  readonly id: number;
  readonly outcomes: readonly GroupOutcome[];
}
