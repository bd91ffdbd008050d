import type { Formula } from '../../local-store/models';
import {
  builtInFormulaAngle,
  builtInFormulaBarrel,
  builtInFormulaCircleDivision,
  builtInFormulaEllipsoid,
  builtInFormulaFrustumOfPyramid,
  builtInFormulaHollowCylinder,
  builtInFormulaOctahedron,
  builtInFormulaPrism,
  builtInFormulaTrapezoid,
} from './built-in-formulas';
import {
  annulusTile,
  arcTile,
  circleTile,
  ellipseTile,
  parallelogramTile,
  quadrilateralTile,
  rectangleTile,
  regularPolygonTile,
  rhombusTile,
  rightTriangleTile,
  type ShapeTile,
  triangleTile,
} from './plane-tiles';
import type { ShapeVariant } from './shape-variant';
import {
  chamferCylinderTile,
  coneTile,
  cubeTile,
  cuboidTile,
  cylinderTile,
  frustumOfConeTile,
  pyramidTile,
  sphereTile,
  sphericalCapTile,
  sphericalSegmentTile,
  torusTile,
  trapezoidalBodyTile,
  wedgeTile,
} from './solid-tiles';

/** What a catalogue tile opens: a shape's variants (the shape page) or a built-in formula (its run page). */
type ShapeCatalogPayload = readonly ShapeVariant[] | Formula;

/**
 * One tile of the catalogue as plain data; the frame turns it into a grid item. `key` is the
 * shape's key, or "" for a built-in formula; `icon` is the asset key of its picture.
 */
export interface ShapeCatalogItem<P extends ShapeCatalogPayload = ShapeCatalogPayload> {
  readonly payload: P;
  readonly title: string;
  readonly key: string;
  readonly icon: string;
}

/** True when the tile is a shape, whose payload is its list of variants. */
export function isShapeTile(item: ShapeCatalogItem): item is ShapeCatalogItem<readonly ShapeVariant[]> {
  return Array.isArray(item.payload);
}

function shapeItem(tile: ShapeTile): ShapeCatalogItem {
  return Object.freeze({ payload: tile.variants, title: tile.title, key: tile.key, icon: tile.icon });
}

/** The tile of a built-in formula: its title and icon picture, an empty key. */
function shapeCatalogItemFromFormula(formula: Formula): ShapeCatalogItem {
  return Object.freeze({ payload: formula, title: formula.title, key: '', icon: formula.icon?.local ?? '' });
}

function buildShapeCatalog(): readonly ShapeCatalogItem[] {
  const formula = shapeCatalogItemFromFormula;
  return Object.freeze([
    shapeItem(triangleTile()),
    shapeItem(rightTriangleTile()),
    shapeItem(rectangleTile()),
    shapeItem(arcTile()),
    shapeItem(circleTile()),
    formula(builtInFormulaCircleDivision()),
    shapeItem(regularPolygonTile()),
    shapeItem(parallelogramTile()),
    shapeItem(ellipseTile()),
    formula(builtInFormulaTrapezoid()),
    shapeItem(rhombusTile()),
    shapeItem(annulusTile()),
    shapeItem(quadrilateralTile()),
    shapeItem(cubeTile()),
    shapeItem(cuboidTile()),
    shapeItem(cylinderTile()),
    formula(builtInFormulaHollowCylinder()),
    shapeItem(coneTile()),
    shapeItem(sphereTile()),
    formula(builtInFormulaEllipsoid()),
    shapeItem(frustumOfConeTile()),
    shapeItem(chamferCylinderTile()),
    shapeItem(pyramidTile()),
    formula(builtInFormulaFrustumOfPyramid()),
    shapeItem(trapezoidalBodyTile()),
    formula(builtInFormulaPrism()),
    shapeItem(wedgeTile()),
    formula(builtInFormulaOctahedron()),
    shapeItem(torusTile()),
    shapeItem(sphericalSegmentTile()),
    shapeItem(sphericalCapTile()),
    formula(builtInFormulaBarrel()),
    formula(builtInFormulaAngle()),
  ]);
}

let catalog: readonly ShapeCatalogItem[] | null = null;

/**
 * The 33 tiles of the home tab's shape grid, in display order. Built on the first call, with the
 * texts of the message catalogues loaded at that moment, and kept for the life of the app; callers
 * that add tiles copy the list.
 */
export function shapeCatalog(): readonly ShapeCatalogItem[] {
  catalog ??= buildShapeCatalog();
  return catalog;
}
