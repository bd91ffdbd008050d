export {
  angleFormulaScript,
  type BuiltInOutputOptions,
  builtInFormulaAngle,
  builtInFormulaBarrel,
  builtInFormulaCircleDivision,
  builtInFormulaEllipsoid,
  builtInFormulaFrustumOfPyramid,
  builtInFormulaHollowCylinder,
  builtInFormulaOctahedron,
  builtInFormulaPrism,
  builtInFormulas,
  builtInFormulaTrapezoid,
  builtInInputItem,
  builtInOutputItem,
  builtInPictureFolder,
  builtInSmallPictureFolder,
} from './built-in-formulas';
export { type ShapeTile, tileIcon } from './plane-tiles';
export {
  isShapeTile,
  type ShapeCatalogItem,
  type ShapeCatalogPayload,
  shapeCatalog,
  shapeCatalogItemFromFormula,
} from './shape-catalog';
export {
  areaUnitId,
  degreeUnitId,
  geoPictureFolder,
  geoSmallPictureFolder,
  lengthUnitId,
  ShapeVariant,
  type ShapeVariantInit,
  shapeInputItem,
  shapeOutputItem,
  volumeUnitId,
} from './shape-variant';
