import { describe, it } from 'vitest';
import { runTimeLimited } from '../../../test/time-limited';
import { languageProperties } from './language-properties';

// Each check runs in a worker thread that is stopped at its time limit: an endless loop fails fast.
const properties = new URL('./language-properties.ts', import.meta.url);

describe('formula language properties', () => {
  it.each(Object.keys(languageProperties))('%s', (name) =>
    runTimeLimited(properties, 'languageProperties', name),
  );
});
