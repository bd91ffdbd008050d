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
}

/** The title and the rows of the category with that key: its table in order, every field empty. */
export function conversionPageModel(categoryKey: string): ConversionPageModel {
  const category = unitCategories().find((c) => c.key === categoryKey);
  if (!category) throw new Error(`No unit category has the key ${categoryKey}`);
  return {
    title: category.title,
    rows: category.payload.map(
      (item): ConversionRow =>
        typeof item === 'string' ? { kind: 'title', title: item } : { kind: 'unit', unit: item, text: '' },
    ),
  };
}

/**
 * The rows after the field at `edited` changed to `text` (kept as typed). Blanks removed, an empty
 * text clears every field whose unit differs from the edited one; otherwise every other field gets
 * the exact conversion. A text that cannot be read fails (at the first other field), so that the
 * caller leaves the other fields as they were.
 */
export function rowsAfterEdit(rows: readonly ConversionRow[], edited: number, text: string): ConversionRow[] {
  const source = rows[edited];
  if (source?.kind !== 'unit') throw new Error(`Row ${edited} is not a unit row`);
  const value = text.replaceAll(' ', '');
  return rows.map((row, i): ConversionRow => {
    if (row.kind === 'title') return row;
    if (i === edited) return { ...row, text };
    if (value === '') return row.unit.equals(source.unit) ? row : { ...row, text: '' };
    return { ...row, text: convertUnitText(value, source.unit, row.unit) };
  });
}
