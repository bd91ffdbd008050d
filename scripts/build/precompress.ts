import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text-like types (pictures and woff fonts are compressed already). */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|wasm)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const smallestBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat();
}

/**
 * Writes a `.br` and a `.gz` copy beside each compressible file of the output folder, so the server
 * sends compressed files without compressing on each request. A copy that is not smaller is left out.
 */
export async function precompressFolder(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = (await filesUnder(dir)).filter((f) => compressible.test(f));
  let bytes = 0;
  let brotliBytes = 0;
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < smallestBytes) return;
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ]);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
      count += 1;
      bytes += data.length;
      brotliBytes += Math.min(br.length, data.length);
    }),
  );
  return { files: count, bytes, brotliBytes };
}

/** The build step that precompresses the output, after every other plugin (the service worker too). */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'htb-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { files, bytes, brotliBytes } = await precompressFolder(outDir);
        this.info(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} kB → ${(brotliBytes / 1024).toFixed(0)} kB brotli`,
        );
      },
    },
  };
}
