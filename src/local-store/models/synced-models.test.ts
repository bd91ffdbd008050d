/*
 * Pins down how synced objects behave with fixed examples: the state rule, the wire JSON, the two
 * forms of a formula's items, copying, sorting, object ids, picture paths and reading many objects
 * at once. Two small builders supply valid sub-formulas and tags, so that a case names just the
 * fields it is about. Some cases replace the clock or `console.error`, and a shared hook puts both
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeSubFormulas,
  encryptItems,
  InputItem,
  OutputItem,
  type SubFormula,
  SubFormula as SubFormulaClass,
} from '../../formula-model/model';
import {
  applyStateRule,
  type DataState,
  Formula,
  isBundledAssetPath,
  NetLocal,
  newObjectId,
  notStoredId,
  objectIdOrNew,
  Record,
  readEach,
  SyncedModel,
  Tag,
} from './index';

/**
 * Builds a small valid sub-formula whose id is also its name, so that a test can tell two of them
 * apart by one letter.
 */
const sub = (id: string): SubFormula =>
  new SubFormulaClass({
    content: 'm=a',
    inputs: [new InputItem({ name: 'a' })],
    outputs: [new OutputItem({ name: 'm' })],
    id,
    name: id,
  });

/**
 * `fields` is spread last and so wins over the defaults. The values still pass through the
 * constructor: `tag({ serverId: 's' })` starts from `create` but ends up as `update`.
 */
const tag = (fields: Partial<ConstructorParameters<typeof Tag>[0]> = {}) =>
  new Tag({
    icon: null,
    modify: null,
    objectId: 'o',
    serverId: null,
    state: 'create',
    title: 't',
    top: false,
    ...fields,
  });

// Runs after a failing test too, so a frozen clock or a silenced `console.error` cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('state rule', () => {
  // Columns are the server id, the state given and the state expected; the rows cover both kinds
  // of server id with all four states.
  it.each<[string | null, DataState, DataState]>([
    [null, 'create', 'create'],
    [null, 'update', 'create'],
    [null, 'synced', 'create'],
    [null, 'delete', 'delete'],
    ['s', 'create', 'update'],
    ['s', 'update', 'update'],
    ['s', 'synced', 'synced'],
    ['s', 'delete', 'delete'],
  ])('server id %j with %s gives %s', (serverId, given, result) => {
    expect(applyStateRule(serverId, given)).toBe(result);
    // The same row goes through a constructor as well, which shows that an object cannot be built
    // with a state that contradicts its server id.
    expect(tag({ serverId, state: given }).state).toBe(result);
  });

  it('applies to copies', () => {
    const f = new Formula({ objectId: 'o', title: 't', serverId: 's', state: 'synced' });
    // The copy asks for `synced` but also drops the server id. The rule sees the merged fields, so
    // the result is `create`.
    expect(f.copyWith({ serverId: null, state: 'synced' }).state).toBe('create');
    const r = new Record({ objectId: 'o', title: 't', value: '{}', time: new Date() });
    expect(r.copyWith({ serverId: 'x', state: 'create' }).state).toBe('update');
  });
});

describe('wire JSON', () => {
  it('reads a bare record with a new object id and the time of reading', () => {
    // Freezes the clock, because a record without `time` takes the moment of reading, which could
    // not be compared exactly otherwise.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00.000Z') });
    const r = Record.fromJson({ title: 't', value: '{}' });
    expect(r.objectId).toMatch(/^[0-9A-Za-z]{20}$/);
    expect(r).toMatchObject({ state: 'create', top: false, serverId: null, id: notStoredId, modify: null });
    expect(r.time).toEqual(new Date('2024-05-01T10:00:00.000Z'));
    // An empty `time` must act like a missing one: `parseLocalTime` gives null for both, and the
    // reader then falls back to the current time.
    expect(Record.fromJson({ title: 't', value: '{}', time: '' }).time).toEqual(
      new Date('2024-05-01T10:00:00.000Z'),
    );
  });

  // Two steps decide the result: `delete` gives a first state, then the server id corrects it.
  // With `{ id: 'abc' }` the missing flag gives `create`, which the id turns into `update`. With
  // `{ delete: false }` the flag gives `synced`, which the missing id turns back into `create`.
  it.each<[object, DataState]>([
    [{}, 'create'],
    [{ id: 'abc' }, 'update'],
    [{ delete: false }, 'create'],
    [{ id: 'abc', delete: false }, 'synced'],
    [{ delete: true }, 'delete'],
    [{ id: 'abc', delete: true }, 'delete'],
    [{ id: null, delete: null }, 'create'],
  ])('a tag with %j has the state %s', (fields, state) => {
    expect(Tag.fromJson({ title: 't', ...fields }).state).toBe(state);
  });

  it('reads icons and pictures as addresses without local paths', () => {
    expect(Tag.fromJson({ title: 't', icon: '' }).icon).toBeNull();
    expect(Tag.fromJson({ title: 't', icon: 'https://x/i.png' }).icon).toEqual(
      new NetLocal({ url: 'https://x/i.png' }),
    );
    // A null element keeps its place as a picture without an address; it is not skipped on
    // reading, though writing would leave it out.
    const f = Formula.fromJson({ title: 't', pics: ['https://x/a.png', null] });
    expect(f.pics).toEqual([new NetLocal({ url: 'https://x/a.png' }), new NetLocal({})]);
  });

  it('reads the node id and keeps it out of the JSON it writes', () => {
    const f = Formula.fromJson({ title: 't', nodeId: 'n1' });
    expect(f.nodeId).toBe('n1');
    // The copy builder has to hand `nodeId` over itself, since it is not among the fields that
    // `changes` can replace.
    expect(f.copyWith({ title: 'u' }).nodeId).toBe('n1');
    expect(f.toJson()).not.toHaveProperty('nodeId');
  });

  it('writes the listed keys in order, with only uploaded pictures', () => {
    const f = new Formula({
      objectId: 'o',
      title: 't',
      owner: 'u',
      id: 7,
      serverId: 's',
      modify: new Date('2024-03-05T08:09:10.123Z'),
      tags: ['g'],
      icon: new NetLocal({ local: 'i.png' }),
      pics: [new NetLocal({ local: 'a.png', url: 'https://x/a.png' }), new NetLocal({ local: 'b.png' })],
    });
    // Compares the whole text, so key order counts. `id` is the server id "s", not the database id
    // 7, and the owner is not written. The icon has just a local path and becomes null, while the
    // picture without an address is dropped from the list.
    expect(JSON.stringify(f)).toBe(
      '{"modify":"2024-03-05T08:09:10.123Z","title":"t","id":"s","top":false,"objectId":"o","delete":false,' +
        '"tip":null,"resultTip":null,"tags":["g"],"items":"","icon":null,"pics":["https://x/a.png"]}',
    );
    // Comparing the key list as an array checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(tag().toJson())).toEqual([
      'modify',
      'title',
      'id',
      'top',
      'objectId',
      'delete',
      'icon',
    ]);
    // Without a server id `delete` is the one state that is kept, so the flag is written as true
    // while `id` is null.
    const r = new Record({ objectId: 'o', title: 't', value: 'v', time: new Date(0), state: 'delete' });
    expect(r.toJson()).toEqual({
      modify: null,
      title: 't',
      id: null,
      top: false,
      objectId: 'o',
      delete: true,
      value: 'v',
      time: '1970-01-01T00:00:00.000Z',
    });
  });

  // Missing required fields and values of the wrong type must fail rather than be replaced by a
  // default. `modify: 0` is refused although it could be taken for a time, because times travel as
  // text.
  it.each([
    ['a formula without title', () => Formula.fromJson({})],
    ['a record without value', () => Record.fromJson({ title: 't' })],
    ['a title that is a number', () => Tag.fromJson({ title: 1 })],
    ['top that is text', () => Tag.fromJson({ title: 't', top: 'yes' })],
    ['tags holding a number', () => Formula.fromJson({ title: 't', tags: [1] })],
    ['pictures holding an object', () => Formula.fromJson({ title: 't', pics: [{}] })],
    ['items that are not text', () => Formula.fromJson({ title: 't', items: [] })],
    ['a modify time that is a number', () => Tag.fromJson({ title: 't', modify: 0 })],
  ])('fails with a TypeError on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('fails on a time that does not parse and on items that cannot be decoded', () => {
    // Only a missing or empty time reads as none; other text that is not a date is an error.
    expect(() => Tag.fromJson({ title: 't', modify: 'now' })).toThrow('Invalid date format');
    // This text is a valid JSON list, but its element is not a complete sub-formula, so the
    // failure comes from checking the element.
    expect(() => Formula.fromJson({ title: 't', items: '[{"id":1}]' })).toThrow(TypeError);
    expect(() => Formula.fromJson({ title: 't', items: 'bm90IGEgcGF5bG9hZA==' })).toThrow();
  });
});

describe('items of a formula', () => {
  it('writes the text of given sub-formulas, or decodes given items', () => {
    const f = new Formula({ objectId: 'o', title: 't', subFormulas: [sub('a'), sub('b')] });
    expect(f.items.startsWith('[')).toBe(true);
    expect(f.encrypted).toBe(false);
    // The second formula gets only the text, so equal sub-formulas show that it was decoded.
    expect(new Formula({ objectId: 'o', title: 't', items: f.items }).subFormulas).toEqual(f.subFormulas);

    const payload = encryptItems(f.items);
    const hidden = new Formula({ objectId: 'o', title: 't', items: payload });
    expect(hidden.encrypted).toBe(true);
    expect(hidden.subFormulas).toEqual(f.subFormulas);
    // The encrypted text is written back exactly as it was given, not encrypted afresh or replaced
    // by the plain list.
    expect(hidden.toJson().items).toBe(payload);
  });

  it('keeps both when both are given, and stays empty when neither is', () => {
    const f = new Formula({
      objectId: 'o',
      title: 't',
      items: encodeSubFormulas([sub('a')]),
      subFormulas: [sub('b')],
    });
    // With both given, neither is derived from the other: the sub-formulas stay "b" while the text
    // still holds "a". A caller that passes both must make them agree.
    expect(f.subFormulas.map((s) => s.id)).toEqual(['b']);
    expect(f.items).toContain('"id":"a"');
    const empty = new Formula({ objectId: 'o', title: 't' });
    expect([empty.items, empty.subFormulas, empty.encrypted]).toEqual(['', [], false]);
  });

  it('on copy: new items keep the decoded sub-formulas; new sub-formulas rewrite the items', () => {
    const f = new Formula({ objectId: 'o', title: 't', subFormulas: [sub('a')] });
    const hidden = f.copyWith({ items: encryptItems(f.items) });
    expect(hidden.encrypted).toBe(true);
    // `toBe` asks for the very same array, so a copy with new `items` does not decode them again.
    expect(hidden.subFormulas).toBe(f.subFormulas);

    const edited = f.copyWith({ subFormulas: [sub('b')] });
    expect(edited.items).toBe(encodeSubFormulas([sub('b')]));
    expect(new Formula({ objectId: 'o', title: 't', items: edited.items }).subFormulas[0].id).toBe('b');
    // An empty list becomes an empty text, not "[]", which matches a formula built with neither.
    expect(f.copyWith({ subFormulas: [] }).items).toBe('');
  });
});

describe('copy builders', () => {
  it('replace given fields, keep the rest, and tell "not given" from null', () => {
    const icon = new NetLocal({ url: 'u' });
    const f = new Formula({
      objectId: 'o',
      title: 't',
      tip: 'p',
      resultTip: 'r',
      icon,
      owner: 'me',
      top: true,
    });
    // `tip: null` clears the tip, while `resultTip`, which is not mentioned, keeps "r".
    const c = f.copyWith({ tip: null, title: 'u' });
    expect(c).toMatchObject({
      tip: null,
      title: 'u',
      resultTip: 'r',
      icon,
      owner: 'me',
      top: true,
      objectId: 'o',
    });
    expect(f.copyWith({ icon: null }).icon).toBeNull();
    expect(f.copyWith({}).icon).toBe(icon);
    const t = tag({ icon }).copyWith({ top: true });
    expect([t.icon, t.top]).toEqual([icon, true]);
    const time = new Date(5);
    expect(
      new Record({ objectId: 'o', title: 't', value: 'v', time: new Date(0) }).copyWith({ time }).time,
    ).toBe(time);
  });

  // The casts get past the type checker to reach the checks made at run time. Null is refused for
  // fields that cannot be empty, such as the title, and a plain object with a `url` is no
  // substitute for a `NetLocal` instance.
  it.each([
    ['a null title', () => tag().copyWith({ title: null as unknown as string })],
    ['a null state', () => tag().copyWith({ state: null as unknown as DataState })],
    ['an unknown state', () => tag().copyWith({ state: 'gone' as DataState })],
    ['a fractional id', () => tag().copyWith({ id: 1.5 })],
    ['a text as modify', () => tag().copyWith({ modify: '2024' as unknown as Date })],
    [
      'a null time',
      () => Record.fromJson({ title: 't', value: 'v' }).copyWith({ time: null as unknown as Date }),
    ],
    [
      'tags holding a number',
      () => new Formula({ objectId: 'o', title: 't' }).copyWith({ tags: [1] as unknown as string[] }),
    ],
    ['a picture that is not a NetLocal', () => tag().copyWith({ icon: { url: 'u' } as NetLocal })],
  ])('fail with a TypeError on %s', (_, copy) => {
    expect(copy).toThrow(TypeError);
  });
});

describe('natural order', () => {
  it('puts pinned first, then the later change first, a missing time as the start of 1970', () => {
    // Gives each tag a title that says what is special about it, so the sorted titles show the
    // order directly.
    const at = (title: string, top: boolean, modify: Date | null) => tag({ title, top, modify });
    const list = [
      at('old', false, new Date(2020, 0, 1)),
      at('none', false, null),
      at('pinned-old', true, new Date(2019, 0, 1)),
      at('new', false, new Date(2024, 0, 1)),
      at('before-1970', false, new Date(1960, 0, 1)),
      at('pinned-new', true, new Date(2023, 0, 1)),
    ];
    // `compare` can be passed without its class because it does not use `this`. The tag without a
    // time sorts as 1970, hence after 2020 but before 1960.
    expect(list.sort(SyncedModel.compare).map((t) => t.title)).toEqual([
      'pinned-new',
      'pinned-old',
      'new',
      'old',
      'none',
      'before-1970',
    ]);
    // The default is midnight of 1 January 1970 in local time, so the date here is built from
    // local parts; `new Date(0)` would differ outside UTC.
    expect(at('a', false, null).compareTo(at('b', false, new Date(1970, 0, 1)))).toBe(0);
  });
});

describe('object ids', () => {
  it('are 20 characters and kept when given', () => {
    expect(newObjectId()).toMatch(/^[0-9A-Za-z]{20}$/);
    // Two calls in a row must differ, so the id cannot be a constant or something kept from the
    // first call.
    expect(newObjectId()).not.toBe(newObjectId());
    expect(objectIdOrNew('given')).toBe('given');
    expect(objectIdOrNew(null)).toHaveLength(20);
  });
});

describe('picture paths', () => {
  // The prefix has to stand at the very start and in lower case; a leading slash or a capital
  // letter makes it an ordinary path.
  it.each([
    ['assets/images/icon.png', true],
    ['packages/x/y.svg', true],
    ['image/abc.png', false],
    ['Assets/x.png', false],
    ['/assets/x.png', false],
  ])('isBundledAssetPath(%j) is %s', (path, expected) => {
    expect(isBundledAssetPath(path)).toBe(expected);
  });

  // An ordinary local path is joined to the base directory, subfolders included. A bundled asset
  // path is returned unchanged, and a picture with only an address has no path.
  it.each([
    [{ local: 'abc.png' }, '/data/docs/image/abc.png', false],
    [{ local: 'sub/abc.png' }, '/data/docs/image/sub/abc.png', false],
    [{ local: 'assets/images/icon.png' }, 'assets/images/icon.png', true],
    [{ url: 'https://x/a.png' }, null, false],
  ])('%j resolves to %j', (fields, path, isAsset) => {
    const pic = new NetLocal(fields);
    expect(pic.resolvePath('/data/docs/image')).toBe(path);
    expect(pic.isAsset).toBe(isAsset);
  });

  // Covers absolute paths, drive and scheme prefixes, backslashes, `.` and `..` parts, empty
  // parts, a NUL character and the empty text. A bundled prefix gives no exemption:
  // "assets/../../etc/passwd" is refused as well.
  it.each([
    '/etc/passwd',
    '../secret.png',
    'a/../../b.png',
    'assets/../../etc/passwd',
    'packages/x/../../../y',
    './abc.png',
    'a//b.png',
    'C:\\pics\\a.png',
    'C:a.png',
    'file:///etc/passwd',
    'a\\..\\b',
    'abc\u0000.png',
    '',
  ])('refuses the local path %j as no local picture', (local) => {
    const pic = new NetLocal({ local, url: 'https://x/a.png' });
    expect(pic.resolvePath('/data/docs/image')).toBeNull();
    expect(pic.isAsset).toBe(false);
    // Refusal shows only in the resolved path and `isAsset`; the stored `local` text stays as
    // given, and nothing is thrown.
    expect(pic.local).toBe(local);
  });

  it('joins to a base directory that ends with a slash', () => {
    expect(new NetLocal({ local: 'a.png' }).resolvePath('/img/')).toBe('/img/a.png');
  });
});

describe('reading many objects', () => {
  it('sets a damaged formula aside, logs it, and reads the others', () => {
    // The replacement keeps the expected error out of the test output and records the calls for
    // the checks below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = new Formula({ objectId: 'g', title: 'good', subFormulas: [sub('a')] }).toJson();
    const bad = { ...good, objectId: 'b', items: '[{"content":""}]' };
    // The good source stands on both sides of the bad one, so the result shows that reading goes
    // on after a failure and that a repeated source is read twice.
    const result = readEach([good, bad, good], Formula.fromJson, 'Formula', (m) => String(m.objectId));
    expect(result.objects.map((f) => f.objectId)).toEqual(['g', 'g']);
    expect(result.setAside).toHaveLength(1);
    // The very same source object must come back, so that the caller can keep it unchanged.
    expect(result.setAside[0].source).toBe(bad);
    expect(result.setAside[0].error).toBeInstanceOf(TypeError);
    expect(errors).toHaveBeenCalledTimes(1);
    // The name in the message is `what` followed by the label, here "Formula" and the object id
    // "b".
    expect(String(errors.mock.calls[0][1])).toContain('Formula b');
  });
});
