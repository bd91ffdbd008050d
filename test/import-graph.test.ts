/**
 * The shape of the code as a test over the import graph. The layers, bottom to top: the core, the
 * platform, the logic folders, the UI kit (`src/ui`), the feature pages, the shell (`src/app`).
 * Logic modules (the .ts files outside the kit and the shell) never reach into either or into a view;
 * the kit imports no feature page and no shell; no feature imports the shell; no two folders import
 * each other and no module reaches itself again through its imports; the app and the server never
 * import each other; the server's folders and root modules import only the layers below their own
 * (`serverLayers`). Relative imports are resolved to files, so `../app/x` and `../../src/y` are
 * caught alike.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const srcDir = join(root, 'src');
const serverDir = join(root, 'server');
const appDir = join(srcDir, 'app');
const kitDir = join(srcDir, 'ui');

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

type IsFile = (path: string) => boolean;
const isFileOnDisk: IsFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file a relative specifier names, or null for a package or a file that is not source. */
function resolveImport(from: string, specifier: string, isFile: IsFile): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const suffix of candidates) {
    const path = base + suffix;
    if (isFile(path)) return path;
  }
  // `./x.js` written for a `./x.ts` file
  const swapped = base.replace(/\.js$/, '.ts');
  return isFile(swapped) ? swapped : null;
}

const importPatterns = [
  /\b(?:import|export)\s[^;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** Every static, re-exported, side-effect and dynamic import of the source text, resolved where relative. */
function importsOf(file: string, text: string, isFile: IsFile) {
  // Comments go first so that an import written in a doc comment is not taken for one.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
  return importPatterns.flatMap((pattern) =>
    [...code.matchAll(pattern)].map(([, specifier]) => ({
      specifier,
      target: resolveImport(file, specifier, isFile),
    })),
  );
}

const inside = (dir: string, path: string) => path === dir || path.startsWith(dir + sep);
const isView = (path: string) => path.endsWith('.tsx');
const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isLogic = (path: string) =>
  inside(srcDir, path) && !inside(appDir, path) && !inside(kitDir, path) && !isView(path);
const show = (path: string) => relative(root, path).split(sep).join('/');

/**
 * The server's layers, bottom to top: each holds folders of `server/` and modules at its root, and
 * a module imports only from its own folder and from the layers below. (Its tests may stand the
 * whole service up.) What is in no layer is a finding too, so a new folder takes its place here.
 */
const serverLayers: readonly (readonly string[])[] = [
  // what everything may use: an operator's line of a failure, addresses, the queue of long work's steps
  ['failure-line.ts', 'ip-addresses.ts', 'steps.ts'],
  ['config.ts'],
  ['db'],
  // error answers, limits, middlewares: HTTP's pieces, knowing nothing of the service's own concerns
  ['http'],
  ['auth', 'files', 'filter', 'login', 'sync', 'test-database.ts'],
  ['accounts'],
  ['collections'],
  // what the routes work with, made once, with the engine chosen there
  ['services.ts'],
  ['routes'],
  ['app.ts'],
  ['admin', 'main.ts', 'test-server.ts'],
];

/** The folder of `server/`, or the module at its root, that a file of the server belongs to. */
const serverUnitOf = (path: string) => relative(serverDir, path).split(sep)[0] as string;
const serverLayerOf = (path: string) => serverLayers.findIndex((layer) => layer.includes(serverUnitOf(path)));

type Rule = {
  name: string;
  appliesTo: (file: string) => boolean;
  forbids: (target: string, file: string) => boolean;
};

const rules: Rule[] = [
  {
    name: 'logic imports the shell or the kit',
    appliesTo: isLogic,
    forbids: (target) => inside(appDir, target) || inside(kitDir, target),
  },
  {
    name: 'logic imports a view',
    appliesTo: isLogic,
    forbids: isView,
  },
  {
    name: 'a feature or the kit imports the shell',
    // Logic has its own rule above. A test may stand the app up around the page it tests.
    appliesTo: (file) => inside(srcDir, file) && !inside(appDir, file) && !isLogic(file) && !isTest(file),
    forbids: (target) => inside(appDir, target),
  },
  {
    name: 'the kit imports a feature',
    appliesTo: (file) => inside(kitDir, file) && !isTest(file),
    forbids: (target) => isView(target) && !inside(kitDir, target) && !inside(appDir, target),
  },
  {
    name: 'the server imports app code',
    appliesTo: (file) => inside(serverDir, file),
    forbids: (target) => inside(srcDir, target),
  },
  {
    name: 'the server imports its own layer or one above',
    appliesTo: (file) => inside(serverDir, file) && !isTest(file) && serverLayerOf(file) >= 0,
    forbids: (target, file) =>
      inside(serverDir, target) &&
      serverUnitOf(target) !== serverUnitOf(file) &&
      serverLayerOf(target) >= serverLayerOf(file),
  },
  {
    name: 'app code imports the server',
    // A test may stand the real server up to talk to it; the app itself never reaches it but by the wire.
    appliesTo: (file) => inside(srcDir, file) && !/\.test\.tsx?$/.test(file),
    forbids: (target) => inside(serverDir, target),
  },
];

function violations(files: readonly string[], read: (file: string) => string, isFile: IsFile) {
  const found: string[] = [];
  for (const file of files) {
    if (inside(serverDir, file) && !isTest(file) && serverLayerOf(file) < 0)
      found.push(`${show(file)} (in none of the server's layers)`);
    for (const { specifier, target } of importsOf(file, read(file), isFile)) {
      if (target === null) continue;
      for (const rule of rules) {
        if (rule.appliesTo(file) && rule.forbids(target, file))
          found.push(`${show(file)} → ${specifier} (${rule.name})`);
      }
    }
  }
  return found;
}

/** The folder of `src/` (or `server`) a file belongs to: the unit of the layers. */
function folderOf(path: string): string | null {
  if (inside(serverDir, path)) return 'server';
  if (!inside(srcDir, path)) return null;
  const [first, second] = relative(srcDir, path).split(sep);
  return second === undefined ? null : `src/${first}`;
}

/** The resolved imports of each file among `files`, to files among them. */
function importGraph(files: readonly string[], read: (file: string) => string, isFile: IsFile) {
  const known = new Set(files);
  return new Map(
    files.map((file) => [
      file,
      [...new Set(importsOf(file, read(file), isFile).map(({ target }) => target))].filter(
        (target): target is string => target !== null && known.has(target),
      ),
    ]),
  );
}

/** Each pair of folders that import each other, with one import of each way. */
function mutualFolders(graph: Map<string, string[]>): string[] {
  const example = new Map<string, string>();
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    for (const target of targets) {
      const [from, to] = [folderOf(file), folderOf(target)];
      if (from === null || to === null || from === to) continue;
      if (!example.has(`${from} → ${to}`)) example.set(`${from} → ${to}`, `${show(file)} → ${show(target)}`);
    }
  }
  const found: string[] = [];
  for (const [edge, there] of example) {
    const [from, to] = edge.split(' → ');
    const back = example.get(`${to} → ${from}`);
    if (back !== undefined && from < to)
      found.push(`${from} ↔ ${to} (folders import each other: ${there}; ${back})`);
  }
  return found;
}

/** Each set of modules that reach one another through their imports (Tarjan's components). */
function cycles(graph: Map<string, string[]>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      members.push(member);
    } while (member !== file);
    if (members.length > 1 || graph.get(file)?.includes(file))
      found.push(`cycle: ${members.map(show).sort().join(', ')}`);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

function layerViolations(files: readonly string[], read: (file: string) => string, isFile: IsFile) {
  const graph = importGraph(files, read, isFile);
  return [...violations(files, read, isFile), ...mutualFolders(graph), ...cycles(graph)];
}

/** One file with its text, or several that may import each other. */
type FakeSource = { name: string; file?: string; text?: string; sources?: Record<string, string> };

describe('import graph', () => {
  it('has no import across the layers and the server boundary, no mutual folders and no cycle', () => {
    const files = [...sourceFiles(srcDir), ...sourceFiles(serverDir)];
    expect(layerViolations(files, (file) => readFileSync(file, 'utf8'), isFileOnDisk)).toEqual([]);
  });

  /** The findings over fake sources: one file with its text, or several that may import each other. */
  function check(source: FakeSource) {
    const texts = new Map(
      Object.entries(source.sources ?? { [source.file as string]: source.text as string }).map(
        ([file, text]) => [join(root, file), text],
      ),
    );
    const files = [...texts.keys()];
    return layerViolations(
      files,
      (file) => texts.get(file) ?? '',
      (path) => texts.has(path) || isFileOnDisk(path),
    );
  }

  // The check itself must see every way of importing, or it passes while the graph is broken.
  it.each<FakeSource>([
    {
      name: 'static import of the frame',
      file: 'src/units/x.ts',
      text: "import { a } from '../app/providers';",
    },
    { name: 'type-only import', file: 'src/units/x.ts', text: "import type { A } from '../app/providers';" },
    { name: 're-export', file: 'src/geometry/x.ts', text: "export { a } from '../app/providers';" },
    { name: 'side-effect import', file: 'src/units/x.ts', text: "import '../app/offline';" },
    { name: 'dynamic import', file: 'src/units/x.ts', text: "const m = () => import('../app/providers');" },
    {
      name: 'multi-line import',
      file: 'src/units/x.ts',
      text: "import {\n  a,\n  b,\n} from '../app/providers';",
    },
    { name: 'a view from logic', file: 'src/units/x.ts', text: "import { P } from './UnitConversionPage';" },
    {
      name: 'server importing app code',
      file: 'server/routes/x.ts',
      text: "import { a } from '../../src/units/unit-tables';",
    },
    {
      name: 'app code importing the server',
      file: 'src/units/x.ts',
      text: "import { a } from '../../server/config';",
    },
    {
      name: 'a feature page importing the shell',
      file: 'src/units/X.tsx',
      text: "import { a } from '../app/providers';",
    },
    {
      name: 'the kit importing the shell',
      file: 'src/ui/views/X.tsx',
      text: "import { H } from '../../app/home/HomePage';",
    },
    {
      name: 'the kit importing a feature page',
      file: 'src/ui/views/X.tsx',
      text: "import { P } from '../../units/UnitConversionPage';",
    },
    {
      name: 'logic importing the kit',
      file: 'src/units/x.ts',
      text: "import { t } from '../ui/feedback/toast';",
    },
    {
      name: 'two folders importing each other',
      sources: {
        'src/units/x.ts': "import { b } from '../geometry/y';",
        'src/geometry/y.ts': "import type { A } from '../units/z';",
        'src/units/z.ts': 'export const z = 1;',
      },
    },
    {
      name: 'a server folder importing one above it',
      file: 'server/db/x.ts',
      text: "import type { SyncStore } from '../sync/sync-store';",
    },
    {
      name: 'a server folder importing one of its own layer',
      file: 'server/login/x.ts',
      text: "import { ObjectStore } from '../files/object-store';",
    },
    {
      name: 'the settings importing a middleware',
      file: 'server/config.ts',
      text: "import { crossOriginCalls } from './http/cors';",
    },
    { name: 'a server folder in no layer', file: 'server/elsewhere/x.ts', text: 'export const x = 1;' },
    {
      name: 'a cycle through a type-only import',
      sources: {
        'src/units/x.ts': "import { b } from './y';",
        'src/units/y.ts': "import type { A } from './x';",
      },
    },
    {
      name: 'a cycle through a lazy import in three steps',
      sources: {
        'src/units/x.ts': "import { b } from './y';",
        'src/units/y.ts': "export { c } from './z';",
        'src/units/z.ts': "const x = () => import('./x');",
      },
    },
  ])('catches $name', (source) => {
    expect(check(source)).toHaveLength(1);
  });

  it.each<FakeSource>([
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
      text: "/** import { a } from '../app/providers'; */\n// import '../app/providers';",
    },
    {
      name: 'a feature page importing the kit',
      file: 'src/units/X.tsx',
      text: "import { Scaffold } from '../ui/views/Scaffold';",
    },
    {
      name: 'the kit importing logic and the core',
      file: 'src/ui/views/X.tsx',
      text: "import type { NetLocal } from '../../local-store/models';\nimport { a } from '../../core/logger';",
    },
    {
      name: 'a route importing the server layers below it',
      file: 'server/routes/x.ts',
      text: "import { collectionDefinitions } from '../collections/definitions';\nimport type { AppEnv } from '../services';\nimport { nextTurn } from '../steps';",
    },
    {
      name: 'a server test standing the service up',
      file: 'server/db/x.test.ts',
      text: "import { openServices } from '../services';",
    },
    {
      name: 'one folder importing another one way',
      sources: {
        'src/units/x.ts': "import { b } from '../geometry/y';",
        'src/geometry/y.ts': "import { c } from './z';",
        'src/geometry/z.ts': 'export const c = 1;',
      },
    },
    {
      name: 'a test of one folder importing another that imports it',
      sources: {
        'src/units/x.test.ts': "import { b } from '../geometry/y';",
        'src/geometry/y.ts': "import { c } from '../units/z';",
        'src/units/z.ts': 'export const c = 1;',
      },
    },
  ])('allows $name', (source) => {
    expect(check(source)).toEqual([]);
  });
});
