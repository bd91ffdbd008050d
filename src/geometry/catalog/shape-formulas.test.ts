// Every formula a shape page shows must hold for what its solver computes: one example of every
// variant is solved and each of its formulas is evaluated, in the letters of the picture, on the result.
import { evaluate } from 'mathjs';
import { describe, expect, it } from 'vitest';
import { isShapeTile, type ShapeVariant, shapeCatalog } from './index';

/** One example of each variant, keyed by the variant's key. */
const examples: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  Triangle: { a: 5, b: 6, c: 7 },
  RightTriangle: { a: 3, alpha: 35 },
  Rectangle: { l1: 4, l2: 3 },
  Arc: { r: 5, a: 70 },
  ArcYou: { c: 6, h: 8 },
  Circle: { d: 3 },
  RegularPolygon: { n: 7, l: 2 },
  RegularPolygon1: { n: 7, R: 2 },
  RegularPolygon2: { n: 7, r: 2 },
  ParallelogramABAlpha: { a: 5, b: 3, alpha: 60 },
  ParallelogramABH: { a: 5, b: 3, h: 2 },
  ParallelogramABD1: { a: 5, b: 3, d1: 7 },
  ParallelogramABD2: { a: 5, b: 3, d2: 4 },
  Ellipse: { a: 3, b: 5 },
  Rhombus: { a: 4, theta: 50 },
  Annulus: { R: 5, r: 3, alpha: 80 },
  Quadrilateral: { AB: 6, h1: 2, h2: 3 },
  Quadrilateral1: { AB: 6, CD: 4, a: 40 },
  Cube: { a: 3 },
  Cuboid: { a: 2, b: 3, c: 4 },
  Cylinder: { r: 2, h: 5 },
  Cone: { r: 3, h: 4 },
  Sphere: { d: 4 },
  YuanTai: { r: 2, R: 4, h: 3 },
  ChamferCylinder: { r: 2, h1: 5, h2: 3 },
  PyramidNormal: { diS: 12, h: 5 },
  Pyramid: { n: 5, a: 2, h: 4 },
  TrapezoidalBody: { a: 4, a1: 2, b: 3, b1: 1, h: 5 },
  Wedge: { a: 4, b: 3, c: 2, h: 5 },
  Torus: { R: 5, r: 1 },
  SphericalSegment: { r1: 3, r2: 4, h: 2 },
  SphericalCap: { r: 3, h: 2 },
};

/**
 * Letters of a picture that name no item by its label, as expressions over the record's keys; a
 * letter of an item's label ("高  b") names that item without being listed here.
 */
const pictureLetters: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  RightTriangle: { θ: 'alpha', h: 'xieH' },
  Rhombus: { d: 'e' },
  Cube: { 面积: 'S' },
  Cuboid: { 面积: 'S' },
  Cone: { 斜面高: 'l' },
  Sphere: { r: 'd / 2' },
  YuanTai: { l: 'L', '母线 l': 'L' },
  SphericalSegment: { r1: 'r1', r2: 'r2' },
};

const functions = new Set(['sin', 'cos', 'tan', 'sqrt', 'pi']);

/** Reads one argument of \frac or \sqrt at i: a braced group or a single character. */
function argumentAt(text: string, start: number): [string, number] {
  let i = start;
  while (text[i] === ' ') i++;
  if (text[i] !== '{') return [text[i], i + 1];
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    if (text[j] === '{') depth++;
    else if (text[j] === '}' && --depth === 0) return [text.slice(i + 1, j), j + 1];
  }
  throw new Error(`unbalanced braces in ${text}`);
}

/** The TeX of a shape formula as an expression mathjs reads; trigonometry is taken in degrees. */
function expressionOf(tex: string): string {
  let text = tex;
  for (;;) {
    const i = text.search(/\\(frac|sqrt)/);
    if (i < 0) break;
    if (text.startsWith('\\sqrt', i)) {
      const [inner, end] = argumentAt(text, i + 5);
      text = `${text.slice(0, i)}sqrt(${inner})${text.slice(end)}`;
    } else {
      const [top, afterTop] = argumentAt(text, i + 5);
      const [bottom, end] = argumentAt(text, afterTop);
      text = `${text.slice(0, i)}((${top})/(${bottom}))${text.slice(end)}`;
    }
  }
  return text
    .replaceAll('\\times', '*')
    .replaceAll('×', '*')
    .replaceAll('÷', '/')
    .replaceAll('²', '^2')
    .replaceAll('π', ' pi ')
    .replaceAll('&', '')
    .replace(/;\s*$/, '')
    .replace(/\{?([a-zA-Z])_(\d)\}?/g, '$1$2')
    .replaceAll('₁', '1')
    .replaceAll('₂', '2');
}

/** The picture letter an item's label ends with ("边  a" gives a, "对角线  d₁" gives d1). */
function labelLetter(label: string): string | null {
  const last = label.trim().split(/\s+/).at(-1) ?? '';
  const letter = last.replaceAll('₁', '1').replaceAll('₂', '2');
  return /^[a-zA-Zα-ωΘ]\d?$/.test(letter) && last !== label.trim() ? letter : null;
}

const degrees = {
  sin: (x: number) => Math.sin((x * Math.PI) / 180),
  cos: (x: number) => Math.cos((x * Math.PI) / 180),
  tan: (x: number) => Math.tan((x * Math.PI) / 180),
};

/** The formula with every caption (the label of an item, "面积") written as a letter of the scope. */
function withCaptions(formula: string, captions: ReadonlyMap<string, string>): string {
  let text = formula;
  for (const caption of [...captions.keys()].sort((a, b) => b.length - a.length)) {
    text = text.replaceAll(caption, ` ${captions.get(caption)} `);
  }
  return text;
}

const variants = shapeCatalog()
  .filter(isShapeTile)
  .flatMap((tile) => tile.payload as readonly ShapeVariant[]);

describe('the formulas shown on every shape page', () => {
  it('have an example for every variant', () => {
    expect(variants.map((v) => v.key).filter((key) => !(key in examples))).toEqual([]);
  });

  it.each(variants.filter((v) => v.formulas.length > 0).map((v) => [v.key, v] as const))(
    '%s: its formulas hold for what it computes',
    (key, variant) => {
      const record = variant.fromJson(examples[key]);
      expect(record.calculate()).toBeNull();
      const json = record.toJson();
      const scope: Record<string, unknown> = { ...degrees };
      const captions = new Map<string, string>();
      for (const [name, value] of Object.entries(json)) if (!functions.has(name)) scope[name] = value;
      for (const item of [...variant.inputs, ...variant.results]) {
        const letter = labelLetter(item.alias ?? '');
        if (letter !== null) scope[letter] = json[item.name];
        // A caption stands for its own item wherever a formula names it.
        const caption = item.alias?.replace(/\s+/g, ' ').trim() ?? '';
        if (/[^\x20-\x7e]/.test(caption)) captions.set(caption, `v_${item.name}`);
        scope[`v_${item.name}`] = json[item.name];
      }
      for (const [letter, expression] of Object.entries(pictureLetters[key] ?? {})) {
        const value = evaluate(expression, { ...json });
        if (/^[a-zA-Zα-ωΘθ]\w*$/.test(letter)) scope[letter] = value;
        else {
          const name = `caption${'x'.repeat(captions.size)}`;
          scope[name] = value;
          captions.set(letter, name);
        }
      }
      for (const formula of variant.formulas) {
        const sides = expressionOf(withCaptions(formula.replace(/\s+/g, ' '), captions)).split('=');
        const values = sides.map((side) => evaluate(side, scope) as number);
        for (const value of values.slice(1)) {
          expect(Math.abs(value - values[0]), `${formula}: ${values.join(' ≠ ')}`).toBeLessThanOrEqual(
            1e-9 * Math.max(1, Math.abs(values[0])),
          );
        }
      }
    },
  );
});
