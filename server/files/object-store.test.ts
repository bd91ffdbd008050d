/*
 * Writes a file straight into a temporary folder and reads it back through `ObjectStore.open`,
 * then asks for two keys that give null.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ObjectStore } from './object-store.js';

const folder = mkdtempSync(join(tmpdir(), 'htb-object-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a stored object opened for serving', () => {
  it('streams all its bytes, block after block, with its size; nothing, or a folder, is none', async () => {
    const store = new ObjectStore(folder);
    // Larger than one block of a file stream, so the answer is several blocks.
    const bytes = randomBytes(300 * 1024 + 7);
    // The write below bypasses `place`, which would otherwise make the key's folder.
    mkdirSync(join(folder, 'sync'), { recursive: true });
    writeFileSync(join(folder, 'sync', 'a.png'), bytes);
    const opened = await store.open('sync/a.png');
    expect(opened?.size).toBe(bytes.length);
    const read = Buffer.from(await new Response(opened?.stream).arrayBuffer());
    expect(read.equals(bytes)).toBe(true);
    // The missing key fails with ENOENT; `sync` is a valid key but names a folder, so it is turned
    // down by `isFile` or by EISDIR.
    expect([await store.open('sync/missing.png'), await store.open('sync')]).toEqual([null, null]);
  });
});
