export { builtInFormulas } from './built-in-formulas';
export { isShapeTile, type ShapeCatalogItem, shapeCatalog } from './shape-catalog';
export { ShapeVariant } from './shape-variant';
