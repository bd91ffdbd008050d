/*
 * Defines the built-in formulas as data: labels, inputs with units, and results whose script text
 * is run by the formula language. Small helpers build the items, `refusing` puts a check on the
 * inputs into the scripts, and `once` delays each build until its first read. The localized labels
 * are read during that build, so the texts must be loaded before any builder is called. Where a
 * sub-formula has no content script, the order of its results is the order of computing, so a
 * helper value must be listed before the results that use it.
 */
import { FormulaDevLocalizations } from '../../core/l10n/FormulaDevLocalizations';
import {
  CalculateItemUnit,
  InputItem,
  OutputItem,
  SelectInputItem,
  SubFormula,
  UnitShowType,
} from '../../formula-model/model';
import { Formula, NetLocal } from '../../local-store/models';
import {
  degreeUnitId,
  geoPictureFolder,
  geoSmallPictureFolder,
  lengthUnitId as m,
  areaUnitId as m2,
  volumeUnitId as m3,
} from './shape-variant';

/** The folder of the built-in formulas' pictures. */
const builtInPictureFolder = geoPictureFolder;
/** The folder of their tile pictures. */
const builtInSmallPictureFolder = geoSmallPictureFolder;

/** The unit id of angles in degrees, minutes and seconds. */
const dfm = 'dfm';

/**
 * Accepts the whole options object of a result and reads just the two unit settings; without them
 * the unit is labelled by name and not forced to show.
 */
function unitOption(unitId: string, options: { alwaysShow?: boolean; symbol?: boolean } = {}) {
  return new CalculateItemUnit({
    unitId,
    showType: options.symbol ? UnitShowType.symbol : UnitShowType.name,
    alwaysShow: options.alwaysShow ?? false,
  });
}

/** A plain parameter of a built-in formula; its unit, when it has one, is labelled by name. */
function builtInInputItem(alias: string, name: string, unitId: string | null = null): InputItem {
  // Without a unit id the item has no unit object at all, which suits pure counts such as the
  // number n of parts or sides.
  return new InputItem({
    name,
    alias,
    type: 'normal',
    calculateItemUnit: unitId === null ? null : unitOption(unitId),
  });
}

/**
 * What a result may set beyond its name and unit. A script line in `fx` assigns to `_result`,
 * which stands for the result's own name, so other lines read the value under that name.
 */
interface BuiltInOutputOptions {
  readonly alias?: string | null;
  readonly fx?: string;
  /**
   * Marks a helper value that other script lines need but the user does not, such as the
   * half-difference x of the isosceles trapezoid.
   */
  readonly hind?: boolean;
  /**
   * Independent of the position in the list: α of the circle division must be computed first but
   * carries 3. It is -1 when not set.
   */
  readonly index?: number;
  readonly alwaysShow?: boolean;
  readonly symbol?: boolean;
}

/** A result of a built-in formula; its unit is labelled by name unless `symbol` is set. */
function builtInOutputItem(name: string, unitId: string, options: BuiltInOutputOptions = {}): OutputItem {
  // An empty `fx` is meant for sub-formulas with a content script, which computes the results
  // itself. Number format and conditions are left unset for all built-in results.
  return new OutputItem({
    name,
    alias: options.alias ?? null,
    fx: options.fx ?? '',
    hind: options.hind ?? false,
    index: options.index ?? -1,
    scientificNotation: false,
    decimalPlaces: null,
    conditionItems: null,
    calculateItemUnit: unitOption(unitId, options),
  });
}

function builtInFormula(init: {
  objectId: string;
  title: string;
  icon: string;
  picture: string | null;
  tip?: string;
  subFormulas: readonly SubFormula[];
}): Formula {
  // Callers pass bare file names and the folders are added here. A null picture gives an empty
  // list, as for the angle formula, not a list with an empty entry.
  return new Formula({
    objectId: init.objectId,
    title: init.title,
    tip: init.tip ?? null,
    icon: new NetLocal({ local: `${builtInSmallPictureFolder}${init.icon}` }),
    pics: init.picture === null ? [] : [new NetLocal({ local: `${builtInPictureFolder}${init.picture}` })],
    subFormulas: init.subFormulas,
  });
}

/** A value made on its first read and kept for the life of the app. */
function once<T>(build: () => T): () => T {
  // Undefined means not built yet. A build that throws leaves it so, and the next call tries
  // again. After a success all callers share one object, whose labels stay those of the texts
  // loaded at the first read.
  let value: T | undefined;
  return () => {
    if (value === undefined) value = build();
    return value;
  };
}

/** What a built-in script says when its values describe no real shape. */
const builtInInvalidValueMessage = '输入数值有误，无法计算';

/**
 * The sub-formula with its script refusing, through the language's error statement, the values for
 * which `refused` holds: lengths, areas and volumes of zero or below, or radii that leave no wall.
 * A content script gets the check as its first statement; each result's own line is wrapped in it.
 */
function refusing(refused: string, sub: SubFormula): SubFormula {
  // Only the right-hand half of an assignment; the callers put the target name before it. The
  // message stands in single quotes within the script, so it must not contain one.
  const fail = `=error('${builtInInvalidValueMessage}')`;
  if (sub.content !== '') {
    // The error has to be assigned to something, and the first result serves for that, S in both
    // trapezoids. `_result` is the fallback for a sub-formula without results.
    const target = sub.outputs[0]?.name ?? '_result';
    // The check comes first, so the error ends the run before any line of the content computes
    // with bad values.
    return sub.copyWith({ content: `if(${refused}){\n  ${target}${fail}\n}\n${sub.content}` });
  }
  // The condition may name inputs only, because the first result is checked before any other
  // result exists. A line `_result=360÷n` becomes an if that raises the error for r≤0|n≤0 and an
  // else holding that line. The replacement indents a script of several lines as a whole inside
  // the else.
  return sub.copyWith({
    outputs: sub.outputs.map((output) =>
      output.copyWith({
        fx: `if(${refused}){\n  _result${fail}\n}else{\n  ${output.fx.replaceAll('\n', '\n  ')}\n}`,
      }),
    ),
  });
}

/** The equal division of a circle into n parts. */
export const builtInFormulaCircleDivision = once(() => {
  const t = FormulaDevLocalizations.of();
  // α is listed first because the chord reads it, and script angles are in degrees. For r = 1 and
  // n = 6, α is 60, the chord 2 × sin(30) = 1 and the arc 2π ÷ 6 ≈ 1.047. A zero n is refused
  // before the division.
  return builtInFormula({
    objectId: 'equallyDivideCircle',
    title: t.dividedCircle,
    icon: 'circle_split_small.png',
    picture: 'circle_split.png',
    subFormulas: [
      refusing(
        'r≤0|n≤0',
        new SubFormula({
          id: 'equallyDivideCircle',
          content: '',
          inputs: [builtInInputItem(t.radiusR, 'r', m), builtInInputItem(t.equalDividesN, 'n')],
          outputs: [
            builtInOutputItem('α', degreeUnitId, {
              alias: t.dividedCentralAngleAlpha,
              symbol: true,
              index: 3,
              fx: '_result=360÷n',
            }),
            builtInOutputItem('c', m, { alias: t.dividedChordLengthC, index: 1, fx: '_result=2×r×sin(α÷2)' }),
            builtInOutputItem('l', m, { alias: t.dividedArcLengthL, index: 2, fx: '_result=2×π×r÷n' }),
          ],
        }),
      ),
    ],
  });
});

/**
 * The general and the isosceles trapezoid. Their sub-formulas have fixed ids, so the inputs saved
 * under them are found again after a restart.
 */
export const builtInFormulaTrapezoid = once(() => {
  const t = FormulaDevLocalizations.of();
  // A function, not a list, so that the two sub-formulas get input items of their own.
  const inputs = () => [
    builtInInputItem(t.lowerBaseA, 'a', m),
    builtInInputItem(t.upperBaseB, 'b', m),
    builtInInputItem(t.heightH, 'h', m),
  ];
  // Both use a content script, so their results carry no `fx`. In the isosceles one the line order
  // matters: x is the horizontal leg of the right triangle at each side, c needs x, and P needs c.
  // The abs makes it indifferent which base is the longer, as the hypotenuse only needs the size
  // of the difference.
  return builtInFormula({
    objectId: 'trapezoid',
    title: t.trapezoid,
    icon: 'trapezoidSmall.svg',
    picture: 'trapezoid.svg',
    subFormulas: [
      refusing(
        'a≤0|b≤0|h≤0',
        new SubFormula({
          id: 'trapezoid',
          name: t.trapezoid,
          content: 'S=(a+b)×h÷2\n',
          inputs: inputs(),
          outputs: [builtInOutputItem('S', m2, { alias: t.area })],
        }),
      ),
      refusing(
        'a≤0|b≤0|h≤0',
        new SubFormula({
          id: 'isoscelesTrapezoid',
          name: t.isoscelesTrapezoid,
          content: 'S=(a+b)×h÷2\nx=abs(a‑b)÷2\nc=√(h×h+x×x)\nP=a+b+c×2\n',
          inputs: inputs(),
          outputs: [
            builtInOutputItem('S', m2, { alias: t.area }),
            builtInOutputItem('P', m, { alias: t.perimeter }),
            builtInOutputItem('c', m, { alias: t.waistLength }),
            builtInOutputItem('x', m, { hind: true }),
          ],
        }),
      ),
    ],
  });
});

/** A hollow cylinder from two of its radii and its wall thickness, and its height. */
export const builtInFormulaHollowCylinder = once(() => {
  const t = FormulaDevLocalizations.of();
  // Makes an input measured in the length unit. The helpers after it are functions too, so each
  // sub-formula gets new items instead of sharing them.
  const length = (alias: string, name: string) =>
    new InputItem({ name, alias, type: 'normal', calculateItemUnit: unitOption(m) });
  const R = () => length(t.outerRadiusR, 'R');
  const r = () => length(t.innerRadiusR, 'r');
  const h = () => length(t.heightH, 'h');
  const thickness = () => length(t.wallThicknessT, 't');
  // The result names are the script variables; the page shows them as they are.
  const wallVolume = (index: number) =>
    builtInOutputItem(t.hollowCylinderVolume, m3, { alwaysShow: true, index, fx: '_result=(π×R^2‑π×r^2)×h' });
  const insideArea = (index: number) =>
    builtInOutputItem(t.insideArea, m2, { alwaysShow: true, index, fx: '_result=π×r×2×h' });
  const outsideArea = (index: number) =>
    builtInOutputItem(t.outsideArea, m2, { alwaysShow: true, index, fx: '_result=π×R×2×h' });
  const hollowVolume = (index: number) =>
    builtInOutputItem(t.hollowVolume, m3, { alwaysShow: true, index, fx: '_result=π×r^2×h' });
  const ringArea = (index: number) =>
    builtInOutputItem(t.annulusArea, m2, { index, fx: '_result=π×R^2‑π×r^2' });
  // The results common to the two variants that take a wall thickness. Index 5 is left free for
  // the missing radius, which the caller adds. That radius must stand before these in the list,
  // since their lines read both R and r.
  const knownResults = () => [wallVolume(1), insideArea(2), outsideArea(3), hollowVolume(4), ringArea(6)];
  // Each variant states its check in terms of its own inputs. With R and r given, a missing wall
  // shows as r≥R; with R and t it shows as t≥R, because r = R − t would be zero or less. With r
  // and t no such check is needed: R = r + t exceeds r whenever both are positive.
  return builtInFormula({
    objectId: 'hollowCylinder',
    title: t.hollowCylinder,
    icon: 'hollowCylinderSmall.png',
    picture: 'hollowCylinder.png',
    subFormulas: [
      refusing(
        'R≤0|r≤0|h≤0|r≥R',
        new SubFormula({
          id: 'hollowCylinder_Rrh',
          name: `${t.known}\nR,r,h`,
          content: '',
          inputs: [R(), r(), h()],
          outputs: [
            wallVolume(-1),
            insideArea(-1),
            outsideArea(-1),
            hollowVolume(-1),
            builtInOutputItem(t.wallThicknessT, m, { fx: '_result=R‑r' }),
            ringArea(-1),
          ],
        }),
      ),
      refusing(
        'R≤0|t≤0|h≤0|t≥R',
        new SubFormula({
          id: 'hollowCylinder_Rth',
          name: `${t.known}\nR,t,h`,
          content: '',
          inputs: [R(), thickness(), h()],
          outputs: [
            builtInOutputItem('r', m, { alias: t.innerRadiusR, index: 5, fx: '_result=R‑t' }),
            ...knownResults(),
          ],
        }),
      ),
      refusing(
        'r≤0|t≤0|h≤0',
        new SubFormula({
          id: 'hollowCylinder_rth',
          name: `${t.known}\nr,t,h`,
          content: '',
          inputs: [r(), thickness(), h()],
          outputs: [
            builtInOutputItem('R', m, { alias: t.outerRadiusR, index: 5, fx: '_result=r+t' }),
            ...knownResults(),
          ],
        }),
      ),
    ],
  });
});

/** An ellipsoid from its three semi-axes; the surface uses the approximation exponent p. */
export const builtInFormulaEllipsoid = once(() => {
  const t = FormulaDevLocalizations.of();
  // The exponent p is a hidden result with a constant line, listed first so that the surface line
  // can use it by name. Both S and V are symmetric in the three semi-axes, so swapping them
  // changes nothing beyond rounding. For a = b = c = 1 the mean of the powers is 1 and S is 4π,
  // the surface of the unit sphere.
  return builtInFormula({
    objectId: 'ellipsoid',
    title: t.ellipsoid,
    tip: t.ellipsoidInputTip,
    icon: 'ellipsoidSmall.png',
    picture: 'ellipsoid.png',
    subFormulas: [
      refusing(
        'a≤0|b≤0|c≤0',
        new SubFormula({
          id: 'ellipsoid',
          content: '',
          inputs: [
            builtInInputItem(t.equatorialRadius('a'), 'a', m),
            builtInInputItem(t.equatorialRadius('b'), 'b', m),
            builtInInputItem(t.polarRadiusC, 'c', m),
          ],
          outputs: [
            builtInOutputItem('p', m3, { hind: true, fx: '_result=1.6075' }),
            builtInOutputItem('S', m2, {
              alias: t.surfaceArea,
              fx: '_result=4×π×((a^p×b^p+a^p×c^p+b^p×c^p)÷3)^(1/p)',
            }),
            builtInOutputItem('V', m3, { alias: t.volume, fx: '_result=4×π×a×b×c÷3' }),
          ],
        }),
      ),
    ],
  });
});

/** The frustum of a regular pyramid, from its sides and height, its base areas, or its slant height. */
export const builtInFormulaFrustumOfPyramid = once(() => {
  const t = FormulaDevLocalizations.of();
  // The items are made by functions because several sub-formulas use the same ones, each with its
  // own copy.
  const n = () => builtInInputItem(t.baseSidesN, 'n');
  const a = () => builtInInputItem(t.upperBaseEdgeA, 'a', m);
  const b = () => builtInInputItem(t.lowerBaseEdgeB, 'b', m);
  const h = () => builtInInputItem(t.heightH, 'h', m);
  // The area of a regular polygon with n sides, with the angle in degrees. For n = 6 and a = 1 it
  // is 6 ÷ (4 × 0.5774) ≈ 2.598. Fewer than three sides enclose no area, and at n = 2 the tangent
  // of 90° has no finite value, hence the n<3 check.
  const S1 = () =>
    builtInOutputItem('S1', m2, { alias: t.upperBaseArea, fx: '_result=n×a×a÷(4×tan(180÷n))' });
  const S2 = () =>
    builtInOutputItem('S2', m2, { alias: t.lowerBaseArea, fx: '_result=n×b×b÷(4×tan(180÷n))' });
  // Reads S1 and S2 by name, so it works whether they are results computed above it or inputs
  // typed by the user. With equal bases the bracket is 3 × S1 and the volume becomes h × S1, that
  // of a prism.
  const V = () => builtInOutputItem('V', m3, { alias: t.volume, fx: '_result=h×(S1+√(S1×S2)+S2)÷3' });
  // The variant with l takes the height of a side face, not of the body, and so gives surfaces and
  // no volume. Its n faces are trapezoids of area (a + b) × l ÷ 2 each. Sl has to precede S, which
  // adds it to the two bases.
  return builtInFormula({
    objectId: 'frustumOfPyramid',
    title: t.frustumOfPyramid,
    icon: 'frustumOfPyramidSmall.png',
    picture: 'frustumOfPyramid.png',
    subFormulas: [
      refusing(
        'n<3|a≤0|b≤0|h≤0',
        new SubFormula({
          id: 'frustumOfPyramid_abnh',
          name: `${t.known}\na,b,n,h`,
          content: '',
          inputs: [n(), a(), b(), h()],
          outputs: [S1(), S2(), V()],
        }),
      ),
      refusing(
        'S1≤0|S2≤0|h≤0',
        new SubFormula({
          id: 'frustumOfPyramid_upperAndLowerBaseArea',
          name: `${t.known}\n${t.baseAreas}`,
          content: '',
          inputs: [
            builtInInputItem(t.upperBaseArea, 'S1', m2),
            builtInInputItem(t.lowerBaseArea, 'S2', m2),
            h(),
          ],
          outputs: [V()],
        }),
      ),
      refusing(
        'n<3|a≤0|b≤0|l≤0',
        new SubFormula({
          id: 'frustumOfPyramid_abnl',
          name: `${t.known}\na,b,n,l`,
          content: '',
          inputs: [n(), a(), b(), builtInInputItem(t.lateralHeightL, 'l', m)],
          outputs: [
            S1(),
            S2(),
            builtInOutputItem('Sl', m2, { alias: t.lateralArea, fx: '_result=(n×a+n×b)×l÷2' }),
            builtInOutputItem('S', m2, { alias: t.surfaceArea, fx: '_result=S1+S2+Sl' }),
          ],
        }),
      ),
    ],
  });
});

/** A regular prism from the number and length of the base's sides and its height. */
export const builtInFormulaPrism = once(() => {
  const t = FormulaDevLocalizations.of();
  // The surface is two regular polygons and n rectangles of a × h; the volume is one polygon times
  // h. For n = 6, a = 1 and h = 2 the polygon is about 2.598, so S ≈ 5.196 + 12 = 17.196 and V ≈
  // 5.196. Neither line reads the other, so their order is free.
  return builtInFormula({
    objectId: 'prism',
    title: t.prism,
    icon: 'prismSmall.png',
    picture: 'prism.png',
    subFormulas: [
      refusing(
        'n<3|a≤0|h≤0',
        new SubFormula({
          id: 'prism',
          content: '',
          inputs: [
            builtInInputItem(t.baseSidesN, 'n'),
            builtInInputItem(t.baseEdgeA, 'a', m),
            builtInInputItem(t.heightH, 'h', m),
          ],
          outputs: [
            builtInOutputItem('S', m2, { alias: t.surfaceArea, fx: '_result=2×n×a^2÷(4×tan(180÷n))+a×h×n' }),
            builtInOutputItem('V', m3, { alias: t.volume, fx: '_result=n×h×a^2÷(4×tan(180÷n))' }),
          ],
        }),
      ),
    ],
  });
});

/** A regular octahedron from its edge. */
export const builtInFormulaOctahedron = once(() => {
  const t = FormulaDevLocalizations.of();
  // Eight equilateral faces of √3 ÷ 4 × a² add up to 2 × √3 × a². The volume is that of two square
  // pyramids of height a ÷ √2 set base to base. For a = 2 this gives S ≈ 13.856 and V ≈ 3.771.
  return builtInFormula({
    objectId: 'octahedron',
    title: t.octahedron,
    icon: 'octahedronSmall.png',
    picture: 'octahedron.png',
    subFormulas: [
      refusing(
        'a≤0',
        new SubFormula({
          id: 'octahedron',
          content: '',
          inputs: [builtInInputItem(t.edgeLength, 'a', m)],
          outputs: [
            builtInOutputItem('S', m2, { alias: t.surfaceArea, fx: '_result=2×√3×a^2' }),
            builtInOutputItem('V', m3, { alias: t.volume, fx: '_result=(√2÷3)×a^3' }),
          ],
        }),
      ),
    ],
  });
});

/** A barrel from its middle and end diameters and its height. */
export const builtInFormulaBarrel = once(() => {
  const t = FormulaDevLocalizations.of();
  // The belly diameter counts twice and the end diameter once. With D = d the bracket is 3 × D²,
  // and the volume becomes π × h × D² ÷ 4, that of a cylinder.
  return builtInFormula({
    objectId: 'barrelShapedBody',
    title: t.barrelShapedBody,
    icon: 'barrelShapedBodySmall.png',
    picture: 'barrelShapedBody.png',
    subFormulas: [
      refusing(
        'D≤0|d≤0|h≤0',
        new SubFormula({
          id: 'barrelShapedBody',
          content: '',
          inputs: [
            builtInInputItem(t.barrelBellyDiameter, 'D', m),
            builtInInputItem(t.barrelBottomDiameter, 'd', m),
            builtInInputItem(t.barrelHeightH, 'h', m),
          ],
          outputs: [builtInOutputItem('V', m3, { alias: t.volume, fx: '_result=π×h×(2×D^2+d^2)÷12' })],
        }),
      ),
    ],
  });
});

/** The script of the angle formula: the four operations on two angles. */
const angleFormulaScript = [
  'if(type≡0){',
  '  _result=a1+a2',
  '}else if(type≡1){',
  '  _result=a1‑a2',
  '}else if(type≡2){',
  '  _result=a1×a2',
  '}else{',
  '  _result=a1÷a2',
  '}',
].join('\n');

/** Adds, subtracts, multiplies or divides two angles in degrees, minutes and seconds. */
export const builtInFormulaAngle = once(() => {
  // Both angles always show their unit, unlike the lengths of most other formulas, so this has its
  // own helper instead of builtInInputItem.
  const angle = (alias: string, name: string) =>
    new InputItem({ name, alias, type: 'normal', calculateItemUnit: unitOption(dfm, { alwaysShow: true }) });
  // The operation comes in as the input `type`, and its option values must match the numbers the
  // script compares with; whatever is not 0, 1 or 2 divides. No `refusing` wraps this formula, as
  // zero and negative angles are ordinary operands here. Its labels are fixed text and do not come
  // from the localizations.
  return builtInFormula({
    objectId: 'dufenmiao',
    title: '角度计算',
    icon: 'dufenmiaoSmall.svg',
    picture: null,
    subFormulas: [
      new SubFormula({
        id: 'dufenmiao',
        content: '',
        inputs: [
          angle('角度1', 'a1'),
          new SelectInputItem({
            name: 'type',
            alias: '运算类型',
            selects: [
              ['加', '0'],
              ['减', '1'],
              ['乘', '2'],
              ['除', '3'],
            ],
          }),
          angle('角度2', 'a2'),
        ],
        outputs: [builtInOutputItem('α', dfm, { alias: '结果', alwaysShow: true, fx: angleFormulaScript })],
      }),
    ],
  });
});

/** The nine built-in formulas, in the order of their tiles. */
export function builtInFormulas(): readonly Formula[] {
  // The array is new on each call, but its formulas are the shared ones. The first call builds
  // whatever has not been read yet, so it too needs the localized texts loaded.
  return [
    builtInFormulaCircleDivision(),
    builtInFormulaTrapezoid(),
    builtInFormulaHollowCylinder(),
    builtInFormulaEllipsoid(),
    builtInFormulaFrustumOfPyramid(),
    builtInFormulaPrism(),
    builtInFormulaOctahedron(),
    builtInFormulaBarrel(),
    builtInFormulaAngle(),
  ];
}
