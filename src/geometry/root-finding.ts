// Numeric root finding for the solvers: Newton's method and bisection over plain functions of x.
// Both return the successive guesses and say plainly whether they found a root; neither throws.

type RootFailure =
  /** Newton's derivative is zero at a guess. */
  | 'zeroDerivative'
  /** A function value, derivative or guess is not a finite number. */
  | 'notANumber'
  /** Bisection's interval ends give values of the same sign. */
  | 'sameSigns'
  /** The step limit was reached before the tolerance. */
  | 'stepLimit';

export type RootResult =
  | { readonly ok: true; readonly root: number; readonly guesses: readonly number[] }
  | { readonly ok: false; readonly failure: RootFailure; readonly guesses: readonly number[] };

export interface NewtonRequest {
  readonly f: (x: number) => number;
  readonly derivative: (x: number) => number;
  readonly start: number;
  /** Stops when the size of a step is below it. */
  readonly tolerance?: number;
  readonly maxSteps?: number;
}

export interface BisectionRequest {
  readonly f: (x: number) => number;
  readonly a: number;
  readonly b: number;
  /** Stops when the interval is narrower than it. */
  readonly tolerance?: number;
  readonly maxSteps?: number;
}

export const NEWTON_TOLERANCE = 1e-10;
export const NEWTON_MAX_STEPS = 20;
const BISECTION_TOLERANCE = 1e-10;
const BISECTION_MAX_STEPS = 30;

function failed(failure: RootFailure, guesses: number[]): RootResult {
  return { ok: false, failure, guesses };
}

/**
 * Newton's method: x ← x − f(x) ÷ f′(x) from the start value, each new x recorded as a guess, until a
 * step is smaller than the tolerance (a root) or the step limit is reached (no root).
 */
export function newtonRoot(request: NewtonRequest): RootResult {
  const { f, derivative, start } = request;
  const tolerance = request.tolerance ?? NEWTON_TOLERANCE;
  const maxSteps = request.maxSteps ?? NEWTON_MAX_STEPS;
  const guesses: number[] = [];
  let x = start;
  for (let step = 0; step < maxSteps; step++) {
    const fx = f(x);
    const slope = derivative(x);
    if (!Number.isFinite(fx) || !Number.isFinite(slope)) return failed('notANumber', guesses);
    if (slope === 0) return failed('zeroDerivative', guesses);
    const delta = fx / slope;
    x -= delta;
    if (!Number.isFinite(x)) return failed('notANumber', guesses);
    guesses.push(x);
    if (Math.abs(delta) < tolerance) return { ok: true, root: x, guesses };
  }
  return failed('stepLimit', guesses);
}

/**
 * Bisection on [a, b]: an end where f is exactly zero is the root; otherwise f(a) and f(b) must have
 * opposite signs, and the interval is halved, each midpoint recorded as a guess, until a midpoint gives
 * zero or the interval is narrower than the tolerance (a root), or the step limit is reached (no root).
 */
export function bisectionRoot(request: BisectionRequest): RootResult {
  const { f } = request;
  const tolerance = request.tolerance ?? BISECTION_TOLERANCE;
  const maxSteps = request.maxSteps ?? BISECTION_MAX_STEPS;
  let { a, b } = request;
  let fa = f(a);
  const fb = f(b);
  if (Number.isNaN(fa) || Number.isNaN(fb) || !Number.isFinite(a) || !Number.isFinite(b)) {
    return failed('notANumber', []);
  }
  if (fa === 0) return { ok: true, root: a, guesses: [a] };
  if (fb === 0) return { ok: true, root: b, guesses: [b] };
  if (Math.sign(fa) === Math.sign(fb)) return failed('sameSigns', []);
  const guesses: number[] = [];
  for (let step = 0; step < maxSteps; step++) {
    const middle = a + (b - a) / 2;
    guesses.push(middle);
    const fm = f(middle);
    if (Number.isNaN(fm)) return failed('notANumber', guesses);
    if (fm === 0 || Math.abs(b - a) / 2 < tolerance) return { ok: true, root: middle, guesses };
    if (Math.sign(fm) === Math.sign(fa)) {
      a = middle;
      fa = fm;
    } else {
      b = middle;
    }
  }
  return failed('stepLimit', guesses);
}
