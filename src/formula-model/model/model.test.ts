/*
 * Pins how formula items are read from JSON, written back and copied. Most cases send a text
 * through `parseJson` into a reader, then compare fields or the text that `encodeJson` makes of
 * `toJson()`, so key order and left-out keys count as much as values. Failures are told apart by
 * class: `TypeError` for a missing or mistyped key, `ArgumentError` for a bad enumeration value,
 * `UnimplementedError` for the kind `increment`. The Chinese words expected for unnamed items are
 * the catalogue's, with no locale set here.
 */
import { describe, expect, it } from 'vitest';
import { UnitShowType } from './enums';
import {
  ArgumentError,
  CalculateItemUnit,
  ConditionItem,
  calculateItemTypes,
  DaysInputItem,
  decodeEnum,
  decodeEnumOrNull,
  encodeJson,
  encodeSubFormulas,
  InputItem,
  inputItemFromJson,
  OutputItem,
  parseJson,
  parseSubFormulas,
  randomId,
  SelectInputItem,
  SubFormula,
  UnimplementedError,
} from './index';

/**
 * Goes through `parseJson` because `JSON.parse` would sort option labels such as "10" and "2". The
 * cast is unchecked, so pass texts of objects.
 */
const json = (text: string) => parseJson(text) as Record<string, unknown>;

describe('choosing the kind of an input', () => {
  // The keys outrank the written type: `selects` wins over `"type":"days"`, and `includeEndDay`
  // makes a days input even when it is null, which spares the `increment` row its
  // `UnimplementedError`. The last column is the type of the item that was read, not the one in
  // the text.
  it.each([
    ['{"name":"a","selects":{"x":"1"}}', SelectInputItem, 'dataSet'],
    ['{"name":"d","type":"normal","includeEndDay":false}', DaysInputItem, 'days'],
    ['{"name":"d","type":"days"}', DaysInputItem, 'days'],
    ['{"name":"n"}', InputItem, 'normal'],
    ['{"name":"t","type":"dateTime"}', InputItem, 'dateTime'],
    ['{"name":"s","type":"days","selects":{"a":"1"}}', SelectInputItem, 'dataSet'],
    ['{"name":"i","type":"increment","includeEndDay":null}', DaysInputItem, 'days'],
  ])('%s reads as the right kind', (text, kind, type) => {
    const item = inputItemFromJson(json(text));
    // Compares the exact constructor, since an `instanceof` check would also accept a subclass.
    expect(item.constructor).toBe(kind);
    expect(item.type).toBe(type);
  });

  it('reads options and days fields with their defaults', () => {
    const select = inputItemFromJson(json('{"name":"a","selects":{"x":"1"}}')) as SelectInputItem;
    expect(select.name).toBe('a');
    expect([...select.selects]).toEqual([['x', '1']]);
    const days = inputItemFromJson(json('{"name":"d","type":"days"}')) as DaysInputItem;
    expect(days.includeEndDay).toBe(false);
    expect(days.startDayAlias).toBeNull();
  });

  // A wrong JSON type gives a `TypeError` for `name`, but an `ArgumentError` for `type`, because
  // there the value goes through the enumeration check.
  it.each([
    ['options required by dataSet', '{"name":"p","type":"dataSet"}', TypeError],
    ['a name that is a number', '{"name":3}', TypeError],
    ['an option value that is a number', '{"name":"p","selects":{"a":1}}', TypeError],
    ['increment without other keys', '{"name":"p","type":"increment"}', UnimplementedError],
    ['a type that is not text', '{"name":"p","type":2}', ArgumentError],
  ])('fails on %s', (_, text, error) => {
    expect(() => inputItemFromJson(json(text))).toThrow(error);
  });

  // The second text carries `selects`, which would settle the kind by itself; it must still fail,
  // so the type is checked first.
  it('fails on an unknown type before looking at the keys, listing the five kinds', () => {
    for (const text of ['{"name":"p","type":"unknown"}', '{"name":"p","type":"unknown","selects":{}}']) {
      expect(() => inputItemFromJson(json(text))).toThrow(
        new ArgumentError(
          '`unknown` is not one of the supported values: normal, dataSet, increment, days, dateTime',
        ),
      );
    }
  });

  it('keeps the order of options whose labels look like numbers', () => {
    const text = '{"name":"n","selects":{"10":"a","2":"b","1":"c"}}';
    const item = inputItemFromJson(json(text)) as SelectInputItem;
    expect([...item.selects.keys()]).toEqual(['10', '2', '1']);
    // The text has no `type` key and comes back unchanged: an options input does not write its
    // type, and `selects` is enough to recognise it. `toJson` must also hand over an object with
    // noted order, or the labels would come out as 1, 2, 10.
    expect(encodeJson(item.toJson())).toBe(text);
  });
});

describe('enumeration decoding', () => {
  it('names the members of a missing or unknown value', () => {
    expect(() => decodeEnum(calculateItemTypes, null)).toThrow(
      new ArgumentError(
        'A value must be provided. Supported values: normal, dataSet, increment, days, dateTime',
      ),
    );
    // A string given to `toThrow` need only occur somewhere in the message. A rule has no default
    // type, whereas a unit setting without `showType` falls back to `name`.
    expect(() => ConditionItem.fromJson({})).toThrow(
      'A value must be provided. Supported values: greater, greaterEqual, less, lessEqual, between, notBetween, equal, notEqual',
    );
    expect(() => CalculateItemUnit.fromJson({ showType: 'big', unitId: 'm' })).toThrow(
      '`big` is not one of the supported values: name, symbol, nameAndSymbol',
    );
    expect(decodeEnumOrNull(calculateItemTypes, undefined)).toBeNull();
    expect(decodeEnum(calculateItemTypes, 'days')).toBe('days');
  });
});

describe('writing and reading items', () => {
  it('writes a plain input and a new result with exactly the listed keys', () => {
    // An unset optional field of an input leaves no key at all. A new result likewise omits alias,
    // unit and rules, but does write `decimalPlaces` as null and its index as -1.
    expect(encodeJson(new InputItem({ name: 'a' }).toJson())).toBe('{"name":"a","type":"normal"}');
    const out = new OutputItem({ name: 'm', fx: '_result=a+b' });
    expect(encodeJson(out.toJson())).toBe(
      '{"name":"m","index":-1,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":"_result=a+b"}',
    );
    // The `_result` in the stored formula gives way to the name asked for, so `_result=a+b`
    // becomes `m=a+b`.
    expect(out.fxForName('m')).toBe('m=a+b');
  });

  it('writes every key of a full result and input in order', () => {
    const unit = new CalculateItemUnit({ showType: UnitShowType.symbol, alwaysShow: true, unitId: 'cm' });
    // `value` and `showResult` are left unset and must be missing from the text below. The colour
    // exceeds 2147483647, so a signed 32-bit step on the way would turn it negative.
    const rule = new ConditionItem({
      type: 'between',
      condition1: '1',
      condition2: '2',
      bold: true,
      color: 4294901760,
    });
    const out = new OutputItem({
      name: 's',
      alias: '面积',
      calculateItemUnit: unit,
      index: 0,
      hind: true,
      scientificNotation: true,
      decimalPlaces: 2,
      fx: '',
      conditionItems: [rule],
    });
    expect(encodeJson(out.toJson())).toBe(
      '{"calculateItemUnit":{"showType":"symbol","alwaysShow":true,"unitId":"cm"},"name":"s","alias":"面积",' +
        '"index":0,"hind":true,"scientificNotation":true,"decimalPlaces":2,"fx":"",' +
        '"conditionItems":[{"type":"between","condition1":"1","condition2":"2","bold":true,"color":4294901760}]}',
    );
    const input = new InputItem({
      name: 'a',
      calculateItemUnit: unit,
      alias: '长',
      hindText: 'h',
      defaultValue: '1',
    });
    // The unit comes first in the output although the constructor is given the name first; the
    // order is fixed by `toJson`, not by the caller.
    expect(Object.keys(input.toJson())).toEqual([
      'calculateItemUnit',
      'name',
      'alias',
      'type',
      'hindText',
      'defaultValue',
    ]);
  });

  // Fractions are cut toward zero, so -2.9 gives -2 where rounding down would give -3. A null `fx`
  // reads as empty text, while a null `decimalPlaces` stays null. A `type` in the text has no
  // effect on a result.
  it.each([
    ['{"name":"o","index":2.9}', 'index', 2],
    ['{"name":"o","index":-2.9}', 'index', -2],
    ['{"name":"o"}', 'index', -1],
    ['{"name":"o","decimalPlaces":null}', 'decimalPlaces', null],
    ['{"name":"o","decimalPlaces":3.7}', 'decimalPlaces', 3],
    ['{"name":"o","type":"dataSet"}', 'type', 'normal'],
    ['{"name":"o","fx":null}', 'fx', ''],
  ])('reads the result %s with %s %j', (text, field, value) => {
    expect(OutputItem.fromJson(json(text))[field as keyof OutputItem]).toEqual(value);
  });

  // Defaults cover absent keys, not mistyped ones: the text "true" is not turned into a boolean,
  // nor "1" into a number. Each row wraps its call in a function so that the error is thrown
  // inside `expect`.
  it.each([
    ['a result without name', () => OutputItem.fromJson({})],
    ['a result whose index is text', () => OutputItem.fromJson({ name: 'o', index: '1' })],
    ['a result whose hind is text', () => OutputItem.fromJson({ name: 'o', hind: 'true' })],
    ['rules that are not a list', () => OutputItem.fromJson({ name: 'o', conditionItems: {} })],
    ['a unit without id', () => CalculateItemUnit.fromJson({ showType: 'name' })],
    [
      'a sub-formula without id',
      () => SubFormula.fromJson({ content: '', name: 'n', inputs: [], outputs: [] }),
    ],
    [
      'an input that is not an object',
      () => SubFormula.fromJson({ content: '', id: 'i', name: 'n', inputs: [1], outputs: [] }),
    ],
  ])('fails with a TypeError on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  // Writing loses these fields, so an options input with a unit, or a days input with a hint, does
  // not equal what is read back from its own text.
  it('drops the fields that option and days inputs do not write', () => {
    const unit = new CalculateItemUnit({ unitId: 'm' });
    const select = new SelectInputItem({ name: 's', selects: [['a', '1']], calculateItemUnit: unit });
    expect(inputItemFromJson(json(encodeJson(select.toJson()))).calculateItemUnit).toBeNull();
    const days = new DaysInputItem({ name: 'd', hindText: 'h', includeEndDay: true });
    const back = inputItemFromJson(json(encodeJson(days.toJson())));
    expect(back.hindText).toBeNull();
    expect((back as DaysInputItem).includeEndDay).toBe(true);
  });

  it('reads the defaults of a unit setting', () => {
    const unit = CalculateItemUnit.fromJson({ unitId: 'kg' });
    expect(unit).toEqual(
      new CalculateItemUnit({ showType: UnitShowType.name, alwaysShow: false, unitId: 'kg' }),
    );
  });
});

describe('display names', () => {
  // An empty alias counts as none, so the name shows; with both empty, the catalogue's word stands
  // in.
  it.each([
    [{ name: 'x', alias: '' }, 'x'],
    [{ name: 'x', alias: '长' }, '长'],
    [{ name: 'x' }, 'x'],
    [{ name: '', alias: null }, '名称'],
  ])('%j shows as %s', (fields, shown) => {
    expect(new InputItem(fields).displayName).toBe(shown);
  });
});

describe('sub-formulas', () => {
  // Shared by the tests of this group, so none of them may change these items.
  const a = new InputItem({ name: 'a' });
  const m = new OutputItem({ name: 'm', fx: '_result=a' });

  it('gets a 10-character id and the default name when built without them', () => {
    const sub = new SubFormula({ content: 'm=a', inputs: [a], outputs: [m] });
    expect(sub.id).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(sub.name).toBe('公式');
  });

  it('writes its keys in order and its items text begins with "["', () => {
    const sub = new SubFormula({ content: 'c', inputs: [a], outputs: [m], id: 'i', name: 'n' });
    expect(Object.keys(sub.toJson())).toEqual(['content', 'name', 'id', 'outputs', 'inputs']);
    const text = encodeSubFormulas([sub]);
    expect(text.startsWith('[')).toBe(true);
    // Holds because no text inside the sample items contains a blank; `encodeJson` adds none
    // between tokens.
    expect(text).not.toMatch(/\s/);
    expect(parseSubFormulas(text)).toEqual([sub]);
  });

  it('copies with the given fields replaced and the id always kept', () => {
    const sub = new SubFormula({ content: 'c', inputs: [a], outputs: [m], id: 'i', name: 'n' });
    const out2 = new OutputItem({ name: 'k' });
    const copy = sub.copyWith({ content: 'k=a', outputs: [out2] });
    expect(copy).toEqual(
      new SubFormula({ content: 'k=a', inputs: [a], outputs: [out2], id: 'i', name: 'n' }),
    );
    expect(sub.content).toBe('c');
    // The casts get past the compiler to reach the checks made at run time: a number as name and a
    // result among the inputs are both refused.
    expect(() => sub.copyWith({ name: 3 as unknown as string })).toThrow(TypeError);
    expect(() => sub.copyWith({ inputs: [m] as unknown as InputItem[] })).toThrow(TypeError);
  });

  it('copies a result with fx, index and name replaced and everything else kept', () => {
    const unit = new CalculateItemUnit({ unitId: 'm' });
    const src = new OutputItem({
      name: 'm',
      alias: '甲',
      calculateItemUnit: unit,
      hind: true,
      decimalPlaces: 1,
    });
    const copy = src.copyWith({ index: 3, fx: '_result=1' });
    expect(copy).toEqual(
      new OutputItem({
        name: 'm',
        alias: '甲',
        calculateItemUnit: unit,
        hind: true,
        decimalPlaces: 1,
        index: 3,
        fx: '_result=1',
      }),
    );
    // Copying is stricter than reading: 1.5 is refused here, while `fromJson` cuts an index of 2.9
    // to 2.
    expect(() => src.copyWith({ index: 1.5 })).toThrow(TypeError);
  });
});

describe('randomId', () => {
  it('gives the asked length from the 62 characters, and "" for zero or less', () => {
    expect(randomId(20)).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(randomId(0)).toBe('');
    expect(randomId(-3)).toBe('');
  });

  it('uses every one of the 62 characters', () => {
    // With even draws, 5000 characters give each of the 62 about 80 chances to appear, so a
    // missing one is practically ruled out. A character outside the set would push the size past
    // 62.
    const seen = new Set(randomId(5000));
    expect(seen.size).toBe(62);
  });
});
