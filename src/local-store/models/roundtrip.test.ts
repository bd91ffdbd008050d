/*
 * Generates random formulas, tags, records and calculation histories with fast-check and checks
 * that writing one and reading it back gives the same object. The generators build on one another:
 * a common head feeds the three synced kinds, whose `toJson` and `fromJson` are then paired by a
 * table. Histories take another path, through the text in `items`. Values that the JSON cannot
 * carry are kept out of the generators, since they would differ after reading without any error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeSubFormulas, encryptItems, type JsonMap } from '../../formula-model/model';
import {
  anyText,
  expectWriteThenRead,
  optionalText,
  structure,
  subFormulaArb,
} from '../../formula-model/model/model-testing';
import {
  CalculateHistory,
  CalculateHistoryGroup,
  CalculateHistoryItem,
  type DataState,
  Formula,
  NetLocal,
  Record,
  Tag,
} from './index';

// What the wire JSON carries: a state it can express (`update` travels as `synced` with an id),
// pictures by address only, no node id, owner or database id.
const syncedArb = fc
  .record({
    title: anyText,
    objectId: anyText,
    serverId: optionalText,
    deleted: fc.boolean(),
    top: fc.boolean(),
    modify: fc.option(fc.date({ noInvalidDate: true }), { nil: null }),
  })
  .map(({ deleted, ...f }) => ({
    ...f,
    state: (deleted ? 'delete' : f.serverId === null ? 'create' : 'synced') as DataState,
  }));

/**
 * At least one character is needed: `iconFromJson` reads "" as no icon, so an icon with an empty
 * address would come back as null. Addresses in `pics` may be empty, because `picsFromJson` keeps
 * "" as it is.
 */
const iconArb = fc.option(
  fc.string({ minLength: 1 }).map((url) => new NetLocal({ url })),
  { nil: null },
);

/**
 * `hidden` picks how the same kind of sub-formulas enters the constructor: as an encrypted `items`
 * text that must be decoded, or directly as `subFormulas`.
 */
const formulaArb = fc
  .record({
    head: syncedArb,
    tip: optionalText,
    resultTip: optionalText,
    tags: fc.array(anyText, { maxLength: 3 }),
    subFormulas: fc.array(subFormulaArb, { maxLength: 2 }),
    hidden: fc.boolean(),
    icon: iconArb,
    pics: fc.array(
      anyText.map((url) => new NetLocal({ url })),
      { maxLength: 3 },
    ),
  })
  .map(({ head, hidden, subFormulas, ...f }) =>
    hidden
      ? new Formula({ ...head, ...f, items: encryptItems(encodeSubFormulas(subFormulas)) })
      : new Formula({ ...head, ...f, subFormulas }),
  );

const tagArb = fc
  .record({ head: syncedArb, icon: iconArb })
  .map(
    ({ head, icon }) =>
      new Tag({ ...head, icon, modify: head.modify, serverId: head.serverId, top: head.top }),
  );

const recordArb = fc
  .record({ head: syncedArb, value: anyText, time: fc.date({ noInvalidDate: true }) })
  .map(({ head, ...f }) => new Record({ ...head, ...f }));

describe('write then read gives the same stored object', () => {
  it.each([
    ['formulas', formulaArb, Formula.fromJson],
    ['tags', tagArb, Tag.fromJson],
    ['records', recordArb, Record.fromJson],
  ] as const)('%s', (_, arb, read) => {
    // The readers are passed as bare functions, so a `fromJson` must not depend on `this`.
    fc.assert(
      fc.property(arb as fc.Arbitrary<{ toJson(): unknown }>, (value) => {
        expectWriteThenRead(value, read as (m: JsonMap) => typeof value);
      }),
      { numRuns: 60 },
    );
  });

  it('calculation histories through their items text', () => {
    const itemArb = fc
      .record({ param: anyText, value: optionalText, selectUnitId: optionalText })
      .map((f) => new CalculateHistoryItem(f));
    const groupArb = fc
      .record({ id: anyText, items: fc.array(itemArb, { maxLength: 4 }) })
      .map((f) => new CalculateHistoryGroup(f));
    fc.assert(
      fc.property(fc.array(groupArb, { minLength: 1, maxLength: 3 }), (groups) => {
        // `h` gets groups and supplies the text; `back` gets only that text, so equal structures
        // show that the text holds the groups in full.
        const h = new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: true, groups });
        const back = new CalculateHistory({ currentItemId: 'c', objId: 'o', useUnit: true, items: h.items });
        expect(structure(back)).toEqual(structure(h));
      }),
    );
  });
});
