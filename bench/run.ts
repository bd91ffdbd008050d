import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printFigures } from './figures';

/**
 * Runs the benchmark modules of this folder (`*.bench.ts`, each exporting `run`) in name order:
 * all of them, or those whose names contain one of the words given (`npm run bench -- throughput`);
 * then the figures they are held to, side by side.
 */
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((word) => f.includes(word)))
  .sort();
if (modules.length === 0) throw new Error(`No benchmark module matches ${wanted.join(', ')}`);

for (const file of modules) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run function`);
  await mod.run();
}
printFigures();
