import { convertUnitText } from './convert';
import type { Unit } from './unit';
import { unitCategories } from './unit-categories';

/** One row of a conversion page: a section title, or a unit with the text of its field. */
export type ConversionRow =
  | { readonly kind: 'title'; readonly title: string }
  | { readonly kind: 'unit'; readonly unit: Unit; readonly text: string };

export interface ConversionPageModel {
  readonly title: string;
  readonly rows: readonly ConversionRow[];
  /**
   * Whether its quantities go below zero: a scale whose zero is not every unit's zero (temperature)
   * has values under it, while a length, a mass or a time below nothing means nothing.
   */
  readonly signed: boolean;
}

/** The title and the rows of the category with that key: its table in order, every field empty. */
export function conversionPageModel(categoryKey: string): ConversionPageModel {
  const category = unitCategories().find((c) => c.key === categoryKey);
  if (!category) throw new Error(`No unit category has the key ${categoryKey}`);
  const rows = category.payload.map(
    (item): ConversionRow =>
      typeof item === 'string' ? { kind: 'title', title: item } : { kind: 'unit', unit: item, text: '' },
  );
  const signed = rows.some((row) => row.kind === 'unit' && Number(row.unit.differStart) !== 0);
  return { title: category.title, rows, signed };
}

/**
 * The rows after the field at `edited` changed to `text` (kept as typed). Blanks removed, an empty
 * text clears every field whose unit differs from the edited one, and so does a lone sign (a number
 * not typed yet); otherwise every other field gets the exact conversion. A text that cannot be read fails (at the first other field), so that the
 * caller leaves the other fields as they were.
 */
export function rowsAfterEdit(rows: readonly ConversionRow[], edited: number, text: string): ConversionRow[] {
  const source = rows[edited];
  if (source?.kind !== 'unit') throw new Error(`Row ${edited} is not a unit row`);
  const typed = text.replaceAll(' ', '');
  const value = typed === '-' ? '' : typed;
  return rows.map((row, i): ConversionRow => {
    if (row.kind === 'title') return row;
    if (i === edited) return { ...row, text };
    if (value === '') return row.unit.equals(source.unit) ? row : { ...row, text: '' };
    return { ...row, text: convertUnitText(value, source.unit, row.unit) };
  });
}
