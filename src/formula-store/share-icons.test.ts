import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharePlatformLooks } from './share-service';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the share targets’ icons', () => {
  // A key without its file would be answered with the app's page, and the panel would draw nothing.
  it.each(
    Object.values(sharePlatformLooks)
      .filter((look) => look.icon !== null)
      .map((look) => [look.label, look.icon as string]),
  )('%s has its picture shipped at its key', (_label, key) => {
    const bytes = readFileSync(join(import.meta.dirname, '../../public', key));
    expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  });
});
