/**
 * A test waits for the state it needs, never a fixed time: a sleep is too short on a busy machine
 * and wasted time on an idle one. This searches every test file (logic, page and browser journeys,
 * with their helpers) for the forms a fixed wait takes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');

// What hands a promise's resolver to a timer: `resolve`, `() => resolve()`, `() => { resolve(); }`.
const resolver = String.raw`(?:\w+|\(\)\s*=>\s*\w+\([^()]*\)|\(\)\s*=>\s*\{\s*\w+\([^()]*\);?\s*\})`;
// A delay other than a bare 0 (a zero delay only lets the queued tasks run).
const delay = String.raw`(?!0\s*\))[^)\s]`;

const fixedWaits: readonly { form: string; pattern: RegExp }[] = [
  { form: 'waitForTimeout(…)', pattern: /\bwaitForTimeout\s*\(/g },
  {
    form: 'setTimeout(resolve, N)',
    pattern: new RegExp(String.raw`\bsetTimeout\(\s*${resolver}\s*,\s*${delay}`, 'g'),
  },
  { form: 'sleep(N)', pattern: /\b(?:sleep|delay|wait|pause)\(\s*(?!0\s*\))\d[\d_]*\s*\)/g },
];

/** Each fixed wait in `source`: its form and line. */
export function findFixedWaits(source: string): { form: string; line: number }[] {
  const found: { form: string; line: number }[] = [];
  for (const { form, pattern } of fixedWaits) {
    for (const match of source.matchAll(pattern)) {
      found.push({ form, line: source.slice(0, match.index).split('\n').length });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}

function testFiles(dir: string, all: boolean): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('dist')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...testFiles(path, all));
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && (all || /\.(test|spec)\.[mc]?[jt]sx?$/.test(name)))
      found.push(path);
  }
  return found;
}

describe('fixed waits in tests', () => {
  it.each([
    ['a journey sleeping', 'await page.waitForTimeout(500);', ['waitForTimeout(…)']],
    [
      'a bare resolver',
      'await new Promise((resolve) => setTimeout(resolve, 400));',
      ['setTimeout(resolve, N)'],
    ],
    [
      'a short resolver inside act',
      'await act(() => new Promise((r) => setTimeout(r, 150)));',
      ['setTimeout(resolve, N)'],
    ],
    [
      'a resolver called by an arrow',
      'new Promise<void>((done) => setTimeout(() => done(), ms));',
      ['setTimeout(resolve, N)'],
    ],
    [
      'a resolver in a block',
      'new Promise((r) => setTimeout(() => { r(); }, 80));',
      ['setTimeout(resolve, N)'],
    ],
    [
      'spread over lines',
      'await new Promise((r) =>\n  setTimeout(\n    r,\n    1_000,\n  ),\n);',
      ['setTimeout(resolve, N)'],
    ],
    ['a sleep helper', 'await sleep(600);', ['sleep(N)']],
    ['a delay helper', 'await delay(2_000);', ['sleep(N)']],
    ['a fake clock moved on', 'await act(async () => vi.advanceTimersByTime(1000));', []],
    ['one turn of the task queue', 'await new Promise<void>((resolve) => setTimeout(resolve));', []],
    ['a zero delay', 'await new Promise((r) => setTimeout(r, 0));', []],
    ["a journey's time limit", 'test.setTimeout(90_000);', []],
    ['a timer the code under test would set', 'setTimeout(() => channel.call(id, "onShow"), 0);', []],
    ['a timer doing work', 'const timer = setTimeout(() => { worker.terminate(); fail(); }, limitMs);', []],
    ['a wait for a state', 'await waitFor(() => expect(rows()).toHaveLength(2), { timeout: 10_000 });', []],
  ])('%s', (_name, source, expected) => {
    expect(findFixedWaits(source).map((w) => w.form)).toEqual(expected);
  });

  it('no test file waits a fixed time', () => {
    const self = resolve(__filename);
    const files = [
      ...['src', 'server', 'scripts', 'bench'].flatMap((dir) => testFiles(join(root, dir), false)),
      ...['test', 'e2e'].flatMap((dir) => testFiles(join(root, dir), true)),
    ].filter((file) => file !== self);
    expect(files).toContain(join(root, 'test', 'setup-dom.ts'));
    expect(files).toContain(join(root, 'e2e', 'helpers.ts'));
    const found = files.flatMap((file) =>
      findFixedWaits(readFileSync(file, 'utf8')).map((w) => `${relative(root, file)}:${w.line} ${w.form}`),
    );
    expect(found).toEqual([]);
  });
});
