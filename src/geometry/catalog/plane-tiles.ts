/*
 * Builds the catalog tiles of the flat shapes, with one function for each tile that returns fresh
 * data and leaves nothing behind. A variant ties its rows of inputs and results to a value record:
 * the second argument of a row is the name its value has in the map given to `fromJson` and in the
 * record's `toJson`, while the first is only the caption. The name must therefore match the
 * record, and a caption may change freely. Captions are fetched when a function runs, so a
 * finished tile keeps the language it was built in. The formulas are TeX texts for display,
 * separate from the records that hold the values.
 */
import { CalculatorCommonLocalizations } from '../../core/l10n/CalculatorCommonLocalizations';
import { ArcValues, ArcYouValues } from '../arc';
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
} from '../plane-shapes';
import type { ShapeValueMap } from '../shape-values';
import { RightTriangleValues, TriangleValues } from '../triangle';
import {
  degreeUnitId as deg,
  geoPictureFolder,
  geoSmallPictureFolder,
  shapeInputItem as input,
  lengthUnitId as m,
  areaUnitId as m2,
  shapeOutputItem as output,
  ShapeVariant,
} from './shape-variant';

/** A shape tile before it becomes a grid item: its key, title, icon and variants. */
export interface ShapeTile {
  /**
   * Also the source of the picture's file name, since the builders pass the same text to
   * `tileIcon`; renaming a key means renaming its small picture.
   */
  readonly key: string;
  readonly title: string;
  readonly icon: string;
  /**
   * Kept in display order. The keys must be unique across the catalog, because a variant is looked
   * up by its key alone.
   */
  readonly variants: readonly ShapeVariant[];
}

/** The asset key of a variant picture. */
export const picture = (file: string): string => `${geoPictureFolder}${file}.svg`;

/** The tile picture of a shape key: the lower-camel key followed by "Small.svg". */
export const tileIcon = (key: string): string =>
  `${geoSmallPictureFolder}${key.charAt(0).toLowerCase()}${key.slice(1)}Small.svg`;

/**
 * Needs three of the six values, in a free choice. By the formulas, a = 3, b = 4 and γ = 90 give c
 * = 5, since the cosine term vanishes, then an area of 1/2 × 3 × 4 × 1 = 6 and a perimeter of 12.
 */
export function triangleTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Triangle',
    title: t.triangle,
    icon: tileIcon('Triangle'),
    variants: [
      new ShapeVariant({
        key: 'Triangle',
        // The arrow calls `fromJson` on its class, so a static method that relies on `this` still
        // works; passing the bare method would lose that. The same form is used for the other
        // records here.
        fromJson: (map) => TriangleValues.fromJson(map),
        picture: picture('triangle'),
        freeChoice: true,
        hint: t.enterAnyThreeValues,
        inputs: [
          input(t.sideSymbol('a'), 'a', m),
          input(t.sideSymbol('b'), 'b', m),
          input(t.sideSymbol('c'), 'c', m),
          input(t.angleSymbol('α'), 'alpha', deg),
          input(t.angleSymbol('β'), 'beta', deg),
          input(t.angleSymbol('γ'), 'gamma', deg),
        ],
        results: [
          output(t.area, 'S', m2),
          output(t.perimeter, 'P', m),
          output(t.inradiusR, 'r', m),
          output(t.circumradiusR, 'R', m),
        ],
        formulas: [
          '\\frac a {sin(α)} = \\frac b {sin(β)} = \\frac c {sin(γ)}',
          'a^2 = b^2 + c^2 - 2 × b × c × cos(α)',
          'b^2 = a^2 + c^2 - 2 × a × c × cos(β)',
          'c^2 = a^2 + b^2 - 2 × a × b × cos(γ)',
          `${t.area} = \\frac 1  2 × a × b × sin(γ)`,
          `${t.perimeter} = a + b + c`,
        ],
      }),
    ],
  };
}

/**
 * Any two of the four values are asked for. With legs of 3 and 4 the formulas give a hypotenuse of
 * 5, a height on it of 3 × 4 / 5 = 2.4, an area of 6 and a perimeter of 12.
 */
export function rightTriangleTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'RightTriangle',
    title: t.rightTriangle,
    icon: tileIcon('RightTriangle'),
    variants: [
      new ShapeVariant({
        key: 'RightTriangle',
        // The record keeps its own names for the legs, so the swap is made in the captions of the
        // input rows alone. Swapping the names as well would undo it and put each number on the
        // wrong leg.
        fromJson: (map) => RightTriangleValues.fromJson(map),
        picture: picture('rightTriangle'),
        freeChoice: true,
        hint: t.enterAnyCountValues(2),
        inputs: [
          // The picture draws the leg a as the height b and the leg b as the base a.
          input(t.legB, 'a', m),
          input(t.legA, 'b', m),
          input(t.hypotenuseC, 'c', m),
          input(t.angleSymbol('α'), 'alpha', deg),
        ],
        results: [
          output(t.heightOnHypotenuse, 'xieH', m),
          output(t.perimeter, 'P', m),
          output(t.area, 'S', m2),
          output(t.inradiusR, 'r', m),
          output(t.circumradiusR, 'R', m),
        ],
        formulas: [
          'b = a × tan(θ)',
          'c^2 = a^2 + b^2',
          'h = \\frac{a × b}  c',
          `${t.area} =\\frac{ a × b}  2`,
          `${t.perimeter} = a + b + c`,
        ],
      }),
    ],
  };
}

/**
 * The names and the letters on screen differ here: the sides are `l1` and `l2` but are shown as a
 * and b, while the results named `a` and `b` are the angles α and β. Sides of 3 and 4 give an area
 * of 12, a perimeter of 14 and a diagonal of 5.
 */
export function rectangleTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Rectangle',
    title: t.rectangle,
    icon: tileIcon('Rectangle'),
    variants: [
      new ShapeVariant({
        key: 'Rectangle',
        // No free choice is set, so both sides have to be given; the flag is false when a variant
        // leaves it out.
        fromJson: (map) => RectangleValues.fromJson(map),
        picture: picture('rectangle'),
        inputs: [input(t.sideA, 'l1', m), input(t.sideB, 'l2', m)],
        results: [
          output(t.area, 'S', m2),
          output(t.perimeter, 'P', m),
          output(t.diagonal, 'dui', m),
          output(t.angleSymbol('α'), 'a', deg),
          output(t.angleSymbol('β'), 'b', deg),
        ],
        formulas: [`${t.area} = a × b`, `${t.perimeter} = 2 × (a + b)`, `${t.diagonal} = \\sqrt{a^2 + b^2}`],
      }),
    ],
  };
}

/**
 * Splits the arc into two variants with a record each, because a chord and a radius alone fit both
 * a minor and a major arc. The minor one takes any two of five values, the major one just the
 * chord and the height.
 */
export function arcTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  // Held in a constant because the caption serves both the result row and the left side of the
  // first formula, which must read alike.
  const sectorArea = t.areaOfShape(t.sector);
  // This item and the next are single objects placed in the results of both variants, so they must
  // not be adjusted for one of them. Both records have to offer the names `gongS` and `gongP`.
  const segmentArea = output(t.areaOfShape(t.segment), 'gongS', m2);
  const segmentPerimeter = output(t.perimeterOfShape(t.segment), 'gongP', m);
  // Θ is in degrees, hence the division by 180: a radius of 2 and an angle of 90 give π, about
  // 3.14, and an angle of 270 gives 3π, about 9.42.
  const arcLengthFormula = 'l = \\frac{Θ × π × r}{180}';
  return {
    key: 'Arc',
    title: t.arc,
    icon: tileIcon('Arc'),
    variants: [
      new ShapeVariant({
        key: 'Arc',
        // A quarter circle of radius 2 shows how the formulas agree: c = 4 × sin(45°) ≈ 2.83 and h
        // = 2 - 2 × cos(45°) ≈ 0.59, and putting these two into the fourth formula, (0.34 + 2) /
        // 1.17, leads back to 2.
        fromJson: (map) => ArcValues.fromJson(map),
        picture: picture('arc'),
        freeChoice: true,
        variantTitle: '劣弧',
        note: '本公式只适用于劣弧的情况',
        hint: t.enterAnyTwoValues,
        inputs: [
          input(t.radiusR, 'r', m),
          input(t.arcLengthL, 'l', m),
          input(t.centralAngle('Θ'), 'a', deg),
          input(t.chordLengthC, 'c', m),
          input(t.chordHeightH, 'h', m),
        ],
        results: [
          output(sectorArea, 'shanS', m2),
          output(t.perimeterOfShape(t.sector), 'shanP', m),
          segmentArea,
          segmentPerimeter,
        ],
        formulas: [
          `${sectorArea} = \\frac{Θ × π × r^2} {360}`,
          arcLengthFormula,
          'c = 2 × r × sin(\\frac Θ2)',
          'r = \\frac{(h^2 + (\\frac c2)^2)}{2 × h}',
          'h = r - r × cos(\\frac Θ2);',
        ],
      }),
      new ShapeVariant({
        key: 'ArcYou',
        // The radius, arc length and angle are inputs of the minor arc but results here, under the
        // same names `r`, `l` and `a`.
        fromJson: (map) => ArcYouValues.fromJson(map),
        picture: picture('arcYou'),
        variantTitle: '优弧',
        note: '本公式只适用于优弧的情况',
        hint: '请输入弦长和高',
        inputs: [input(t.chordLengthC, 'c', m), input(t.chordHeightH, 'h', m)],
        results: [
          output(t.radiusR, 'r', m),
          output(t.arcLengthL, 'l', m),
          output(t.centralAngle('Θ'), 'a', deg),
          segmentArea,
          segmentPerimeter,
        ],
        formulas: [arcLengthFormula],
      }),
    ],
  };
}

/**
 * One value is enough, and the same three rows appear as inputs and results, so the value typed in
 * comes back beside the two derived ones. A diameter of 2 gives an area of π and a perimeter of
 * 2π.
 */
export function circleTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Circle',
    title: t.circle,
    icon: tileIcon('Circle'),
    variants: [
      new ShapeVariant({
        key: 'Circle',
        fromJson: (map) => CircleValues.fromJson(map),
        // The tile picture serves as the variant's picture too.
        picture: tileIcon('Circle'),
        freeChoice: true,
        hint: t.enterAnyCountValues(1),
        inputs: [input(t.diameter, 'd', m), input(t.area, 'S', m2), input(t.perimeter, 'P', m)],
        results: [output(t.diameter, 'd', m), output(t.area, 'S', m2), output(t.perimeter, 'P', m)],
        formulas: [`${t.area} = π × (\\frac d 2)^2`, `${t.perimeter} = π × d`],
      }),
    ],
  };
}

/**
 * The three variants differ in what is known besides the number of edges, and they share one
 * record class, one picture, the results and the formulas. For n = 6 and R = 1 the formulas give Θ
 * = 60, an edge of 2 × sin(30°) = 1, an area of about 2.60 and an inradius of about 0.87.
 */
export function regularPolygonTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  // `givenName` is limited to the three names the variants use, so a misspelt one fails to
  // compile. The count `n` is passed without a unit.
  const variant = (key: string, variantTitle: string, givenName: 'l' | 'R' | 'r', givenAlias: string) =>
    new ShapeVariant({
      key,
      // The same call for all three variants; only the name beside `n` in the map, `l`, `R` or
      // `r`, tells which length was given.
      fromJson: (map) => RegularPolygonValues.fromJson(map),
      picture: picture('polygon'),
      variantTitle,
      inputs: [input(t.edgesN, 'n'), input(givenAlias, givenName, m)],
      results: [
        output(t.edgeSymbol('a'), 'l', m),
        output(t.area, 'S', m2),
        output(t.perimeter, 'P', m),
        output(t.centralAngleTheta, 'a', deg),
        output(t.interiorAngleAlpha, 'b', deg),
        output(t.circumradiusR, 'R', m),
        output(t.inradiusR, 'r', m),
      ],
      formulas: [
        'Θ = \\frac {360} n',
        'a = 2 × R × sin(\\frac Θ  2)',
        `${t.area} = \\frac{R × R × sin(Θ) × n}  2;`,
        'r = cos(\\frac Θ  2) × R',
      ],
    });
  // The edge is named `l` in the record although it is shown as a; the name `a` belongs to the
  // central angle.
  return {
    key: 'RegularPolygon',
    title: t.regularPolygon,
    icon: tileIcon('RegularPolygon'),
    variants: [
      variant('RegularPolygon', t.knownSidesAndEdge, 'l', t.edgeSymbol('a')),
      variant('RegularPolygon1', t.knownSidesAndCircumradius, 'R', t.circumradiusR),
      variant('RegularPolygon2', t.knownSidesAndInradius, 'r', t.inradiusR),
    ],
  };
}

/**
 * Each variant takes both sides and one more quantity, and lists the others as results, so the
 * given one is left out of its own results. Unlike the regular polygon, each has its own record
 * class.
 */
export function parallelogramTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  // These are functions rather than shared constants, so every use in a variant makes a new item
  // and no item object is held by two variants.
  const a = () => input(t.sideSymbol('a'), 'a', m);
  const b = () => input(t.sideSymbol('b'), 'b', m);
  const S = () => output(t.area, 'S', m2);
  const P = () => output(t.perimeter, 'P', m);
  const alpha = () => output(t.angleSymbol('α'), 'alpha', deg);
  const beta = () => output(t.angleSymbol('β'), 'beta', deg);
  const theta = () => output(t.includedAngleTheta, 'theta', deg);
  const h = () => output(t.heightSymbol('h'), 'h', m);
  const d1 = () => output(t.diagonalSymbol('d₁'), 'd1', m);
  const d2 = () => output(t.diagonalSymbol('d₂'), 'd2', m);
  // Spread first in each variant, so a property written after it would win over the shared one.
  const common = { picture: picture('parallelogram') };
  return {
    key: 'Parallelogram',
    title: t.parallelogram,
    icon: tileIcon('Parallelogram'),
    variants: [
      new ShapeVariant({
        ...common,
        key: 'ParallelogramABAlpha',
        // With a = 5, b = 4 and α = 30 the height on a is 4 × sin(30°) = 2, so the area is 10, the
        // perimeter 18 and β is 150.
        fromJson: (map) => ParallelogramABAlphaValues.fromJson(map),
        variantTitle: t.knownGivens('a,b,α'),
        inputs: [a(), b(), input(t.angleSymbol('α'), 'alpha', deg)],
        results: [S(), P(), h(), d1(), d2(), beta(), theta()],
        formulas: [`${t.area} = a × h`, `${t.perimeter} = 2 × a + 2 × b`, 'α = 180 - β'],
      }),
      new ShapeVariant({
        ...common,
        key: 'ParallelogramABH',
        // The height replaces α as the given, so α moves to the results. The empty formula list is
        // intended to stay: the tests expect no texts for this variant or the two after it.
        fromJson: (map) => ParallelogramABHValues.fromJson(map),
        variantTitle: t.knownGivens('a,b,h'),
        inputs: [a(), b(), input(t.heightSymbol('h'), 'h', m)],
        results: [S(), P(), alpha(), d1(), d2(), beta(), theta()],
        formulas: [],
      }),
      new ShapeVariant({
        ...common,
        key: 'ParallelogramABD1',
        fromJson: (map) => ParallelogramABD1Values.fromJson(map),
        variantTitle: t.knownGivens('a,b,d₁'),
        inputs: [a(), b(), input(t.diagonalSymbol('d₁'), 'd1', m)],
        results: [S(), P(), alpha(), h(), d2(), beta(), theta()],
        formulas: [],
      }),
      new ShapeVariant({
        ...common,
        key: 'ParallelogramABD2',
        fromJson: (map) => ParallelogramABD2Values.fromJson(map),
        variantTitle: t.knownGivens('a,b,d₂'),
        inputs: [a(), b(), input(t.diagonalSymbol('d₂'), 'd2', m)],
        results: [S(), P(), alpha(), h(), d1(), beta(), theta()],
        formulas: [],
      }),
    ],
  };
}

/**
 * The perimeter text is an approximation, as an ellipse has no elementary exact formula. It is
 * exact for a circle: with a = b = r it becomes π × (3r - r) = 2πr. For a = 4 and b = 1 it gives
 * 5.5π, about 17.28.
 */
export function ellipseTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Ellipse',
    title: t.ellipse,
    icon: tileIcon('Ellipse'),
    variants: [
      new ShapeVariant({
        key: 'Ellipse',
        fromJson: (map) => EllipseValues.fromJson(map),
        picture: picture('ellipse'),
        inputs: [input(t.semiMajorAxisA, 'a', m), input(t.semiMinorAxisB, 'b', m)],
        results: [output(t.area, 'S', m2), output(t.perimeter, 'P', m), output(t.focalDistance, 'focus', m)],
        formulas: [
          `${t.area} = a × b × π`,
          `${t.perimeter} = π × (\\frac 32 × (a + b) - \\sqrt{a × b})`,
          `${t.focalDistance} =2 × \\sqrt{b² -a²} `,
        ],
      }),
    ],
  };
}

/**
 * One side and one angle fix the shape. For a = 2 and θ = 60 the formulas give f = 4 × sin(30°) =
 * 2, an area of 4 × sin(60°) ≈ 3.46 and a perimeter of 8.
 */
export function rhombusTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Rhombus',
    title: t.rhombus,
    icon: tileIcon('Rhombus'),
    variants: [
      new ShapeVariant({
        key: 'Rhombus',
        fromJson: (map) => RhombusValues.fromJson(map),
        picture: picture('rhombus'),
        inputs: [input(t.sideSymbol('a'), 'a', m), input(t.angleSymbol('θ'), 'theta', deg)],
        results: [
          output(t.diagonalSymbol('e'), 'e', m),
          output(t.diagonalSymbol('f'), 'f', m),
          output(t.area, 'S', m2),
          output(t.perimeter, 'P', m),
        ],
        formulas: [
          'd = 2 × a × cos(\\frac θ 2)',
          'f = 2 × a × sin(\\frac θ  2)',
          `${t.area} = a × a × sin(θ)`,
          `${t.perimeter} =a × 4`,
        ],
      }),
    ],
  };
}

/**
 * Covers a part of a ring as well as a full one through the central angle in degrees. With R = 2
 * and r = 1, an angle of 360 gives 3π and an angle of 90 a quarter of it, about 2.36. `R` and `r`
 * are separate names, so case matters.
 */
export function annulusTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  const area = t.areaOfShape(t.annulus);
  return {
    key: 'Annulus',
    title: t.annulus,
    icon: tileIcon('Annulus'),
    variants: [
      new ShapeVariant({
        key: 'Annulus',
        fromJson: (map) => AnnulusValues.fromJson(map),
        picture: picture('annulus'),
        inputs: [
          input(t.outerRadiusR, 'R', m),
          input(t.innerRadiusR, 'r', m),
          input(t.centralAngle('α'), 'alpha', deg),
        ],
        results: [
          output(area, 'S', m2),
          output(t.perimeterOfShape(t.annulus), 'P', m),
          output(t.outerArcL, 'L', m),
          output(t.innerArcL, 'l', m),
        ],
        formulas: [`${area} = \\frac{α × π × (R^2 - r^2)}{360}`],
      }),
    ],
  };
}

/**
 * Both variants read the same record and yield only the area; they differ in the names they fill.
 * A diagonal of 4 with heights 1 and 2 gives 4 × 3 / 2 = 6, and diagonals of 4 and 3 at 90° give 6
 * as well. The name `a` stands for the angle here, not a side.
 */
export function quadrilateralTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  const common = {
    // The parameter needs its type written out, because this object is made outside a
    // `ShapeVariant` call and nothing there would supply it.
    fromJson: (map: ShapeValueMap) => QuadrilateralValues.fromJson(map),
    picture: picture('quadrilateral'),
  };
  return {
    key: 'Quadrilateral',
    title: t.quadrilateral,
    icon: tileIcon('Quadrilateral'),
    variants: [
      new ShapeVariant({
        ...common,
        key: 'Quadrilateral',
        variantTitle: t.knownDiagonalsAndHeights,
        inputs: [
          input(t.diagonalSymbol('d₁'), 'AB', m),
          input(t.heightSymbol('h₁'), 'h1', m),
          input(t.heightSymbol('h₂'), 'h2', m),
        ],
        results: [output(t.area, 'S', m2)],
        formulas: [`${t.area} = \\frac{AB × (h_1 + h_2)}  2`],
      }),
      new ShapeVariant({
        ...common,
        key: 'Quadrilateral1',
        variantTitle: t.knownDiagonalsAndAngle,
        inputs: [
          input(t.diagonalSymbol('d₁'), 'AB', m),
          input(t.diagonalSymbol('d₂'), 'CD', m),
          input(t.includedAngleTheta, 'a', deg),
        ],
        results: [output(t.area, 'S', m2)],
        formulas: [`${t.area} = \\frac{AB × CD × sin( Θ )}2`],
      }),
    ],
  };
}
