/**
 * The start-up budget of a build: the gzip size of the JavaScript the page needs before the home
 * tab's first frame — the entry script of index.html, its module preloads and every chunk they
 * import statically, transitively. Chunks behind `import()` load later and are not counted.
 *
 *   tsx scripts/build/startup-budget.ts [build folder, default dist]
 *
 * fails (exit 1) when the total is over the budget, and prints the figure either way.
 */
import { readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The budget, gzip, in the units the bench prints (1 kB = 1024 bytes). */
export const startupBudgetBytes = 150 * 1024;

export interface StartupChunk {
  /** The path inside the build folder, with "/". */
  readonly file: string;
  readonly gzipBytes: number;
}

/** The script and module-preload addresses of the page, in document order. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag) && attr('type') === 'module' && attr('src')) found.push(attr('src') as string);
    if (/^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href'))
      found.push(attr('href') as string);
  }
  return found;
}

/**
 * The relative specifiers a chunk imports statically (`import … from "./x.js"`, `export … from`,
 * `import "./x.js"`); `import("./x.js")` is dynamic and left out.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*(["'])(\.{1,2}\/[^"'\s]+?\.m?js)\1/g)) found.add(m[2]);
  return [...found];
}

/** The chunks before the first frame, each with its gzip size, in the order they were reached. */
export function startupChunks(buildDir: string): StartupChunk[] {
  const root = resolve(buildDir);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue: string[] = [];
  const add = (file: string) => {
    // Only the build's own files: an address outside the folder is not ours to measure.
    if (file.startsWith('..') || seen.has(file)) return;
    seen.add(file);
    queue.push(file);
  };
  for (const src of entryScripts(html)) {
    if (/^[a-z]+:\/\//i.test(src)) continue;
    add(posix.normalize(src.replace(/^\//, '').split(/[?#]/)[0]));
  }
  const chunks: StartupChunk[] = [];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const code = readFileSync(join(root, file));
    chunks.push({ file, gzipBytes: gzipSync(code, { level: 9 }).length });
    for (const spec of staticImports(code.toString('utf8'))) add(posix.join(posix.dirname(file), spec));
  }
  return chunks;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function main(): void {
  const buildDir = process.argv[2] ?? 'dist';
  const chunks = startupChunks(buildDir);
  const total = chunks.reduce((sum, c) => sum + c.gzipBytes, 0);
  for (const c of chunks) console.log(`  ${kB(c.gzipBytes).padStart(10)}  ${c.file}`);
  const verdict = total <= startupBudgetBytes ? 'within' : 'OVER';
  console.log(
    `JavaScript before the home tab: ${kB(total)} gzip in ${chunks.length} files (budget ${kB(startupBudgetBytes)}): ${verdict}`,
  );
  if (total > startupBudgetBytes) {
    console.log('Move what entered the start-up graph behind an import() where it is first used.');
    process.exit(1);
  }
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) main();
