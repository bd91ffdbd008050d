/*
 * Pins the shape catalog to tables written out by hand: one of the tiles in slot order, one of the
 * variants with their rows, flags and texts. The catalog mixes shape tiles, whose payload is a
 * list of variants, with built-in formula tiles, whose payload is a `Formula`, and the helpers
 * separate the two. Further tests pass a map through every record, render every formula and look
 * for every picture on disk. A tile or variant added to the catalog therefore needs a row here at
 * the matching position. The expected captions are Chinese, so the tests depend on that language
 * being in force.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Formula } from '../../local-store/models';
import { UnitShowType } from '../../units';
import { ArcValues, ArcYouValues } from '../arc';
import { renderFormulaTex } from '../formula-tex';
import * as plane from '../plane-shapes';
import * as solid from '../solid-shapes';
import { RightTriangleValues, TriangleValues } from '../triangle';
import { isShapeTile, type ShapeVariant, shapeCatalog } from './index';

/**
 * The small folder lies inside the large one, which lets a variant row point at a tile picture by
 * starting its file with `small/`.
 */
const small = 'packages/formula_dev/assets/pic/geo_pic/small/';
const large = 'packages/formula_dev/assets/pic/geo_pic/';

// Checks the grid as a whole: which tiles there are, their order, and that the list is shared
// without being changeable.
describe('the tiles', () => {
  // slot: shape key or built-in formula objectId, title, icon file in the small folder
  const tiles: [string, string, string][] = [
    ['Triangle', '三角形', 'triangleSmall.svg'],
    ['RightTriangle', '直角三角形', 'rightTriangleSmall.svg'],
    ['Rectangle', '长方形', 'rectangleSmall.svg'],
    ['Arc', '圆弧', 'arcSmall.svg'],
    ['Circle', '圆形', 'circleSmall.svg'],
    ['formula:equallyDivideCircle', '等分圆', 'circle_split_small.png'],
    ['RegularPolygon', '正多边形', 'regularPolygonSmall.svg'],
    ['Parallelogram', '平行四边形', 'parallelogramSmall.svg'],
    ['Ellipse', '椭圆', 'ellipseSmall.svg'],
    ['formula:trapezoid', '梯形', 'trapezoidSmall.svg'],
    ['Rhombus', '菱形', 'rhombusSmall.svg'],
    ['Annulus', '圆环', 'annulusSmall.svg'],
    ['Quadrilateral', '任意四边形', 'quadrilateralSmall.svg'],
    ['Cube', '正方体', 'cubeSmall.svg'],
    ['Cuboid', '长方体', 'cuboidSmall.svg'],
    ['Cylinder', '圆柱', 'cylinderSmall.svg'],
    ['formula:hollowCylinder', '空心圆柱', 'hollowCylinderSmall.png'],
    ['Cone', '圆锥', 'coneSmall.svg'],
    ['Sphere', '球体', 'sphereSmall.svg'],
    ['formula:ellipsoid', '椭圆球', 'ellipsoidSmall.png'],
    ['YuanTai', '圆台', 'yuanTaiSmall.svg'],
    ['ChamferCylinder', '斜切圆柱体', 'chamferCylinderSmall.svg'],
    ['Pyramid', '棱锥', 'pyramidSmall.svg'],
    ['formula:frustumOfPyramid', '正棱台', 'frustumOfPyramidSmall.png'],
    ['TrapezoidalBody', '梯形体', 'trapezoidalBodySmall.svg'],
    ['formula:prism', '正棱柱', 'prismSmall.png'],
    ['Wedge', '楔体', 'wedgeSmall.svg'],
    ['formula:octahedron', '八面体', 'octahedronSmall.png'],
    ['Torus', '圆环体', 'torusSmall.svg'],
    ['SphericalSegment', '球台', 'sphericalSegmentSmall.svg'],
    ['SphericalCap', '球缺', 'sphericalCapSmall.svg'],
    ['formula:barrelShapedBody', '桶状体', 'barrelShapedBodySmall.png'],
    ['formula:dufenmiao', '角度计算', 'dufenmiaoSmall.svg'],
  ];

  // Order counts, because both sides are compared as arrays; two tiles that trade places fail even
  // if nothing else changes.
  it('are the tiles in slot order with their keys, titles and icons', () => {
    const catalog = shapeCatalog();
    // Formula tiles have no key of their own, so they are identified by the `objectId` of their
    // payload, with a prefix that keeps them apart from shape keys.
    const actual = catalog.map((item): [string, string, unknown] => [
      item.payload instanceof Formula ? `formula:${item.payload.objectId}` : item.key,
      item.title,
      item.icon,
    ]);
    // The table holds only file names, so the folder is put in front here; an icon from another
    // folder would fail.
    expect(actual).toEqual(tiles.map(([id, title, icon]) => [id, title, `${small}${icon}`]));
    for (const item of catalog) {
      // Built-in formula tiles have the empty key.
      if (!isShapeTile(item)) expect(item.key).toBe('');
    }
  });

  // The same array is handed to every caller, so a caller that wants more tiles has to copy it
  // first. Freezing makes a `push` on the shared list throw instead of altering it for everyone.
  it('is built once and not changed by a copy that adds a tile', () => {
    const first = shapeCatalog();
    // A shallow copy: it reveals tiles added, removed or moved, but not a change inside a tile, as
    // both arrays hold the same tile objects.
    const before = [...first];
    const copy = [...first, first[0]];
    expect(copy).toHaveLength(before.length + 1);
    // `toBe` compares identity, so a second list with equal contents would fail.
    expect(shapeCatalog()).toBe(first);
    expect(shapeCatalog()).toEqual(before);
    expect(Object.isFrozen(first)).toBe(true);
  });
});

/**
 * The expected form of an input or result row: the name in the record, the caption and the unit
 * id. The unit is null for a plain count, such as the number of edges.
 */
type Item = readonly [name: string, label: string, unit: string | null];

/**
 * One expected variant. The optional fields stand for the defaults when left out: `freeChoice`
 * false, and title, note and hint null.
 */
interface VariantRow {
  /**
   * The key of the tile that holds the variant, which may differ from the variant's own: the tile
   * `Pyramid` holds both `PyramidNormal` and `Pyramid`.
   */
  readonly tile: string;
  readonly key: string;
  /**
   * Fits a class whatever its constructor takes, since `never[]` accepts any parameter list. The
   * class is never constructed through this field, only used for an `instanceof` check.
   */
  readonly record: abstract new (...args: never[]) => unknown;
  /**
   * Relative to the large picture folder.
   */
  readonly picture: string;
  readonly inputs: readonly Item[];
  readonly results: readonly Item[];
  readonly freeChoice?: boolean;
  readonly title?: string;
  readonly note?: string;
  readonly hint?: string;
  /**
   * Only how many formulas there are; some of the texts are compared further down, and all of them
   * are rendered.
   */
  readonly formulas: number;
}

/**
 * Captions are compared exactly, including the two spaces before the letter. This helper fits only
 * rows whose record name is also the letter shown; others, such as `a1` shown as a₁, are written
 * out.
 */
const side = (x: string): Item => [x, `边  ${x}`, 'm'];
const area: Item = ['S', '面积', 'm2'];
const perimeter: Item = ['P', '周长', 'm'];
/**
 * Has the same name and unit as `area` and differs only in its caption, so using the wrong one of
 * the two still fails.
 */
const surface: Item = ['S', '表面积', 'm2'];
const volume: Item = ['V', '体积', 'm3'];
const inradius: Item = ['r', '内接圆半径r', 'm'];
const circumradius: Item = ['R', '外接圆半径R', 'm'];
const radius: Item = ['r', '半径  r', 'm'];
const height: Item = ['h', '高  h', 'm'];
/**
 * The cone's lateral area is named `quS` in its record, so its row is written out instead of using
 * this one.
 */
const lateral: Item = ['ceS', '侧面积', 'm2'];
/**
 * Shared by the three regular polygon rows. `l` is the edge shown as a, while `a` and `b` are
 * angles.
 */
const polygonResults: Item[] = [
  ['l', '边  a', 'm'],
  area,
  perimeter,
  ['a', '中心角  Θ', 'du_angle'],
  ['b', '内角  α', 'du_angle'],
  circumradius,
  inradius,
];
/**
 * The rows are typed as `Item` because array literals inside an object would otherwise widen to
 * plain arrays and no longer fit the tuple.
 */
const parallelogram = {
  S: area,
  P: perimeter,
  alpha: ['alpha', '角  α', 'du_angle'] as Item,
  beta: ['beta', '角  β', 'du_angle'] as Item,
  theta: ['theta', '夹角  Θ', 'du_angle'] as Item,
  h: height,
  d1: ['d1', '对角线  d₁', 'm'] as Item,
  d2: ['d2', '对角线  d₂', 'm'] as Item,
};
/**
 * A short alias that keeps the four parallelogram rows readable as lists of quantities.
 */
const p = parallelogram;

/**
 * Must stay in catalog order, tile by tile and then variant by variant, because the first test
 * below compares the whole sequence.
 */
const variants: VariantRow[] = [
  {
    tile: 'Triangle',
    key: 'Triangle',
    record: TriangleValues,
    picture: 'triangle.svg',
    freeChoice: true,
    hint: '请输入任意三个数值进行计算',
    inputs: [
      side('a'),
      side('b'),
      side('c'),
      ['alpha', '角  α', 'du_angle'],
      ['beta', '角  β', 'du_angle'],
      ['gamma', '角  γ', 'du_angle'],
    ],
    results: [area, perimeter, inradius, circumradius],
    formulas: 6,
  },
  {
    tile: 'RightTriangle',
    key: 'RightTriangle',
    record: RightTriangleValues,
    picture: 'rightTriangle.svg',
    freeChoice: true,
    hint: '请输入任意 2 个数值进行计算',
    inputs: [
      // The picture's height b is the record's a, its base a the record's b.
      ['a', '高  b', 'm'],
      ['b', '底边  a', 'm'],
      ['c', '斜边  c', 'm'],
      ['alpha', '角  α', 'du_angle'],
    ],
    results: [['xieH', '斜边上的高', 'm'], perimeter, area, inradius, circumradius],
    formulas: 5,
  },
  {
    tile: 'Rectangle',
    key: 'Rectangle',
    record: plane.RectangleValues,
    picture: 'rectangle.svg',
    inputs: [
      ['l1', '长  a', 'm'],
      ['l2', '宽  b', 'm'],
    ],
    results: [
      area,
      perimeter,
      ['dui', '对角线', 'm'],
      ['a', '角  α', 'du_angle'],
      ['b', '角  β', 'du_angle'],
    ],
    formulas: 3,
  },
  {
    tile: 'Arc',
    key: 'Arc',
    record: ArcValues,
    picture: 'arc.svg',
    freeChoice: true,
    title: '劣弧',
    note: '本公式只适用于劣弧的情况',
    hint: '请输入任意两个个数值进行计算',
    inputs: [
      radius,
      ['l', '弧长  l', 'm'],
      ['a', '圆心角  Θ', 'du_angle'],
      ['c', '弦长  c', 'm'],
      ['h', '弦高  h', 'm'],
    ],
    results: [
      ['shanS', '扇形面积', 'm2'],
      ['shanP', '扇形周长', 'm'],
      ['gongS', '弓形面积', 'm2'],
      ['gongP', '弓形周长', 'm'],
    ],
    formulas: 5,
  },
  {
    tile: 'Arc',
    key: 'ArcYou',
    record: ArcYouValues,
    picture: 'arcYou.svg',
    title: '优弧',
    note: '本公式只适用于优弧的情况',
    hint: '请输入弦长和高',
    inputs: [
      ['c', '弦长  c', 'm'],
      ['h', '弦高  h', 'm'],
    ],
    results: [
      radius,
      ['l', '弧长  l', 'm'],
      ['a', '圆心角  Θ', 'du_angle'],
      ['gongS', '弓形面积', 'm2'],
      ['gongP', '弓形周长', 'm'],
    ],
    formulas: 1,
  },
  {
    tile: 'Circle',
    key: 'Circle',
    record: plane.CircleValues,
    picture: 'small/circleSmall.svg',
    freeChoice: true,
    hint: '请输入任意 1 个数值进行计算',
    inputs: [['d', '直径', 'm'], area, perimeter],
    results: [['d', '直径', 'm'], area, perimeter],
    formulas: 2,
  },
  ...(
    [
      ['RegularPolygon', '已知\n边数和边长', ['l', '边  a', 'm']],
      ['RegularPolygon1', '已知\n边数和外径', circumradius],
      ['RegularPolygon2', '已知\n边数和内径', inradius],
    ] as const
  ).map(
    ([key, title, given]): VariantRow => ({
      tile: 'RegularPolygon',
      key,
      record: plane.RegularPolygonValues,
      picture: 'polygon.svg',
      title,
      inputs: [['n', '边数  n', null], given],
      results: polygonResults,
      formulas: 4,
    }),
  ),
  {
    tile: 'Parallelogram',
    key: 'ParallelogramABAlpha',
    record: plane.ParallelogramABAlphaValues,
    picture: 'parallelogram.svg',
    title: '已知\na,b,α',
    inputs: [side('a'), side('b'), p.alpha],
    results: [p.S, p.P, p.h, p.d1, p.d2, p.beta, p.theta],
    formulas: 3,
  },
  {
    tile: 'Parallelogram',
    key: 'ParallelogramABH',
    record: plane.ParallelogramABHValues,
    picture: 'parallelogram.svg',
    title: '已知\na,b,h',
    inputs: [side('a'), side('b'), p.h],
    results: [p.S, p.P, p.alpha, p.d1, p.d2, p.beta, p.theta],
    formulas: 0,
  },
  {
    tile: 'Parallelogram',
    key: 'ParallelogramABD1',
    record: plane.ParallelogramABD1Values,
    picture: 'parallelogram.svg',
    title: '已知\na,b,d₁',
    inputs: [side('a'), side('b'), p.d1],
    results: [p.S, p.P, p.alpha, p.h, p.d2, p.beta, p.theta],
    formulas: 0,
  },
  {
    tile: 'Parallelogram',
    key: 'ParallelogramABD2',
    record: plane.ParallelogramABD2Values,
    picture: 'parallelogram.svg',
    title: '已知\na,b,d₂',
    inputs: [side('a'), side('b'), p.d2],
    results: [p.S, p.P, p.alpha, p.h, p.d1, p.beta, p.theta],
    formulas: 0,
  },
  {
    tile: 'Ellipse',
    key: 'Ellipse',
    record: plane.EllipseValues,
    picture: 'ellipse.svg',
    inputs: [
      ['a', '长半轴  a', 'm'],
      ['b', '短半轴  b', 'm'],
    ],
    results: [area, perimeter, ['focus', '焦距', 'm']],
    formulas: 3,
  },
  {
    tile: 'Rhombus',
    key: 'Rhombus',
    record: plane.RhombusValues,
    picture: 'rhombus.svg',
    inputs: [side('a'), ['theta', '角  θ', 'du_angle']],
    results: [['e', '对角线  e', 'm'], ['f', '对角线  f', 'm'], area, perimeter],
    formulas: 4,
  },
  {
    tile: 'Annulus',
    key: 'Annulus',
    record: plane.AnnulusValues,
    picture: 'annulus.svg',
    inputs: [
      ['R', '外圆半径R', 'm'],
      ['r', '内圆半径r', 'm'],
      ['alpha', '圆心角  α', 'du_angle'],
    ],
    results: [
      ['S', '圆环面积', 'm2'],
      ['P', '圆环周长', 'm'],
      ['L', '外弧长  L', 'm'],
      ['l', '内弧长  l', 'm'],
    ],
    formulas: 1,
  },
  {
    tile: 'Quadrilateral',
    key: 'Quadrilateral',
    record: plane.QuadrilateralValues,
    picture: 'quadrilateral.svg',
    title: '已知\n对角线和高',
    inputs: [
      ['AB', '对角线  d₁', 'm'],
      ['h1', '高  h₁', 'm'],
      ['h2', '高  h₂', 'm'],
    ],
    results: [area],
    formulas: 1,
  },
  {
    tile: 'Quadrilateral',
    key: 'Quadrilateral1',
    record: plane.QuadrilateralValues,
    picture: 'quadrilateral.svg',
    title: '已知\n对角线和夹角',
    inputs: [
      ['AB', '对角线  d₁', 'm'],
      ['CD', '对角线  d₂', 'm'],
      ['a', '夹角  Θ', 'du_angle'],
    ],
    results: [area],
    formulas: 1,
  },
  {
    tile: 'Cube',
    key: 'Cube',
    record: solid.CubeValues,
    picture: 'cube.svg',
    inputs: [['a', '棱长', 'm']],
    results: [['d', '对角线', 'm'], surface, volume],
    formulas: 3,
  },
  {
    tile: 'Cuboid',
    key: 'Cuboid',
    record: solid.CuboidValues,
    picture: 'cuboid.svg',
    inputs: [
      ['a', '长  a', 'm'],
      ['b', '宽  b', 'm'],
      ['c', '高  c', 'm'],
    ],
    results: [['d', '对角线', 'm'], surface, volume],
    formulas: 3,
  },
  {
    tile: 'Cylinder',
    key: 'Cylinder',
    record: solid.CylinderValues,
    picture: 'cylinder.svg',
    inputs: [radius, height],
    results: [lateral, surface, volume],
    formulas: 3,
  },
  {
    tile: 'Cone',
    key: 'Cone',
    record: solid.ConeValues,
    picture: 'cone.svg',
    freeChoice: true,
    hint: '请输入任意两个个数值进行计算',
    inputs: [radius, height, ['l', '母线  l', 'm']],
    results: [['quS', '侧面积', 'm2'], surface, volume],
    formulas: 4,
  },
  {
    tile: 'Sphere',
    key: 'Sphere',
    record: solid.SphereValues,
    picture: 'sphere.svg',
    freeChoice: true,
    hint: '请输入任意 1 个数值进行计算',
    inputs: [['d', '直径', 'm'], surface, volume],
    results: [['d', '直径', 'm'], surface, volume],
    formulas: 2,
  },
  {
    tile: 'YuanTai',
    key: 'YuanTai',
    record: solid.YuanTaiValues,
    picture: 'yuanTai.svg',
    inputs: [['r', 'r', 'm'], ['R', 'R', 'm'], height],
    results: [['L', '母线 l', 'm'], lateral, surface, volume],
    formulas: 4,
  },
  {
    tile: 'ChamferCylinder',
    key: 'ChamferCylinder',
    record: solid.ChamferCylinderValues,
    picture: 'chamferCylinder.svg',
    inputs: [radius, ['h1', '高  h₁', 'm'], ['h2', '高  h₂', 'm']],
    results: [lateral, surface, volume],
    formulas: 3,
  },
  {
    tile: 'Pyramid',
    key: 'PyramidNormal',
    record: solid.PyramidNormalValues,
    picture: 'pyramid.svg',
    title: '棱锥',
    inputs: [['diS', '底面积', 'm2'], height],
    results: [volume],
    formulas: 1,
  },
  {
    tile: 'Pyramid',
    key: 'Pyramid',
    record: solid.PyramidValues,
    picture: 'pyramid.svg',
    title: '正多棱锥',
    inputs: [['n', '底面边数 n', null], ['a', '底面边长 a', 'm'], height],
    results: [['xieH', '侧面高', 'm'], ['d', '棱长', 'm'], lateral, ['diS', '底面积', 'm2'], surface, volume],
    formulas: 6,
  },
  {
    tile: 'TrapezoidalBody',
    key: 'TrapezoidalBody',
    record: solid.TrapezoidalBodyValues,
    picture: 'trapezoidalBody.svg',
    inputs: [side('a'), ['a1', '边  a₁', 'm'], side('b'), ['b1', '边  b₁', 'm'], height],
    results: [volume],
    formulas: 1,
  },
  {
    tile: 'Wedge',
    key: 'Wedge',
    record: solid.WedgeValues,
    picture: 'wedge.svg',
    inputs: [
      ['a', 'a', 'm'],
      ['b', 'b', 'm'],
      ['c', 'c', 'm'],
      ['h', 'h', 'm'],
    ],
    results: [volume],
    formulas: 1,
  },
  {
    tile: 'Torus',
    key: 'Torus',
    record: solid.TorusValues,
    picture: 'torus.svg',
    inputs: [
      ['R', '半径  R', 'm'],
      ['r', '截面半径 r', 'm'],
    ],
    results: [surface, volume],
    formulas: 2,
  },
  {
    tile: 'SphericalSegment',
    key: 'SphericalSegment',
    record: solid.SphericalSegmentValues,
    picture: 'sphericalSegment.svg',
    inputs: [['r1', '半径  r', 'm'], ['r2', '半径  R', 'm'], height],
    results: [volume],
    formulas: 1,
  },
  {
    tile: 'SphericalCap',
    key: 'SphericalCap',
    record: solid.SphericalCapValues,
    picture: 'sphericalCap.svg',
    inputs: [radius, height],
    results: [surface, volume],
    formulas: 2,
  },
];

/**
 * Flattens the catalog into its variants, each with the key of its tile. Formula tiles give an
 * empty list and so drop out, and the order of tiles and variants is kept.
 */
function allVariants(): { tile: string; variant: ShapeVariant }[] {
  return shapeCatalog().flatMap((item) =>
    isShapeTile(item) ? item.payload.map((variant) => ({ tile: item.key, variant })) : [],
  );
}

/**
 * Reduces catalog items to the tuple form of the tables. A missing unit becomes null and a missing
 * caption "", so that an item without a caption shows up as a plain difference.
 */
const items = (
  list: readonly { name: string; alias: string | null; calculateItemUnit: { unitId: string } | null }[],
) => list.map((i): Item => [i.name, i.alias ?? '', i.calculateItemUnit?.unitId ?? null]);

// Compares each variant with its table row, first for what it declares and then for whether its
// record knows the same names.
describe('the variants', () => {
  // Guards the lookups by key in the tests below: it fails on a variant without a row, which those
  // tests, driven by the table, would not notice.
  it('are the variants of the shape tiles, in order', () => {
    expect(allVariants().map(({ tile, variant }) => [tile, variant.key])).toEqual(
      variants.map((v) => [v.tile, v.key]),
    );
  });

  it.each(variants)('$key has its items, flags, texts and picture', (row) => {
    // `find` returns the first match, so this relies on variant keys being unique over all tiles,
    // not only within one.
    const found = allVariants().find(({ variant }) => variant.key === row.key);
    expect(found).toBeDefined();
    // The cast is needed because `toBeDefined` fails at run time but does not narrow the type.
    const v = (found as { variant: ShapeVariant }).variant;
    // Name, caption, unit and position are all covered by this one comparison, so moving an input
    // row also fails.
    expect(items(v.inputs)).toEqual(row.inputs);
    expect(items(v.results)).toEqual(row.results);
    // The `??` on the row's side supplies the default, so a variant that sets a flag or text its
    // row doesn't mention fails.
    expect(v.freeChoice).toBe(row.freeChoice ?? false);
    expect(v.variantTitle).toBe(row.title ?? null);
    expect(v.note).toBe(row.note ?? null);
    expect(v.hint).toBe(row.hint ?? null);
    // For the circle this gives the large folder followed by `small/circleSmall.svg`, the same
    // path as its tile icon.
    expect(v.picture).toBe(`${large}${row.picture}`);
    expect(v.formulas).toHaveLength(row.formulas);
  });

  // Catches a row name that the record doesn't know, which the comparison with the table alone
  // can't show when both have the same misspelling.
  it.each(variants)('$key reads and writes every one of its items through its record', (row) => {
    const v = allVariants().find(({ variant }) => variant.key === row.key)?.variant as ShapeVariant;
    // Every input gets a value, even where a free choice asks for fewer, and a count gets 6 so
    // that it makes a polygon. The numbers need not form a real shape: a triangle gets 1 for its
    // sides and its angles alike, since only names are checked.
    const map = Object.fromEntries(v.inputs.map((i) => [i.name, i.name === 'n' ? 6 : 1]));
    const record = v.fromJson(map);
    // Shows that the variant is wired to the right class, which matters where records share names,
    // as the parallelogram ones do.
    expect(record).toBeInstanceOf(row.record);
    // `Object.keys` lists a property even if its value is null or undefined, so a result that
    // could not be worked out still counts as known.
    const keys = Object.keys(record.toJson());
    // The second argument of `expect` is the message, so a failure says which row is missing from
    // the record.
    for (const item of [...v.inputs, ...v.results]) expect(keys, item.name).toContain(item.name);
  });

  // Sets one rule for units over the whole catalog, so a new variant is covered without a new row.
  it('label their units by symbol for angles and by name otherwise; counts have none', () => {
    for (const { variant } of allVariants()) {
      for (const item of [...variant.inputs, ...variant.results]) {
        const unit = item.calculateItemUnit;
        // The name `n` is reserved for counts: any row with that name must be without a unit, and
        // any other row must have one.
        if (item.name === 'n') {
          expect(unit, variant.key).toBeNull();
          // Without this the next check, which demands a unit, would fail on the regular polygon
          // and the pyramid.
          continue;
        }
        // The message names the variant and the row, as the loop runs many checks inside one test.
        expect(unit, `${variant.key}.${item.name}`).not.toBeNull();
        // The optional chaining only satisfies the type checker; a null unit has already failed on
        // the check before.
        expect(unit?.showType).toBe(unit?.unitId === 'du_angle' ? UnitShowType.symbol : UnitShowType.name);
        expect(unit?.alwaysShow).toBe(false);
      }
      // Results start out with an empty `fx`, an `index` of -1 and `hind` false; inputs are left
      // out of this check.
      for (const result of variant.results) {
        expect(result.fx).toBe('');
        expect(result.index).toBe(-1);
        expect(result.hind).toBe(false);
      }
    }
  });

  // Covers the texts a variant derives from its other fields: `tip`, `runName` and `script`.
  it('give the shape page its run-model texts', () => {
    // Relies on the catalog order, as the two names are bound by position: the minor arc comes
    // first.
    const [minor, major] = allVariants()
      .filter(({ tile }) => tile === 'Arc')
      .map(({ variant }) => variant);
    // The tip is the note and the hint joined by a line break, in that order.
    expect(minor.tip).toBe('本公式只适用于劣弧的情况\n请输入任意两个个数值进行计算');
    expect(major.tip).toBe('本公式只适用于优弧的情况\n请输入弦长和高');
    expect(major.runName).toBe('优弧');
    // The cube has no title, note or hint, and its texts must then be "" rather than null or a
    // stray line break.
    const cube = allVariants().find(({ variant }) => variant.key === 'Cube')?.variant as ShapeVariant;
    expect(cube.tip).toBe('');
    expect(cube.runName).toBe('');
    // The script is the formulas in their own order, one to a line; three formulas give two line
    // breaks.
    expect(cube.script).toBe('面积 = 6 × a^2\n体积 = a^3\n对角线 = \\sqrt{3 × a^2}');
  });
});

// Checks the formula strings, whose captions are filled in from the localizations when the tiles
// are built.
describe('the formula texts', () => {
  // Collected while the suite is being set up, because `it.each` needs its rows before a test
  // runs; an error in building the catalog therefore stops the file from loading. Numbering starts
  // at 1, so `Triangle 5` is the formula at index 4, and a variant without formulas adds no row.
  const texts = allVariants().flatMap(({ variant }) =>
    variant.formulas.map((formula, i) => ({ key: `${variant.key} ${i + 1}`, formula })),
  );

  it('begin with the captions of the quantities they give', () => {
    // A lookup for a key that doesn't exist gives undefined and fails the comparison, so removing
    // or reordering a formula is noticed here.
    const byKey = new Map(texts.map(({ key, formula }) => [key, formula]));
    expect(byKey.get('Triangle 5')).toBe('面积 = \\frac 1  2 × a × b × sin(γ)');
    expect(byKey.get('Arc 1')).toBe('扇形面积 = \\frac{Θ × π × r^2} {360}');
    expect(byKey.get('Cone 1')).toBe('斜面高 = \\sqrt{r^2 + h^2}');
    expect(byKey.get('Pyramid 5')).toBe('表面积 = 侧面积 + 底面积');
    expect(byKey.get('Pyramid 2')).toBe('棱长 = \\sqrt{(\\frac a  2 )^2 + 侧面高^2}');
    expect(byKey.get('Torus 1')).toBe('体积 = 2 × π^2 × R × r^2');
  });

  // One test for each formula, so a failure names the variant and the position of the text that
  // doesn't parse.
  it.each(texts)('$key renders with KaTeX', ({ formula }) => {
    // Any `&` is taken out first, because KaTeX rejects an alignment mark outside an alignment
    // environment. `throwOnError` is needed for the test to mean something: without it KaTeX draws
    // a faulty formula as coloured source text and throws nothing.
    expect(() => renderFormulaTex(formula.replaceAll('&', ''), { throwOnError: true })).not.toThrow();
  });
});

// Compares the asset paths with the files on disk, where a misspelt name would otherwise only show
// as a blank picture.
describe('the pictures', () => {
  // Three levels up from this folder is the project root. Starting from the test's own location
  // keeps the path independent of the directory the tests are started in.
  const publicFolder = join(import.meta.dirname, '../../../public');
  // Formula tiles carry their icon and further pictures in the payload. An absent icon enters the
  // list as undefined, which then fails the path check below instead of being skipped.
  const builtInPictures = shapeCatalog().flatMap((item) =>
    item.payload instanceof Formula
      ? [item.payload.icon?.local, ...item.payload.pics.map((pic) => pic.local)]
      : [],
  );
  // The set removes repeats, such as the circle's picture, used by its tile and its variant, or
  // the parallelogram's, used by four variants. Each file is then tested once.
  const pictures = new Set([
    ...shapeCatalog().map((item) => item.icon),
    ...allVariants().map(({ variant }) => variant.picture),
    ...builtInPictures,
  ]);

  it.each([...pictures])('%s exists', (path) => {
    // Runs before the file check so that a value that isn't a string, or a path outside the
    // geometry pictures, fails with a clear message.
    expect(path).toMatch(/^packages\/formula_dev\/assets\/pic\/geo_pic\//);
    // The cast is for the compiler only, as an icon may be null by its type; a null has failed on
    // the match above.
    expect(existsSync(join(publicFolder, path as string))).toBe(true);
  });
});
