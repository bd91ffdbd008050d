import { describe, it } from 'vitest';
import { runTimeLimited } from '../../test/time-limited';
import { solverPrecisionProperties } from './solver-precision-testing';

// Each check runs in a worker thread that is stopped at its time limit.
const properties = new URL('./solver-precision-testing.ts', import.meta.url);

describe('the solvers against 80-digit references, over shapes of very unequal parts', () => {
  it.each(Object.keys(solverPrecisionProperties))('%s', (name) =>
    runTimeLimited(properties, 'solverPrecisionProperties', name),
  );
});
