/**
 * A page, sheet or dialog whose code is fetched on first use opens through `openLazyPage`: it shows
 * the loading overlay while a slow fetch lasts, and tells the user when the chunk cannot be fetched
 * (offline before the app was cached), where an opener that calls `import()` and pushes the page
 * itself fails without a word. This searches the app's sources for dynamic imports of a feature's
 * views (the .tsx modules outside the kit) and refuses each that is not the loader handed to
 * `openLazyPage` or to React's `lazy`, which draws its fallback while the code loads.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const srcDir = join(root, 'src');
const kitDir = join(srcDir, 'ui');

/** Dynamic imports of views that open no page the user asked for, each with the reason. */
const exemptions: readonly { file: string; specifier: string; why: string }[] = [
  {
    file: 'src/formula-editor/keyboards/soft-keyboards.tsx',
    specifier: './MyNumberKeyboard',
    why: 'a keyboard that the keyboard host draws in Suspense, as lazy() does',
  },
  {
    file: 'src/formula-editor/keyboards/soft-keyboards.tsx',
    specifier: './CalculationKeyboard',
    why: 'a keyboard that the keyboard host draws in Suspense, as lazy() does',
  },
  {
    file: 'src/app/home/HomePage.tsx',
    specifier: '../../settings/UpdateDialog',
    why: 'the start-up check opens it by itself; a failure is logged, the user asked for nothing',
  },
  ...[
    '../../formula-library/CustomTabPage',
    '../../formula-store/StoreTabPage',
    '../../keypad/CalculatorTabPage',
    '../../settings/MeTabPage',
  ].map((specifier) => ({
    file: 'src/app/home/tab-pages.tsx',
    specifier,
    why: 'a tab page that lazy() draws in Suspense, or at once once its code is fetched ahead',
  })),
];

type IsFile = (path: string) => boolean;
const isFileOnDisk: IsFile = (path) => existsSync(path) && statSync(path).isFile();
const show = (path: string) => relative(root, path).split(sep).join('/');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The view a relative specifier names: a .tsx module of a feature, or null. */
function featureView(from: string, specifier: string, isFile: IsFile): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const path = [base, `${base}.tsx`, join(base, 'index.tsx')].find((p) => p.endsWith('.tsx') && isFile(p));
  return path === undefined || path.startsWith(kitDir + sep) ? null : path;
}

/** The text with its comments blanked, line breaks kept, so that a commented import is none. */
function withoutComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ''))
    .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

const handedToOpener = /(?:\bopenLazyPage|\blazy)\(\s*(?:async\s*)?\(\)\s*=>\s*$/;
const namedLoader = /\bconst\s+(\w+)\s*=\s*(?:async\s*)?\(\)\s*=>\s*$/;

/** Whether every use of the loader `name` but its declaration hands it to `openLazyPage`. */
function onlyHandedToOpener(code: string, name: string): boolean {
  const uses = [...code.matchAll(new RegExp(String.raw`\b${name}\b`, 'g'))].filter(
    (use) => !/\bconst\s+$/.test(code.slice(0, use.index)),
  );
  return uses.length > 0 && uses.every((use) => /\bopenLazyPage\(\s*$/.test(code.slice(0, use.index)));
}

/** Each dynamic import of a feature's view in `text` that opens it by hand: its specifier and line. */
function rawOpenings(file: string, text: string, isFile: IsFile): { specifier: string; line: number }[] {
  const code = withoutComments(text);
  const found: { specifier: string; line: number }[] = [];
  for (const match of code.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const specifier = match[1];
    if (featureView(file, specifier, isFile) === null) continue;
    const before = code.slice(0, match.index);
    if (handedToOpener.test(before)) continue;
    const loader = namedLoader.exec(before);
    if (loader !== null && onlyHandedToOpener(code, loader[1])) continue;
    found.push({ specifier, line: before.split('\n').length });
  }
  return found;
}

describe('lazy pages', () => {
  it('open through openLazyPage everywhere in the app', () => {
    const found = sourceFiles(srcDir).flatMap((file) =>
      rawOpenings(file, readFileSync(file, 'utf8'), isFileOnDisk).map((o) => ({ file: show(file), ...o })),
    );
    const exempt = (o: { file: string; specifier: string }) =>
      exemptions.some((e) => e.file === o.file && e.specifier === o.specifier);
    expect(
      found.filter((o) => !exempt(o)).map((o) => `${o.file}:${o.line} import('${o.specifier}')`),
    ).toEqual([]);
    // An exemption whose import is gone would let a new raw opening of that module through unseen.
    expect(
      exemptions.filter((e) => !found.some((o) => o.file === e.file && o.specifier === e.specifier)),
    ).toEqual([]);
  });

  const file = join(root, 'src/units/X.tsx');
  const views = new Set([join(root, 'src/units/P.tsx'), join(root, 'src/ui/views/K.tsx')]);
  const check = (text: string) => rawOpenings(file, text, (path) => views.has(path)).map((o) => o.line);

  it.each([
    ['a page pushed in then()', "void import('./P').then(({ P }) => pushPage(<P />));", [1]],
    ['a module awaited, then pushed', "const { P } = await import('./P');\nawait pushPage(<P />);", [1]],
    ['an opener called in then()', "onTap={() => void import('./P').then((p) => p.openP())}", [1]],
    ['a named loader used by hand', "const load = () => import('./P');\nload().then(open);", [1]],
    ['a second import beside a good one', "openLazyPage(() => import('./P'), open);\nimport('./P');", [2]],
  ])('refuses %s', (_name, text, lines) => {
    expect(check(text)).toEqual(lines);
  });

  it.each([
    [
      'the loader of openLazyPage',
      "void openLazyPage(\n  () => import('./P'),\n  ({ P }) => pushPage(<P />),\n);",
    ],
    ['a component of lazy()', "const P = lazy(() => import('./P').then((m) => ({ default: m.P })));"],
    [
      'a named loader handed to openLazyPage',
      "const load = () => import('./P');\nopenLazyPage(load, (m) => m.openP());",
    ],
    ['a module without a view', "const sdk = import('./api-sdk');"],
    ['a package', "void import('workbox-window');"],
    ['a part of the kit', "const { showTwoButtonAlert } = await import('../ui/views/K');"],
    ['an import in a comment', "// void import('./P').then(open);\n/* import('./P') */"],
  ])('allows %s', (_name, text) => {
    expect(check(text)).toEqual([]);
  });
});
