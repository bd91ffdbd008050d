/**
 * The shape of the code as a test over the import graph: logic modules (the .ts files outside the
 * app frame) never reach into the frame or a view, and the app and the server never import each
 * other. Relative imports are resolved to files, so `../app/x` and `../../src/y` are caught alike.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const srcDir = join(root, 'src');
const serverDir = join(root, 'server');
const appDir = join(srcDir, 'app');

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

const candidates = ['', '.ts', '.tsx', '.mts', '.js', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or null for a package or a file that is not source. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const suffix of candidates) {
    const path = base + suffix;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  // `./x.js` written for a `./x.ts` file
  const swapped = base.replace(/\.js$/, '.ts');
  return existsSync(swapped) ? swapped : null;
}

const importPatterns = [
  /\b(?:import|export)\s[^;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** Every static, re-exported, side-effect and dynamic import of the source text, resolved where relative. */
function importsOf(file: string, text: string) {
  // Comments go first so that an import written in a doc comment is not taken for one.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
  return importPatterns.flatMap((pattern) =>
    [...code.matchAll(pattern)].map(([, specifier]) => ({
      specifier,
      target: resolveImport(file, specifier),
    })),
  );
}

const inside = (dir: string, path: string) => path === dir || path.startsWith(dir + sep);
const isView = (path: string) => path.endsWith('.tsx');
const show = (path: string) => relative(root, path).split(sep).join('/');

type Rule = { name: string; appliesTo: (file: string) => boolean; forbids: (target: string) => boolean };

const rules: Rule[] = [
  {
    name: 'logic imports the app frame',
    appliesTo: (file) => inside(srcDir, file) && !inside(appDir, file) && !isView(file),
    forbids: (target) => inside(appDir, target),
  },
  {
    name: 'logic imports a view',
    appliesTo: (file) => inside(srcDir, file) && !inside(appDir, file) && !isView(file),
    forbids: isView,
  },
  {
    name: 'the server imports app code',
    appliesTo: (file) => inside(serverDir, file),
    forbids: (target) => inside(srcDir, target),
  },
  {
    name: 'app code imports the server',
    // A test may stand the real server up to talk to it; the app itself never reaches it but by the wire.
    appliesTo: (file) => inside(srcDir, file) && !/\.test\.tsx?$/.test(file),
    forbids: (target) => inside(serverDir, target),
  },
];

function violations(files: readonly string[], read: (file: string) => string) {
  const found: string[] = [];
  for (const file of files) {
    for (const { specifier, target } of importsOf(file, read(file))) {
      if (target === null) continue;
      for (const rule of rules) {
        if (rule.appliesTo(file) && rule.forbids(target))
          found.push(`${show(file)} → ${specifier} (${rule.name})`);
      }
    }
  }
  return found;
}

describe('import graph', () => {
  it('has no import across the frame, view and server boundaries', () => {
    const files = [...sourceFiles(srcDir), ...sourceFiles(serverDir)];
    expect(violations(files, (file) => readFileSync(file, 'utf8'))).toEqual([]);
  });

  // The check itself must see every way of importing, or it passes while the graph is broken.
  it.each([
    {
      name: 'static import of the frame',
      file: 'src/units/x.ts',
      text: "import { a } from '../app/config';",
    },
    { name: 'type-only import', file: 'src/units/x.ts', text: "import type { A } from '../app/providers';" },
    { name: 're-export', file: 'src/geometry/x.ts', text: "export { a } from '../app/config';" },
    { name: 'side-effect import', file: 'src/units/x.ts', text: "import '../app/render-setup';" },
    { name: 'dynamic import', file: 'src/units/x.ts', text: "const m = () => import('../app/config');" },
    {
      name: 'multi-line import',
      file: 'src/units/x.ts',
      text: "import {\n  a,\n  b,\n} from '../app/providers';",
    },
    { name: 'a view from logic', file: 'src/units/x.ts', text: "import { P } from './UnitConversionPage';" },
    {
      name: 'server importing app code',
      file: 'server/x.ts',
      text: "import { a } from '../src/units/unit-tables';",
    },
    {
      name: 'app code importing the server',
      file: 'src/units/x.ts',
      text: "import { a } from '../../server/config';",
    },
  ])('catches $name', ({ file, text }) => {
    expect(violations([join(root, file)], () => text)).toHaveLength(1);
  });

  it.each([
    {
      name: 'a view importing the frame',
      file: 'src/units/X.tsx',
      text: "import { a } from '../app/config';",
    },
    {
      name: 'the frame importing logic',
      file: 'src/app/x.ts',
      text: "import { a } from '../units/unit-tables';",
    },
    { name: 'logic importing the core', file: 'src/units/x.ts', text: "import { a } from '../core/logger';" },
    {
      name: 'a test standing the server up',
      file: 'src/units/x.test.ts',
      text: "import { a } from '../../server/config';",
    },
    { name: 'a package', file: 'src/units/x.ts', text: "import { atom } from 'jotai/vanilla';" },
    {
      name: 'an import in a comment',
      file: 'src/units/x.ts',
      text: "/** import { a } from '../app/config'; */\n// import '../app/config';",
    },
  ])('allows $name', ({ file, text }) => {
    expect(violations([join(root, file)], () => text)).toEqual([]);
  });
});
