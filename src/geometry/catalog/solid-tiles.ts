/*
 * Builds the catalogue entries of the solid shapes, one function per tile, each returning a new
 * object on every call. A tile holds one or more variants, and a variant ties its input items,
 * result items and formula texts to the value record that `fromJson` makes from a map of entered
 * values. No arithmetic happens here: the formulas are strings with TeX markup and are not
 * evaluated in these functions, so a changed rule in a record needs the matching text changed too.
 * The functions share no state and can be called in any order.
 */
import { CalculatorCommonLocalizations } from '../../core/l10n/CalculatorCommonLocalizations';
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
} from '../solid-shapes';
import { picture, type ShapeTile, tileIcon } from './plane-tiles';
import {
  shapeInputItem as input,
  lengthUnitId as m,
  areaUnitId as m2,
  volumeUnitId as m3,
  shapeOutputItem as output,
  ShapeVariant,
} from './shape-variant';

export function cubeTile(): ShapeTile {
  // Looked up inside the function, not once at module load, so the texts are those in force when
  // the tile is built. A tile that already exists keeps the strings it was built with.
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Cube',
    title: t.cube,
    icon: tileIcon('Cube'),
    variants: [
      new ShapeVariant({
        key: 'Cube',
        // The arrow calls `fromJson` on its class, so the receiver is kept however the variant
        // later calls this property. By the formulas below, a = 2 gives the area 24, the volume 8
        // and the diagonal √12 ≈ 3.464.
        fromJson: (map) => CubeValues.fromJson(map),
        picture: picture('cube'),
        inputs: [input(t.edgeLength, 'a', m)],
        results: [output(t.diagonal, 'd', m), output(t.surfaceArea, 'S', m2), output(t.volume, 'V', m3)],
        formulas: [`${t.area} = 6 × a^2`, `${t.volume} = a^3`, `${t.diagonal} = \\sqrt{3 × a^2}`],
      }),
    ],
  };
}

/**
 * All three edges are needed, and the formulas are symmetric in them, so swapping edges changes no
 * result. For a = 1, b = 2, c = 2 they give the diagonal 3, the area 2 × (2 + 4 + 2) = 16 and the
 * volume 4.
 */
export function cuboidTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Cuboid',
    title: t.cuboid,
    icon: tileIcon('Cuboid'),
    variants: [
      new ShapeVariant({
        key: 'Cuboid',
        fromJson: (map) => CuboidValues.fromJson(map),
        picture: picture('cuboid'),
        inputs: [input(t.edgeA, 'a', m), input(t.edgeB, 'b', m), input(t.heightSymbol('c'), 'c', m)],
        results: [output(t.diagonal, 'd', m), output(t.surfaceArea, 'S', m2), output(t.volume, 'V', m3)],
        formulas: [
          `${t.area} = 2 × (a × b + b × c +c × a)`,
          `${t.volume} = a × b × c`,
          `${t.diagonal} = \\sqrt{a^2 + b^2 + c^2}`,
        ],
      }),
    ],
  };
}

/**
 * The lateral area leaves out the two end discs, which the surface area adds as 2 × π × r². For r
 * = 1 and h = 2 the formulas give 4π, 6π and the volume 2π.
 */
export function cylinderTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Cylinder',
    title: t.cylinder,
    icon: tileIcon('Cylinder'),
    variants: [
      new ShapeVariant({
        key: 'Cylinder',
        fromJson: (map) => CylinderValues.fromJson(map),
        picture: picture('cylinder'),
        inputs: [input(t.radiusR, 'r', m), input(t.heightSymbol('h'), 'h', m)],
        results: [
          output(t.lateralArea, 'ceS', m2),
          output(t.surfaceArea, 'S', m2),
          output(t.volume, 'V', m3),
        ],
        formulas: [
          `${t.lateralArea} = 2 × π × r × h`,
          `${t.surfaceArea} = 2 × π × r × h + 2 × π × r^2`,
          `${t.volume} = π × r^2 × h`,
        ],
      }),
    ],
  };
}

/**
 * Radius, height and slant height are tied by l² = r² + h², so two of them fix the cone; hence the
 * free choice and its hint. The slant height is offered as an input but not listed among the
 * results.
 */
export function coneTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Cone',
    title: t.cone,
    icon: tileIcon('Cone'),
    variants: [
      new ShapeVariant({
        key: 'Cone',
        // The formulas are written in r and h alone, so an entered l must first be turned into the
        // missing one. For r = 3 and h = 4 the slant height is 5, the lateral area 15π, the
        // surface area 24π and the volume 12π.
        fromJson: (map) => ConeValues.fromJson(map),
        picture: picture('cone'),
        freeChoice: true,
        hint: t.enterAnyTwoValues,
        inputs: [
          input(t.radiusR, 'r', m),
          input(t.heightSymbol('h'), 'h', m),
          input(t.generatrixWideL, 'l', m),
        ],
        results: [
          output(t.lateralArea, 'quS', m2),
          output(t.surfaceArea, 'S', m2),
          output(t.volume, 'V', m3),
        ],
        formulas: [
          `${t.slantHeight} = \\sqrt{r^2 + h^2}`,
          `${t.lateralArea} = π × r × \\sqrt{r^2 + h^2}`,
          `${t.surfaceArea} = π × r × \\sqrt{r^2 + h^2} + π × r^2`,
          `${t.volume} = \\frac{π × r^2 × h}3`,
        ],
      }),
    ],
  };
}

/**
 * One number fixes a sphere, so the same three quantities appear as inputs and as results under
 * the same keys, and the hint asks for one value.
 */
export function sphereTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Sphere',
    title: t.sphere,
    icon: tileIcon('Sphere'),
    variants: [
      new ShapeVariant({
        key: 'Sphere',
        // The formulas use r although the form offers the diameter d, with r = d ÷ 2. For d = 2
        // the surface area is 4π ≈ 12.566 and the volume 4π ÷ 3 ≈ 4.189.
        fromJson: (map) => SphereValues.fromJson(map),
        picture: picture('sphere'),
        freeChoice: true,
        hint: t.enterAnyCountValues(1),
        inputs: [input(t.diameter, 'd', m), input(t.surfaceArea, 'S', m2), input(t.volume, 'V', m3)],
        results: [output(t.diameter, 'd', m), output(t.surfaceArea, 'S', m2), output(t.volume, 'V', m3)],
        formulas: [`${t.volume} = \\frac 4 3 π × r^3`, `${t.surfaceArea} = 4 × π × r^2`],
      }),
    ],
  };
}

/**
 * The keys `r` and `R` differ only in case, so any lookup by key must stay case-sensitive. The
 * formulas square R − r and are otherwise symmetric, so it does not matter to them which radius is
 * larger.
 */
export function frustumOfConeTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'YuanTai',
    title: t.frustumOfCone,
    icon: tileIcon('YuanTai'),
    variants: [
      new ShapeVariant({
        key: 'YuanTai',
        // For r = 1, R = 4, h = 4 the slant side is √(9 + 16) = 5, the lateral area 25π, the
        // surface area 25π + 17π = 42π and the volume 21 × 4π ÷ 3 = 28π.
        fromJson: (map) => YuanTaiValues.fromJson(map),
        picture: picture('yuanTai'),
        inputs: [input('r', 'r', m), input('R', 'R', m), input(t.heightSymbol('h'), 'h', m)],
        results: [
          output(t.generatrixL, 'L', m),
          output(t.lateralArea, 'ceS', m2),
          output(t.surfaceArea, 'S', m2),
          output(t.volume, 'V', m3),
        ],
        formulas: [
          `${t.generatrixL} = \\sqrt{((R - r) × (R - r) + h^2)}`,
          `${t.lateralArea} = π × l × (r + R)`,
          `${t.surfaceArea} = π × l × (r + R) + (R^2 + r^2) × π`,
          `${t.volume} =\\frac {(R^2 + r × R + r^2) × π × h}  3`,
        ],
      }),
    ],
  };
}

/**
 * A cylinder cut by a slanted plane, with h₁ and h₂ the heights of its side at two opposite ends.
 * Lateral area and volume depend only on their sum, and the cut face only on their squared
 * difference, so the two can be swapped.
 */
export function chamferCylinderTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'ChamferCylinder',
    title: t.chamferCylinder,
    icon: tileIcon('ChamferCylinder'),
    variants: [
      new ShapeVariant({
        key: 'ChamferCylinder',
        // For r = 3, h₁ = 10, h₂ = 2 the lateral area is 36π, the base 9π and the elliptical cut
        // 3π × √(9 + 16) = 15π, together 60π; the volume is 54π. The `&` in the surface formula is
        // an alignment mark, the kind `stripAlignmentMarks` removes.
        fromJson: (map) => ChamferCylinderValues.fromJson(map),
        picture: picture('chamferCylinder'),
        inputs: [
          input(t.radiusR, 'r', m),
          input(t.heightSymbol('h₁'), 'h1', m),
          input(t.heightSymbol('h₂'), 'h2', m),
        ],
        results: [
          output(t.lateralArea, 'ceS', m2),
          output(t.surfaceArea, 'S', m2),
          output(t.volume, 'V', m3),
        ],
        formulas: [
          `${t.lateralArea} = π × r × (h_1 + h_2)`,
          `${t.surfaceArea} = π×r × (h_1 + h_2) + π × r^2 &+ π × r × \\sqrt{r^2 + \\frac{(h_1 - h_2)^2}4}`,
          `${t.volume} = \\frac{π × r^2 × (h_1 + h_2)} 2`,
        ],
      }),
    ],
  };
}

export function pyramidTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  // Both variants show this same text, since a third of base area times height holds for any base;
  // they differ in how the base is given.
  const volume = `${t.volume} = \\frac{${t.baseArea} × h}  3`;
  return {
    key: 'Pyramid',
    title: t.pyramid,
    icon: tileIcon('Pyramid'),
    variants: [
      new ShapeVariant({
        key: 'PyramidNormal',
        // Takes the base area directly, so the base may have any outline and only the volume can
        // be found. A base of 36 with h = 4 gives 48.
        fromJson: (map) => PyramidNormalValues.fromJson(map),
        picture: picture('pyramid'),
        variantTitle: t.pyramid,
        inputs: [input(t.baseArea, 'diS', m2), input(t.heightSymbol('h'), 'h', m)],
        results: [output(t.volume, 'V', m3)],
        formulas: [volume],
      }),
      new ShapeVariant({
        key: 'Pyramid',
        // Takes a regular base as n edges of length a; n is a count and so has no unit. For n = 4,
        // a = 6, h = 4 the tangent of 45° is 1, the lateral height √(16 + 9) = 5, the lateral edge
        // √(9 + 25) ≈ 5.831, the lateral area 60, the base 36, the surface 96 and the volume 48.
        fromJson: (map) => PyramidValues.fromJson(map),
        picture: picture('pyramid'),
        variantTitle: t.orthoprism,
        inputs: [input(t.baseEdgesN, 'n'), input(t.baseEdgeA, 'a', m), input(t.heightSymbol('h'), 'h', m)],
        results: [
          output(t.lateralHeight, 'xieH', m),
          output(t.edgeLength, 'd', m),
          output(t.lateralArea, 'ceS', m2),
          output(t.baseArea, 'diS', m2),
          output(t.surfaceArea, 'S', m2),
          output(t.volume, 'V', m3),
        ],
        formulas: [
          `${t.lateralHeight} = \\sqrt{h^2 + (\\frac a  {2×tan(\\frac{180} n )})^2}`,
          `${t.edgeLength} = \\sqrt{(\\frac a  2 )^2 + ${t.lateralHeight}^2}`,
          `${t.lateralArea} = \\frac{n×a} 2 × ${t.lateralHeight} `,
          `${t.baseArea} = \\frac{n × a × a}  {4 * tan(\\frac{180}n)}`,
          `${t.surfaceArea} = ${t.lateralArea} + ${t.baseArea}`,
          volume,
        ],
      }),
    ],
  };
}

/**
 * The two faces are a × b and a₁ × b₁, so each plain edge must be paired with its own indexed one;
 * mixing the pairs changes the products.
 */
export function trapezoidalBodyTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'TrapezoidalBody',
    title: t.trapezoidalBody,
    icon: tileIcon('TrapezoidalBody'),
    variants: [
      new ShapeVariant({
        key: 'TrapezoidalBody',
        // For a = b = 2, a₁ = b₁ = 4, h = 3 the bracket is 4 + 16 + 6 × 6 = 56, and 56 × 3 ÷ 6
        // gives 28.
        fromJson: (map) => TrapezoidalBodyValues.fromJson(map),
        picture: picture('trapezoidalBody'),
        inputs: [
          input(t.edgeSymbol('a'), 'a', m),
          input(t.edgeSymbol('a₁'), 'a1', m),
          input(t.edgeSymbol('b'), 'b', m),
          input(t.edgeSymbol('b₁'), 'b1', m),
          input(t.heightSymbol('h'), 'h', m),
        ],
        results: [output(t.volume, 'V', m3)],
        formulas: ['V = (a\\times b+a_1×b_1+(a+a_1)×(b+b_1)) &×\\frac h  6'],
      }),
    ],
  };
}

export function wedgeTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Wedge',
    title: t.wedge,
    icon: tileIcon('Wedge'),
    variants: [
      new ShapeVariant({
        key: 'Wedge',
        // Here c is the top edge, parallel to a. With a = 3, b = 2, h = 4, the value c = 3 gives a
        // triangular prism of volume 12, and c = 0 a pyramid of volume 8.
        fromJson: (map) => WedgeValues.fromJson(map),
        picture: picture('wedge'),
        inputs: [input('a', 'a', m), input('b', 'b', m), input('c', 'c', m), input('h', 'h', m)],
        results: [output(t.volume, 'V', m3)],
        formulas: [`${t.volume} = \\frac{(2 × a + c) × b × h}  6`],
      }),
    ],
  };
}

export function torusTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'Torus',
    title: t.torus,
    icon: tileIcon('Torus'),
    variants: [
      new ShapeVariant({
        key: 'Torus',
        // R runs from the centre of the ring to the centre of its section, not to the outer rim.
        // For R = 3 and r = 1 the volume is 6π² and the surface area 12π².
        fromJson: (map) => TorusValues.fromJson(map),
        picture: picture('torus'),
        inputs: [input(t.radiusBigR, 'R', m), input(t.sectionRadiusR, 'r', m)],
        results: [output(t.surfaceArea, 'S', m2), output(t.volume, 'V', m3)],
        formulas: [`${t.volume} = 2 × π^2 × R × r^2`, `${t.surfaceArea} = 4 × π^2 × R × r`],
      }),
    ],
  };
}

export function sphericalSegmentTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'SphericalSegment',
    title: t.sphericalSegment,
    icon: tileIcon('SphericalSegment'),
    variants: [
      new ShapeVariant({
        key: 'SphericalSegment',
        // The two radii enter only as a sum of squares, so their order does not matter. For 3, 4
        // and h = 1 the volume is 76π ÷ 6 ≈ 39.79; with one radius 0 the formula becomes that of
        // the cap.
        fromJson: (map) => SphericalSegmentValues.fromJson(map),
        picture: picture('sphericalSegment'),
        inputs: [input(t.radiusR, 'r1', m), input(t.radiusBigR, 'r2', m), input(t.heightSymbol('h'), 'h', m)],
        results: [output(t.volume, 'V', m3)],
        formulas: [`${t.volume} = \\frac{π × h × (3 × ({r_1}^2 + {r_2}^2) + h^2)}  6`],
      }),
    ],
  };
}

export function sphericalCapTile(): ShapeTile {
  const t = CalculatorCommonLocalizations.of();
  return {
    key: 'SphericalCap',
    title: t.sphericalCap,
    icon: tileIcon('SphericalCap'),
    variants: [
      new ShapeVariant({
        key: 'SphericalCap',
        // Here r is the radius of the cap's flat base, not of the sphere, and the area formula
        // covers the curved part. For r = 3 and h = 1 it gives 10π, and the volume is 28π ÷ 6 ≈
        // 14.66.
        fromJson: (map) => SphericalCapValues.fromJson(map),
        picture: picture('sphericalCap'),
        inputs: [input(t.radiusR, 'r', m), input(t.heightSymbol('h'), 'h', m)],
        results: [output(t.surfaceArea, 'S', m2), output(t.volume, 'V', m3)],
        formulas: [`${t.volume} = \\frac{π × h × (3 × r^2 + h^2)}  6`, `${t.surfaceArea} = π × (r^2 + h^2)`],
      }),
    ],
  };
}
