import { CalculateItemUnit, InputItem, OutputItem } from '../../formula-model/model';
import { findUnit, UnitShowType, UnitType } from '../../units';
import type { ShapeValues, ShapeValuesFactory } from '../shape-values';

/** The folder of the shape and built-in formula pictures. */
export const geoPictureFolder = 'packages/formula_dev/assets/pic/geo_pic/';
/** The folder of the tile pictures. */
export const geoSmallPictureFolder = `${geoPictureFolder}small/`;

/** The unit ids of the shape items. */
export const lengthUnitId = 'm';
export const areaUnitId = 'm2';
export const volumeUnitId = 'm3';
export const degreeUnitId = 'du_angle';

/**
 * A quantity the user can enter: a plain number input. Its unit is labelled by symbol for angles and
 * by name otherwise; counts have no unit.
 */
export function shapeInputItem(alias: string, name: string, unitId: string | null = null): InputItem {
  const calculateItemUnit =
    unitId === null
      ? null
      : new CalculateItemUnit({
          showType: findUnit(unitId).unitType === UnitType.angle ? UnitShowType.symbol : UnitShowType.name,
          alwaysShow: false,
          unitId,
        });
  return new InputItem({ name, alias, type: 'normal', calculateItemUnit });
}

/** A quantity shown as a result; its value comes from the shape's value record, not from a script. */
export function shapeOutputItem(alias: string, name: string, unitId: string): OutputItem {
  return new OutputItem({
    name,
    alias,
    index: -1,
    fx: '',
    hind: false,
    scientificNotation: false,
    decimalPlaces: null,
    conditionItems: null,
    calculateItemUnit: new CalculateItemUnit({
      showType: unitId === degreeUnitId ? UnitShowType.symbol : UnitShowType.name,
      alwaysShow: false,
      unitId,
    }),
  });
}

export interface ShapeVariantInit<T extends ShapeValues> {
  readonly key: string;
  readonly inputs: readonly InputItem[];
  readonly results: readonly OutputItem[];
  readonly freeChoice?: boolean;
  readonly variantTitle?: string | null;
  readonly formulas: readonly string[];
  readonly picture: string;
  readonly note?: string | null;
  readonly hint?: string | null;
  readonly fromJson: ShapeValuesFactory<T>;
}

/**
 * One way to calculate a shape: what the user enters, what comes out, the formulas in TeX and the
 * picture. The item names are the keys of the value record that `fromJson` builds.
 */
export class ShapeVariant<T extends ShapeValues = ShapeValues> {
  /** Identity of the variant; its run model and its group of saved inputs use it. */
  readonly key: string;
  readonly inputs: readonly InputItem[];
  readonly results: readonly OutputItem[];
  /** The inputs are alternatives: any sufficient set of them is entered and the rest is computed. */
  readonly freeChoice: boolean;
  /** The variant's caption where its tile has several ways of calculation. */
  readonly variantTitle: string | null;
  /** The formulas as TeX source, in display order; may be empty. */
  readonly formulas: readonly string[];
  /** Asset key of the variant's picture. */
  readonly picture: string;
  /** A restriction of the variant. */
  readonly note: string | null;
  /** What to enter. */
  readonly hint: string | null;
  /** Builds the variant's value record from the entered values. */
  readonly fromJson: ShapeValuesFactory<T>;

  constructor(init: ShapeVariantInit<T>) {
    this.key = init.key;
    this.inputs = init.inputs;
    this.results = init.results;
    this.freeChoice = init.freeChoice ?? false;
    this.variantTitle = init.variantTitle ?? null;
    this.formulas = init.formulas;
    this.picture = init.picture;
    this.note = init.note ?? null;
    this.hint = init.hint ?? null;
    this.fromJson = init.fromJson;
  }

  /** The name of the variant's run model: its title, or "" without one. */
  get runName(): string {
    return this.variantTitle ?? '';
  }

  /** The formulas joined by line breaks, as the run model's (shown, never run) script. */
  get script(): string {
    return this.formulas.join('\n');
  }

  /** The tip of the calculation view: the note and the hint that are not empty, one per line. */
  get tip(): string {
    return [this.note, this.hint].filter((t): t is string => t !== null && t !== '').join('\n');
  }
}
