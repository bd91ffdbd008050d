/*
 * Runs the precompression on a real temporary folder and inspects the files it leaves on disk. One
 * script must gain both compressed copies, while three other files, each unsuitable for a
 * different reason, must gain neither. The copies are decompressed and compared with the source
 * text, so their exact compressed bytes are free to change.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let dir = '';
// Runs after a failed test too, and force keeps an already missing folder from raising an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing the build output', () => {
  it('writes brotli and gzip copies of text files that read back to the same bytes, and only of those', async () => {
    dir = mkdtempSync(join(tmpdir(), 'htb-precompress-'));
    mkdirSync(join(dir, 'assets/images'), { recursive: true });
    const script = 'export const tiles = ["三角形", "圆形"];\n'.repeat(100);
    writeFileSync(join(dir, 'assets/index-AbC12_-9.js'), script);
    // These 4096 equal bytes would shrink well, so a missing copy shows that the file type was
    // skipped, not that compression failed to help.
    writeFileSync(join(dir, 'assets/images/big.png'), Buffer.alloc(4096, 1));
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // Random bytes do not shrink: a copy that is not smaller than the file is not kept.
    writeFileSync(join(dir, 'noise.svg'), randomBytes(4096));

    await precompressFolder(dir);

    const js = join(dir, 'assets/index-AbC12_-9.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString('utf8')).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString('utf8')).toBe(script);
    // The file name is passed as the assertion message, so a failure says which of the three was
    // compressed.
    for (const skipped of ['assets/images/big.png', 'tiny.css', 'noise.svg']) {
      expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false);
      expect(existsSync(join(dir, `${skipped}.gz`)), skipped).toBe(false);
    }
  });
});
