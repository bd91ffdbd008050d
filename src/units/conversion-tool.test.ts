/*
 * Checks the rows of a conversion page and what an edit of one field does to the others. Each case
 * builds the rows of a category, finds a row by unit id, feeds a typed text through rowsAfterEdit
 * and reads the results as strings. Rows are never added, removed or moved by an edit, so an index
 * found in the first rows stays valid for later ones.
 */
import { describe, expect, it } from 'vitest';
import { type ConversionRow, conversionPageModel, rowsAfterEdit } from './conversion-tool';
import { NumberFormatError } from './rational';

function page(key: string) {
  const model = conversionPageModel(key);
  const indexOf = (id: string) => model.rows.findIndex((r) => r.kind === 'unit' && r.unit.id === id);
  const textOf = (rows: readonly ConversionRow[], id: string) => {
    // An id without a row gives index -1, so the lookup yields undefined and the comparison fails
    // instead of reading some other field.
    const row = rows[indexOf(id)];
    return row?.kind === 'unit' ? row.text : undefined;
  };
  return { model, indexOf, textOf };
}

describe('conversion page rows', () => {
  it('are the category table in order, section titles kept, every field empty', () => {
    const { model } = page('lengthUnits');
    expect(model.title).toBe('长度');
    expect(model.rows[0]).toEqual({ kind: 'title', title: '公制' });
    // The kind is tested again inside the map to narrow the union, since title exists on title
    // rows only.
    expect(model.rows.filter((r) => r.kind === 'title').map((r) => r.kind === 'title' && r.title)).toEqual([
      '公制',
      '市制',
      '英制',
    ]);
    expect(model.rows.every((r) => r.kind === 'title' || r.text === '')).toBe(true);
  });

  it('of the angle category have no degrees-minutes-seconds row', () => {
    const { indexOf } = page('angleUnits');
    expect(indexOf('dfm')).toBe(-1);
    expect(indexOf('du_angle')).toBeGreaterThanOrEqual(0);
  });

  it('go below zero only where a unit has its zero elsewhere: temperature', () => {
    // The flag comes from the units themselves: one unit with a start offset other than zero is
    // enough to set it.
    expect(page('temperatureUnits').model.signed).toBe(true);
    expect(['lengthUnits', 'areaUnits', 'timeUnits', 'angleUnits'].map((k) => page(k).model.signed)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('are refused for a key no category has', () => {
    expect(() => conversionPageModel('nothing')).toThrow();
  });
});

describe('editing a field', () => {
  it('fills every other length field with the exact value', () => {
    const { model, indexOf, textOf } = page('lengthUnits');
    const rows = rowsAfterEdit(model.rows, indexOf('m'), '1');
    expect(['km', 'cm', 'cn_chi', 'uk_ft'].map((id) => textOf(rows, id))).toEqual([
      '0.001',
      '100',
      '3',
      '3.280839895',
    ]);
    // The edited row keeps its typed text and is not converted to itself.
    expect(textOf(rows, 'm')).toBe('1');
  });

  it.each([
    ['duC', '0', { duF: '32', duK: '273.15' }],
    ['duF', '100', { duC: '37.7777777778' }],
    ['duC', '-40', { duF: '-40', duK: '233.15' }],
  ])('converts temperatures with offsets: %s %s', (from, text, expected) => {
    const { model, indexOf, textOf } = page('temperatureUnits');
    // Offsets count as well as factors: -40 duC gives -40 × 9 / 5 + 32 = -40 duF, and -40 + 273.15
    // = 233.15 duK.
    const rows = rowsAfterEdit(model.rows, indexOf(from), text);
    for (const [id, value] of Object.entries(expected)) expect(textOf(rows, id)).toBe(value);
  });

  it.each([
    ['uk_mi', '1', 'm', '1609.344'],
    ['nm', '1', 'km', '0.000000000001'],
    ['cm', '1', 'uk_in', '0.3937007874'],
    ['m', '1 2', 'cm', '1200'],
  ])('from %s typed %j gives %s %s', (from, text, to, expected) => {
    const { model, indexOf, textOf } = page('lengthUnits');
    // Blanks are dropped for the calculation only: '1 2' counts as 12 m and gives 1200 cm, while
    // the edited field still reads '1 2'.
    const rows = rowsAfterEdit(model.rows, indexOf(from), text);
    expect(textOf(rows, to)).toBe(expected);
    expect(textOf(rows, from)).toBe(text);
  });

  it.each(['', '   ', '-', ' - '])('with %j clears every other field, titles untouched', (text) => {
    const { model, indexOf } = page('lengthUnits');
    // The fields are filled first, as clearing empty ones would prove nothing.
    const filled = rowsAfterEdit(model.rows, indexOf('m'), '5');
    const cleared = rowsAfterEdit(filled, indexOf('m'), text);
    // Text equal to the typed one is let through, because the edited row keeps it exactly, blanks
    // and sign included.
    expect(cleared.filter((r) => r.kind === 'unit' && r.text !== '' && r.text !== text)).toEqual([]);
    expect(cleared.filter((r) => r.kind === 'title')).toEqual(model.rows.filter((r) => r.kind === 'title'));
  });

  it.each(['.', '1.2.3', 'abc', '1/2', '--4', '4-'])(
    'fails for %j, leaving the caller to keep the rows',
    (text) => {
      const { model, indexOf } = page('lengthUnits');
      // The error leaves the mapping at the first other unit row, so no partly converted list is
      // returned and the rows passed in stay unchanged.
      expect(() => rowsAfterEdit(model.rows, indexOf('m'), text)).toThrow(NumberFormatError);
    },
  );

  it('recomputes every field, the first edited one included, from a second field', () => {
    const { model, indexOf, textOf } = page('lengthUnits');
    const first = rowsAfterEdit(model.rows, indexOf('m'), '1');
    // Only the text of the edited row counts as the source; the '1' typed earlier under m is
    // overwritten with 2 × 1000 = 2000.
    const second = rowsAfterEdit(first, indexOf('km'), '2');
    expect(textOf(second, 'm')).toBe('2000');
    expect(textOf(second, 'cm')).toBe('200000');
  });
});
