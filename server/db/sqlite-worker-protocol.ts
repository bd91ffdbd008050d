import type { EngineResult } from './sqlite-engine.js';

/** A message to the database worker: a statement (or procedure) to run, or the end. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly close?: false;
      readonly sql: string;
      readonly parameters: readonly unknown[];
    }
  | { readonly id: number; readonly close: true };

/** The worker's answer to the request of the same id. */
export type WorkerAnswer =
  | { readonly id: number; readonly result: EngineResult; readonly error?: undefined }
  | {
      readonly id: number;
      readonly result?: undefined;
      readonly error: { readonly message: string; readonly code?: string; readonly name: string };
    };
