/*
 * Tests the start-up budget on small made-up builds in a temporary folder. One test calls
 * startupChunks directly to see which chunks it reaches; the other runs the script as a child
 * process, since the verdict shows in its exit code and output. Both get their folder from build,
 * which leaves the path in dir for the afterEach hook to delete.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startupBudgetBytes, startupChunks } from './startup-budget';

/**
 * Holds the latest folder alone: a test calling build twice would leave its first folder behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'htb-budget-'));
  for (const [name, body] of Object.entries(files)) {
    // The '..' gives the file's parent: assets for assets/index-a1.js, and the folder itself for
    // index.html, which recursive accepts although it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

const page = (head: string) =>
  `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;

describe('the start-up budget of a build', () => {
  it('counts the entry, its preloads and what they import statically, never what loads behind import()', () => {
    const out = build({
      'index.html': page(
        '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">' +
          '<script type="module" src="https://cdn.example.com/x.js"></script>' +
          '<link rel="stylesheet" href="/assets/index-c3.css">',
      ),
      'assets/index-a1.js':
        'import{t as e}from"./runtime-b2.js";import"./vendor-d4.js";' +
        'const p=()=>import("./ShapePage-e5.js");export{p};',
      'assets/runtime-b2.js': 'export const t=1;',
      // Reached through the vendor chunk only, and importing the entry back: a cycle.
      'assets/vendor-d4.js': 'export*from"./react-f6.js";import"./index-a1.js";',
      'assets/react-f6.js': 'export const r=2;',
      'assets/ShapePage-e5.js': 'import{r}from"./react-f6.js";import("./katex-g7.js");',
      'assets/katex-g7.js': 'export const k=3;',
    });
    const chunks = startupChunks(out);
    // Sorted because chunks come in the order reached: index, runtime, vendor, then react.
    expect(chunks.map((c) => c.file).sort()).toEqual([
      'assets/index-a1.js',
      'assets/react-f6.js',
      'assets/runtime-b2.js',
      'assets/vendor-d4.js',
    ]);
    expect(chunks.every((c) => c.gzipBytes > 0)).toBe(true);
  });

  it('fails the check and prints the figure when the start-up is over the budget', () => {
    // Random bytes do not compress: the gzip size stays over the budget.
    const heavy = randomBytes(startupBudgetBytes + 1024).toString('base64');
    // Base64 makes the text a third longer, which gzip can at best win back, so about 151 kB
    // remain against the 150 kB budget.
    const out = build({
      'index.html': page('<script type="module" src="/assets/index-h8.js"></script>'),
      'assets/index-h8.js': `export const blob="${heavy}";`,
    });
    // Both paths are relative, so the test needs the project root as its working directory.
    const run = spawnSync('node_modules/.bin/tsx', ['scripts/build/startup-budget.ts', out], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(
      /JavaScript before the home tab: \d+\.\d kB gzip in 1 files \(budget 150\.0 kB\): OVER/,
    );
  });
});
