/*
 * Pins down how shape records convert between the map form and their own fields, and when a map is
 * refused. One table of factories drives three parameterised tests: a round trip, a missing or
 * null required key, and a value of the wrong type. Single cases then cover prototype keys, angle
 * units and fields the record sets itself. Apart from one triangle, records are read and written
 * without calling calculate, so the numbers need not form a possible shape.
 */
import { describe, expect, it } from 'vitest';
import { ArcValues, ArcYouValues } from './arc';
import {
  AnnulusValues,
  CircleValues,
  EllipseValues,
  ParallelogramABAlphaValues,
  ParallelogramABD1Values,
  ParallelogramABD2Values,
  ParallelogramABHValues,
  QuadrilateralValues,
  RectangleValues,
  RegularPolygonValues,
  RhombusValues,
} from './plane-shapes';
import {
  checkInputCount,
  type ShapeValueMap,
  type ShapeValuesFactory,
  ShapeValuesReadError,
} from './shape-values';
import {
  ChamferCylinderValues,
  ConeValues,
  CubeValues,
  CuboidValues,
  CylinderValues,
  PyramidNormalValues,
  PyramidValues,
  SphereValues,
  SphericalCapValues,
  SphericalSegmentValues,
  TorusValues,
  TrapezoidalBodyValues,
  WedgeValues,
  YuanTaiValues,
} from './solid-shapes';
import { RightTriangleValues, TriangleValues } from './triangle';

/**
 * The four parallelogram records share these keys in this order and differ in the third required
 * one: alpha, h, d1 or d2 beside a and b.
 */
const parallelogramKeys = ['a', 'b', 'alpha', 'S', 'P', 'd1', 'd2', 'h', 'beta', 'theta', 'c'];

/** Each record's factory, the keys `toJson` writes in order, and the required keys. */
const records: [string, ShapeValuesFactory, string[], string[]][] = [
  ['Annulus', AnnulusValues.fromJson, ['alpha', 'r', 'R', 'S', 'P', 'L', 'l'], ['alpha', 'r', 'R']],
  ['Arc', ArcValues.fromJson, ['r', 'l', 'a', 'c', 'h', 'shanS', 'shanP', 'gongS', 'gongP', 'jiaoYuanS'], []],
  ['ArcYou', ArcYouValues.fromJson, ['c', 'h', 'r', 'l', 'a', 'gongS', 'gongP'], ['c', 'h']],
  ['ChamferCylinder', ChamferCylinderValues.fromJson, ['r', 'h1', 'h2', 'ceS', 'S', 'V'], ['r', 'h1', 'h2']],
  ['Circle', CircleValues.fromJson, ['d', 'S', 'P', 'r'], []],
  ['Cone', ConeValues.fromJson, ['r', 'h', 'l', 'quS', 'S', 'V'], []],
  ['Cuboid', CuboidValues.fromJson, ['a', 'b', 'c', 'S', 'V', 'd'], ['a', 'b', 'c']],
  ['Cube', CubeValues.fromJson, ['a', 'b', 'c', 'S', 'V', 'd'], ['a']],
  ['Cylinder', CylinderValues.fromJson, ['r', 'h', 'ceS', 'S', 'V'], ['r', 'h']],
  ['Ellipse', EllipseValues.fromJson, ['a', 'b', 'S', 'P', 'focus'], ['a', 'b']],
  ['ParallelogramABAlpha', ParallelogramABAlphaValues.fromJson, parallelogramKeys, ['a', 'b', 'alpha']],
  ['ParallelogramABH', ParallelogramABHValues.fromJson, parallelogramKeys, ['a', 'b', 'h']],
  ['ParallelogramABD1', ParallelogramABD1Values.fromJson, parallelogramKeys, ['a', 'b', 'd1']],
  ['ParallelogramABD2', ParallelogramABD2Values.fromJson, parallelogramKeys, ['a', 'b', 'd2']],
  ['Pyramid', PyramidValues.fromJson, ['a', 'h', 'n', 'd', 'ceS', 'diS', 'S', 'V', 'xieH'], ['a', 'h', 'n']],
  ['PyramidNormal', PyramidNormalValues.fromJson, ['diS', 'h', 'V'], ['diS', 'h']],
  ['Quadrilateral', QuadrilateralValues.fromJson, ['AB', 'CD', 'a', 'h1', 'h2', 'S'], ['AB']],
  ['Rectangle', RectangleValues.fromJson, ['l1', 'l2', 'P', 'S', 'dui', 'a', 'b'], ['l1', 'l2']],
  ['RegularPolygon', RegularPolygonValues.fromJson, ['l', 'R', 'r', 'S', 'a', 'b', 'P', 'n'], ['n']],
  ['Rhombus', RhombusValues.fromJson, ['a', 'theta', 'e', 'f', 'S', 'P'], ['a', 'theta']],
  ['Triangle', TriangleValues.fromJson, ['a', 'b', 'c', 'alpha', 'beta', 'gamma', 'S', 'P', 'r', 'R'], []],
  [
    'RightTriangle',
    RightTriangleValues.fromJson,
    ['a', 'b', 'c', 'alpha', 'beta', 'S', 'P', 'xieH', 'R', 'r', 'pobi', 'poxi', 'gamma'],
    [],
  ],
  ['Sphere', SphereValues.fromJson, ['d', 'S', 'V'], []],
  ['SphericalCap', SphericalCapValues.fromJson, ['r', 'h', 'S', 'V'], ['r', 'h']],
  ['SphericalSegment', SphericalSegmentValues.fromJson, ['r1', 'r2', 'h', 'V'], ['r1', 'r2', 'h']],
  ['Torus', TorusValues.fromJson, ['R', 'r', 'S', 'V'], ['R', 'r']],
  [
    'TrapezoidalBody',
    TrapezoidalBodyValues.fromJson,
    ['h', 'a', 'a1', 'b', 'b1', 'S', 'V'],
    ['h', 'a', 'a1', 'b', 'b1'],
  ],
  ['Wedge', WedgeValues.fromJson, ['a', 'b', 'c', 'h', 'V'], ['a', 'b', 'c', 'h']],
  ['YuanTai', YuanTaiValues.fromJson, ['r', 'R', 'h', 'L', 'ceS', 'S', 'V'], ['r', 'R', 'h']],
];

/** Keys a record writes but does not read: a cube's b and c are its a, a right triangle's gamma is 90°. */
const ignoredKeys: Record<string, string[]> = { Cube: ['b', 'c'], RightTriangle: ['gamma'] };

function mapOf(keys: string[], value: number): Record<string, number> {
  return Object.fromEntries(keys.map((key) => [key, value]));
}

describe('shape value records', () => {
  it.each(records)('%s writes its keys in order and reads back what it was given', (_, fromJson, keys) => {
    // Whole numbers keep n of the regular polygon readable; angles come back in degrees.
    const json = fromJson(mapOf(keys, 3)).toJson();
    // Compared as arrays because toEqual on two objects ignores key order, and the order is part
    // of what toJson promises.
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) {
      // A right triangle's gamma is always the right angle.
      const expected = _ === 'RightTriangle' && key === 'gamma' ? 90 : 3;
      // An angle of 3° goes to radians and back, so its last bits may change and an exact
      // comparison would be too strict. A cube's b and c match too, being copies of a, which is
      // also 3.
      expect(json[key], key).toBeCloseTo(expected, 12);
    }
  });

  it.each(records)('%s fails without any one of its required keys', (_, fromJson, keys, required) => {
    // With an empty required list the loop has nothing to do, so rows such as Circle and Sphere
    // pass without an assertion.
    for (const key of required) {
      const map: Record<string, number | null> = mapOf(keys, 3);
      delete map[key];
      expect(() => fromJson(map), `without ${key}`).toThrow(ShapeValuesReadError);
      // Absent and null are tried separately because lookup returns undefined for one and null for
      // the other; for a required key both must end in the read error.
      map[key] = null;
      expect(() => fromJson(map), `with ${key} null`).toThrow(ShapeValuesReadError);
    }
  });

  it.each(records)('%s fails on a value that is not a number, required or not', (_, fromJson, keys) => {
    for (const key of keys) {
      // The reader returns null for a derived key without looking at the map, so a string there
      // would raise no error.
      if (ignoredKeys[_]?.includes(key)) continue;
      const map = { ...mapOf(keys, 3), [key]: '3' } as unknown as ShapeValueMap;
      expect(() => fromJson(map), key).toThrow(ShapeValuesReadError);
    }
  });

  it('writes null for every empty field, angles included', () => {
    // toEqual treats an undefined property like an absent one but not like null, so an unset field
    // has to be written as an explicit null.
    expect(ArcValues.fromJson({ r: 2 }).toJson()).toEqual({
      r: 2,
      l: null,
      a: null,
      c: null,
      h: null,
      shanS: null,
      shanP: null,
      gongS: null,
      gongP: null,
      jiaoYuanS: null,
    });
    expect(CircleValues.fromJson({}).toJson()).toEqual({ d: null, S: null, P: null, r: null });
  });

  it('reads only the map’s own keys', () => {
    // Object.create puts a and b on the prototype, where Object.hasOwn does not see them, so the
    // required a counts as missing.
    expect(() => EllipseValues.fromJson(Object.create({ a: 1, b: 2 }))).toThrow(ShapeValuesReadError);
  });

  it('holds triangle and arc angles in radians and writes them in degrees', async () => {
    const triangle = TriangleValues.fromJson({ a: 3, b: 4, gamma: 90 });
    expect(triangle.gamma).toBe(Math.PI / 2);
    expect(await triangle.calculate()).toBeNull();
    const json = triangle.toJson();
    expect(json.gamma).toBe(90);
    // Sides 3 and 4 enclose the right angle, so alpha, opposite a, is atan(3/4) ≈ 36.8699°.
    expect(json.alpha).toBeCloseTo(36.8699, 4);
    expect(ArcValues.fromJson({ a: 180 }).a).toBe(Math.PI);
  });

  it('keeps the right angle of a right triangle whatever gamma the map holds', () => {
    // The conflicting 45 is dropped without an error, and the right angle is in place before
    // calculate runs.
    const values = RightTriangleValues.fromJson({ a: 3, b: 4, gamma: 45 });
    expect(values.gamma).toBe(Math.PI / 2);
    expect(values.toJson().gamma).toBe(90);
  });

  it('reads n of a regular polygon only as a whole number', () => {
    expect(RegularPolygonValues.fromJson({ n: 6, l: 1 }).n).toBe(6);
    // A fraction is refused while reading. The pyramid's n is declared as a plain required number,
    // so there a fraction gets as far as calculate, which answers with a message.
    expect(() => RegularPolygonValues.fromJson({ n: 6.5, l: 1 })).toThrow(ShapeValuesReadError);
  });

  it('makes a cube’s three edges a', () => {
    // The copies are made while reading, without calculate; toMatchObject leaves out S, V and d,
    // which are still null.
    expect(CubeValues.fromJson({ a: 2 }).toJson()).toMatchObject({ a: 2, b: 2, c: 2 });
  });
});

describe('checkInputCount', () => {
  // Only equality gives null. The message names the required count, not the known one: 4 known of
  // 3 required mentions 3.
  it.each([
    [0, 1, '请输入其中 1 个数值进行计算'],
    [2, 1, '只需输入其中 1 个数值进行计算'],
    [1, 1, null],
    [1, 3, '请输入其中 3 个数值进行计算'],
    [4, 3, '只需输入其中 3 个数值进行计算'],
  ])('%i known of %i required gives %s', (known, required, message) => {
    expect(checkInputCount(known, required)).toBe(message);
  });
});
