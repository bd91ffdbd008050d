import { describe, it } from 'vitest';
import { runTimeLimited } from '../../../test/time-limited';
import { functionProperties } from './function-testing';
import { languageProperties } from './language-testing';

// Each check runs in a worker thread that is stopped at its time limit: an endless loop fails fast.
const properties = new URL('./language-testing.ts', import.meta.url);
const functions = new URL('./function-testing.ts', import.meta.url);

describe('formula language properties', () => {
  it.each(Object.keys(languageProperties))('%s', (name) =>
    runTimeLimited(properties, 'languageProperties', name),
  );
});

describe('functions, comparisons and ~/ against exact arithmetic', () => {
  it.each(Object.keys(functionProperties))('%s', (name) =>
    runTimeLimited(functions, 'functionProperties', name),
  );
});
