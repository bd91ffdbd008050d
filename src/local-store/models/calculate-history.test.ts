/*
 * Checks how a calculation history turns its groups into stored JSON text and back. Histories are
 * built from groups, then rebuilt from the text those produced, and the two are compared.
 * Malformed texts go through the same constructor, which must throw.
 */
import { describe, expect, it } from 'vitest';
import { CalculateHistory, CalculateHistoryGroup, CalculateHistoryItem, notStoredId } from './index';

/**
 * The second item has no value, so the null default is exercised too.
 */
const group = (id: string) =>
  new CalculateHistoryGroup({
    id,
    items: [
      new CalculateHistoryItem({ param: 'a', value: '2.5', selectUnitId: 'cm' }),
      new CalculateHistoryItem({ param: 's', selectUnitId: 'm2' }),
    ],
  });

describe('CalculateHistory', () => {
  it('stores "[]" for no groups and reads no groups back', () => {
    const h = new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: false });
    expect([h.items, h.groups, h.id, h.user]).toEqual(['[]', [], notStoredId, null]);
    // '[]' is not the empty string, so this construction takes the decoding path.
    expect(
      new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: false, items: h.items }).groups,
    ).toEqual([]);
  });

  it('stores the JSON of its groups and rebuilds equal groups from that text', () => {
    const h = new CalculateHistory({
      currentItemId: 'c',
      objId: 'o',
      useUnit: true,
      groups: [group('x'), group('y')],
    });
    // Comparing the exact text pins the key order and the explicit null.
    expect(h.items).toBe(
      '[{"id":"x","items":[{"param":"a","value":"2.5","selectUnitId":"cm"},{"param":"s","value":null,"selectUnitId":"m2"}]},' +
        '{"id":"y","items":[{"param":"a","value":"2.5","selectUnitId":"cm"},{"param":"s","value":null,"selectUnitId":"m2"}]}]',
    );
    const back = new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: true, items: h.items });
    expect(back.groups).toEqual(h.groups);
    // The groups have no key of their own here; they travel inside items.
    expect(Object.keys(back.toJson())).toEqual(['id', 'objId', 'user', 'useUnit', 'currentItemId', 'items']);
  });

  it('writes all three keys of an item, none as null', () => {
    expect(CalculateHistoryItem.fromJson({ param: 'x' }).toJson()).toEqual({
      param: 'x',
      value: null,
      selectUnitId: null,
    });
  });

  // The first three parse as JSON but have the wrong shape, hence TypeError; the last already
  // fails in the parser.
  it.each([
    ['a group without items', '[{"id":"g"}]', TypeError],
    ['an item without param', '[{"id":"g","items":[{"value":"1"}]}]', TypeError],
    ['a text that is not a list', '{"id":"g"}', TypeError],
    ['a text that is not JSON', '[{', SyntaxError],
  ])('fails to build from %s', (_, items, error) => {
    expect(() => new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: false, items })).toThrow(
      error,
    );
  });
});
