/*
 * Pins the built-in catalogue and runs its scripts through the real formula language. The first
 * group fixes ids, names, units, order and the angle script as plain data; the second runs
 * sub-formulas on numbers whose results are known from geometry, and on values that must be
 * refused. A run goes from byId to a sub-formula, through scriptOf to its text, and then statement
 * by statement over one shared map of variables.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FormulaScriptParser,
  type FormulaValue,
  type FormulaVariables,
  formulaValueToNumber,
} from '../../formula-model/language';
import type { InputItem, OutputItem, SubFormula } from '../../formula-model/model';
import { parseSubFormulas } from '../../formula-model/model';
import { builtInFormulas } from './index';

/**
 * The map is new on each call, but the formulas in it are built once and shared, so a test that
 * changed one would affect the tests after it.
 */
const byId = () => new Map(builtInFormulas().map((f) => [f.objectId, f]));

/** The script the run page runs: the content, or else the results' code in list order. */
function scriptOf(sub: SubFormula): string {
  // A non-empty content is the whole script and the results' own lines are ignored. Otherwise the
  // list order is the order of computing, so a result can use only those listed before it.
  if (sub.content !== '') return sub.content;
  return sub.outputs.map((o) => o.fxForName(o.name)).join('\n');
}

/** Runs a sub-formula as the run page does; whole numbers go in as integers. */
function run(sub: SubFormula, given: Readonly<Record<string, number>>): Record<string, number | undefined> {
  const names = [...sub.inputs, ...sub.outputs].map((i) => i.name);
  // Inputs and results share one map and start as null; a result read before its own line has run
  // is therefore still null.
  const variables: FormulaVariables = new Map<string, FormulaValue>(names.map((n) => [n, null]));
  for (const [name, x] of Object.entries(given)) {
    // Catches a misspelt name in a test, which would otherwise leave the real input at null.
    expect(names, name).toContain(name);
    variables.set(name, Number.isInteger(x) ? BigInt(x) : x);
  }
  // Only the spaces go, which the scripts use for indenting; line breaks stay. The error text
  // contains no ordinary space, so it arrives unchanged.
  const statements = new FormulaScriptParser(names).parseStatements(scriptOf(sub).replaceAll(' ', ''));
  // Statements run in order on the same map. An error thrown by one ends the run, so a refused
  // input yields no partial result.
  for (const statement of statements) statement.evaluate(variables);
  return Object.fromEntries(names.map((n) => [n, formulaValueToNumber(variables.get(n))]));
}

/**
 * Packs an item into one line of name, alias and unit, with the index added for results. For
 * example 'x||m|-1 hidden' is a result x without alias, in m, with no index set and hidden from
 * view.
 */
const describeItem = (i: InputItem | OutputItem): string => {
  const unit = i.calculateItemUnit;
  const unitText =
    unit === null
      ? '-'
      : `${unit.unitId}${unit.alwaysShow ? ' always' : ''}${unit.showType === 'symbol' ? ' symbol' : ''}`;
  const base = `${i.name}|${i.alias ?? ''}|${unitText}`;
  // Only results carry an index, which is how the two kinds of item are told apart here.
  return 'index' in i ? `${base}|${i.index}${i.hind ? ' hidden' : ''}` : base;
};

describe('the built-in formulas', () => {
  it('are the nine formulas with their titles, pictures and tip', () => {
    // The expected folder is cut off so that the rows hold bare file names. A picture in another
    // folder keeps its full path and fails the comparison.
    const rows = builtInFormulas().map((f) => [
      f.objectId,
      f.title,
      f.icon?.local?.replace('packages/formula_dev/assets/pic/geo_pic/small/', ''),
      f.pics.map((p) => p.local?.replace('packages/formula_dev/assets/pic/geo_pic/', '')),
      f.tip,
    ]);
    // The last row is written with four entries and gets its null tip from the map below; the
    // others already have five.
    expect(rows).toEqual(
      [
        ['equallyDivideCircle', '等分圆', 'circle_split_small.png', ['circle_split.png'], null],
        ['trapezoid', '梯形', 'trapezoidSmall.svg', ['trapezoid.svg'], null],
        ['hollowCylinder', '空心圆柱', 'hollowCylinderSmall.png', ['hollowCylinder.png'], null],
        ['ellipsoid', '椭圆球', 'ellipsoidSmall.png', ['ellipsoid.png'], '输入时: a≥b≥c≥0'],
        ['frustumOfPyramid', '正棱台', 'frustumOfPyramidSmall.png', ['frustumOfPyramid.png'], null],
        ['prism', '正棱柱', 'prismSmall.png', ['prism.png'], null],
        ['octahedron', '八面体', 'octahedronSmall.png', ['octahedron.png'], null],
        ['barrelShapedBody', '桶状体', 'barrelShapedBodySmall.png', ['barrelShapedBody.png'], null],
        ['dufenmiao', '角度计算', 'dufenmiaoSmall.svg', []],
      ].map((row) => (row.length === 4 ? [...row, null] : row)),
    );
    for (const f of builtInFormulas()) {
      expect(f.isStored).toBe(false);
      expect(f.state).toBe('create');
      expect(f.tags).toEqual([]);
      expect(f.top).toBe(false);
      // The items text is the JSON of the sub-formulas and reads back to the same list.
      expect(parseSubFormulas(f.items).map((s) => s.toJson())).toEqual(f.subFormulas.map((s) => s.toJson()));
    }
  });

  it('have their sub-formulas with fixed ids, names and items', () => {
    const subs = builtInFormulas().flatMap((f) =>
      f.subFormulas.map((s) => [s.id, s.name, s.inputs.map(describeItem), s.outputs.map(describeItem)]),
    );
    // Saved inputs are looked up by sub-formula id, so changing an id is more than a rename. The
    // list order and the index are independent: α is computed first in the circle division, yet
    // carries index 3.
    expect(subs).toEqual([
      [
        'equallyDivideCircle',
        '公式',
        ['r|半径r|m', 'n|等分数n|-'],
        ['α|等分圆心角α|du_angle symbol|3', 'c|等分弦长c|m|1', 'l|等分弧长l|m|2'],
      ],
      ['trapezoid', '梯形', ['a|下底a|m', 'b|上底b|m', 'h|高h|m'], ['S|面积|m2|-1']],
      [
        'isoscelesTrapezoid',
        '等腰梯形',
        ['a|下底a|m', 'b|上底b|m', 'h|高h|m'],
        ['S|面积|m2|-1', 'P|周长|m|-1', 'c|腰长|m|-1', 'x||m|-1 hidden'],
      ],
      [
        'hollowCylinder_Rrh',
        '已知\nR,r,h',
        ['R|外圆半径R|m', 'r|内圆半径r|m', 'h|高h|m'],
        [
          '空心圆柱体积||m3 always|-1',
          '内侧面积||m2 always|-1',
          '外侧面积||m2 always|-1',
          '空心体容积||m3 always|-1',
          '壁厚t||m|-1',
          '上下圆环面积||m2|-1',
        ],
      ],
      [
        'hollowCylinder_Rth',
        '已知\nR,t,h',
        ['R|外圆半径R|m', 't|壁厚t|m', 'h|高h|m'],
        [
          'r|内圆半径r|m|5',
          '空心圆柱体积||m3 always|1',
          '内侧面积||m2 always|2',
          '外侧面积||m2 always|3',
          '空心体容积||m3 always|4',
          '上下圆环面积||m2|6',
        ],
      ],
      [
        'hollowCylinder_rth',
        '已知\nr,t,h',
        ['r|内圆半径r|m', 't|壁厚t|m', 'h|高h|m'],
        [
          'R|外圆半径R|m|5',
          '空心圆柱体积||m3 always|1',
          '内侧面积||m2 always|2',
          '外侧面积||m2 always|3',
          '空心体容积||m3 always|4',
          '上下圆环面积||m2|6',
        ],
      ],
      [
        'ellipsoid',
        '公式',
        ['a|赤道半径a|m', 'b|赤道半径b|m', 'c|极半径c|m'],
        ['p||m3|-1 hidden', 'S|表面积|m2|-1', 'V|体积|m3|-1'],
      ],
      [
        'frustumOfPyramid_abnh',
        '已知\na,b,n,h',
        ['n|底面边数n|-', 'a|上底面边长a|m', 'b|下底面边长b|m', 'h|高h|m'],
        ['S1|上底面积|m2|-1', 'S2|下底面积|m2|-1', 'V|体积|m3|-1'],
      ],
      [
        'frustumOfPyramid_upperAndLowerBaseArea',
        '已知\n上下底面积',
        ['S1|上底面积|m2', 'S2|下底面积|m2', 'h|高h|m'],
        ['V|体积|m3|-1'],
      ],
      [
        'frustumOfPyramid_abnl',
        '已知\na,b,n,l',
        ['n|底面边数n|-', 'a|上底面边长a|m', 'b|下底面边长b|m', 'l|侧面高l|m'],
        ['S1|上底面积|m2|-1', 'S2|下底面积|m2|-1', 'Sl|侧面积|m2|-1', 'S|表面积|m2|-1'],
      ],
      ['prism', '公式', ['n|底面边数n|-', 'a|底面边长a|m', 'h|高h|m'], ['S|表面积|m2|-1', 'V|体积|m3|-1']],
      ['octahedron', '公式', ['a|边长|m'], ['S|表面积|m2|-1', 'V|体积|m3|-1']],
      ['barrelShapedBody', '公式', ['D|桶腹直径|m', 'd|桶底直径|m', 'h|桶高h|m'], ['V|体积|m3|-1']],
      [
        'dufenmiao',
        '公式',
        ['a1|角度1|dfm always', 'type|运算类型|-', 'a2|角度2|dfm always'],
        ['α|结果|dfm always|-1'],
      ],
    ]);
  });

  it('give the angle formula its four operations as options and as a nine-line script', () => {
    const angle = byId().get('dufenmiao')?.subFormulas[0] as SubFormula;
    const type = angle.inputs[1];
    expect(type.type).toBe('dataSet');
    // The option values are text, while the script compares type with numbers. Without a selects
    // property the expression is false and the comparison fails.
    expect('selects' in type && [...(type.selects as Map<string, string>)]).toEqual([
      ['加', '0'],
      ['减', '1'],
      ['乘', '2'],
      ['除', '3'],
    ]);
    // The minus in the script is the character ‑, not the hyphen of the keyboard, so the expected
    // text must hold the same one.
    expect(angle.outputs[0].fx.split('\n')).toEqual([
      'if(type≡0){',
      '  _result=a1+a2',
      '}else if(type≡1){',
      '  _result=a1‑a2',
      '}else if(type≡2){',
      '  _result=a1×a2',
      '}else{',
      '  _result=a1÷a2',
      '}',
    ]);
  });

  it('keep the ids of the trapezoid sub-formulas over a restart', async () => {
    const before = byId()
      .get('trapezoid')
      ?.subFormulas.map((s) => s.id);
    // Clears the module cache, so the imports below build new formulas as a restart would. The ids
    // have to be read before this, from the old modules.
    vi.resetModules();
    const { loadLocalizations } = await import('../../core/l10n/catalogue');
    const { appLocale } = await import('../../core/l10n/locale');
    // The fresh modules need their texts loaded before the builder runs, since it reads titles and
    // labels from them.
    loadLocalizations(appLocale);
    const fresh = await import('./built-in-formulas');
    expect(fresh.builtInFormulaTrapezoid().subFormulas.map((s) => s.id)).toEqual(before);
    expect(before).toEqual(['trapezoid', 'isoscelesTrapezoid']);
  });
});

describe('the built-in scripts', () => {
  const sub = (objectId: string, index = 0) => byId().get(objectId)?.subFormulas[index] as SubFormula;
  // The tolerance is relative above 1 and absolute below it: 2e-8 for an expected 20, but 1e-9 for
  // 0.47, so small results are not held to an impossible precision.
  const near = (actual: number | undefined, expected: number) => {
    expect(actual).toBeDefined();
    expect(Math.abs((actual as number) - expected)).toBeLessThan(1e-9 * Math.max(1, Math.abs(expected)));
  };

  it('divide a circle: the chord uses the angle computed before it', () => {
    // Script angles are in degrees: α = 360 ÷ 4 = 90, then c = 2·sin(45) = √2. If c stood before α
    // in the list, it would find α still null.
    const out = run(sub('equallyDivideCircle'), { r: 1, n: 4 });
    near(out.α, 90);
    near(out.c, Math.SQRT2);
    near(out.l, Math.PI / 2);
  });

  it('compute both trapezoids, the isosceles one through its hidden half-difference', () => {
    expect(run(sub('trapezoid', 0), { a: 4, b: 2, h: 3 }).S).toBe(9);
    // The half-difference is (8 − 2) ÷ 2 = 3, so the leg is √(16 + 9) = 5 and the perimeter 8 + 2
    // + 2 × 5 = 20.
    const iso = run(sub('trapezoid', 1), { a: 8, b: 2, h: 4 });
    near(iso.S, 20);
    near(iso.x, 3);
    near(iso.c, 5);
    near(iso.P, 20);
  });

  it.each([
    [0, { R: 2, r: 1, h: 1 }],
    [1, { R: 2, t: 1, h: 1 }],
    [2, { r: 1, t: 1, h: 1 }],
  ])('compute the hollow cylinder from sub-formula %i, the missing radius first', (index, given) => {
    // The three sets of givens describe the same cylinder, R = 2, r = 1 and h = 1, so one list of
    // expected results serves all of them.
    const out = run(sub('hollowCylinder', index), given);
    const pi = Math.PI;
    near(out.空心圆柱体积, 3 * pi);
    near(out.内侧面积, 2 * pi);
    near(out.外侧面积, 4 * pi);
    near(out.空心体容积, pi);
    near(out.上下圆环面积, 3 * pi);
    if (index === 0) near(out.壁厚t, 1);
    if (index === 1) near(out.r, 1);
    if (index === 2) near(out.R, 2);
  });

  it('give a sphere for an ellipsoid with three equal semi-axes', () => {
    // With equal semi-axes the exponent cancels: the mean of three equal powers, raised to 1/p, is
    // 2 × 2 = 4, so S = 16π exactly and not just approximately.
    const out = run(sub('ellipsoid'), { a: 2, b: 2, c: 2 });
    near(out.p, 1.6075);
    near(out.S, 16 * Math.PI);
    near(out.V, (32 * Math.PI) / 3);
  });

  it('compute the frustum of a pyramid from each of its three sets of givens', () => {
    // For four sides tan(45) is 1, so the bases are plain squares of 1 and 4, and V = 3 × (1 + 2 +
    // 4) ÷ 3 = 7.
    const first = run(sub('frustumOfPyramid', 0), { n: 4, a: 1, b: 2, h: 3 });
    near(first.S1, 1);
    near(first.S2, 4);
    near(first.V, 7);
    near(run(sub('frustumOfPyramid', 1), { S1: 1, S2: 4, h: 3 }).V, 7);
    // Four side faces give (4 + 8) × 1 ÷ 2 = 6, and the two bases add 5.
    const third = run(sub('frustumOfPyramid', 2), { n: 4, a: 1, b: 2, l: 1 });
    near(third.Sl, 6);
    near(third.S, 11);
  });

  it('compute the prism, the octahedron and the barrel', () => {
    // A square prism with unit edges is a cube: bases 2 and sides 4 make 6.
    const prism = run(sub('prism'), { n: 4, a: 1, h: 1 });
    near(prism.S, 6);
    near(prism.V, 1);
    const octahedron = run(sub('octahedron'), { a: 1 });
    near(octahedron.S, 2 * Math.sqrt(3));
    near(octahedron.V, Math.SQRT2 / 3);
    near(run(sub('barrelShapedBody'), { D: 2, d: 1, h: 3 }).V, (9 * Math.PI) / 4);
  });

  it.each([
    [0, 12.5],
    [1, 8.5],
    [2, 21],
    [3, 5.25],
  ])('run the angle operation %i', (type, expected) => {
    // Option 3 has no test of its own in the script; it is reached through the final else.
    near(run(sub('dufenmiao'), { a1: 10.5, type, a2: 2 }).α, expected);
  });

  // Values that describe no real shape must stop the script instead of giving a negative or empty
  // figure; the run page shows the error statement's message.
  it.each<[string, string, number, Record<string, number>]>([
    ['isosceles trapezoid of negative height', 'trapezoid', 1, { a: 8, b: 2, h: -4 }],
    ['trapezoid of zero base', 'trapezoid', 0, { a: 0, b: 2, h: 4 }],
    ['hollow cylinder with the inner radius above the outer', 'hollowCylinder', 0, { R: 1, r: 3, h: 1 }],
    ['hollow cylinder with a wall as thick as its radius', 'hollowCylinder', 1, { R: 2, t: 2, h: 1 }],
    ['hollow cylinder of negative height', 'hollowCylinder', 2, { r: 1, t: 1, h: -1 }],
    ['circle divided into no parts', 'equallyDivideCircle', 0, { r: 1, n: 0 }],
    ['ellipsoid with a negative semi-axis', 'ellipsoid', 0, { a: 2, b: -1, c: 1 }],
    ['frustum with a two-sided base', 'frustumOfPyramid', 0, { n: 2, a: 1, b: 2, h: 3 }],
    ['frustum of zero base area', 'frustumOfPyramid', 1, { S1: 0, S2: 4, h: 3 }],
    ['prism of negative edge', 'prism', 0, { n: 4, a: -1, h: 1 }],
    ['octahedron of zero edge', 'octahedron', 0, { a: 0 }],
    ['barrel of negative height', 'barrelShapedBody', 0, { D: 2, d: 1, h: -3 }],
  ])('refuse a %s with the invalid-number error', (_case, objectId, index, given) => {
    // The run is wrapped in a function so that expect can catch the throw. The error is matched by
    // name and message, not by class. A wall of t = 2 in a radius of 2 is refused because the
    // check includes equality.
    expect(() => run(sub(objectId, index), given)).toThrow(
      expect.objectContaining({ name: 'FormulaError', message: '输入数值有误，无法计算' }),
    );
  });
});
