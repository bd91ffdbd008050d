/*
 * Exercises the editor's list helpers as plain functions, with no view and no store. Small lists
 * of inputs and results go in, and the cases compare the returned text, names, order or conflict
 * pairs, sometimes by object identity to show what was left alone or newly made. Variable scanning
 * is checked first because renaming and the move and delete rules rest on it. Copies, name
 * refusals, display order and the edit page's starting state follow. Expected messages are the
 * Chinese texts, so these cases depend on the localization in force.
 */
import { describe, expect, it } from 'vitest';
import {
  type CalculateItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
  SubFormula,
} from '../../formula-model/model';
import { Formula } from '../../local-store/models';
import {
  conflictWarning,
  copyParam,
  copySubFormula,
  deleteConflict,
  hasUnsavedChanges,
  moveItem,
  newFormulaTemplate,
  renameInResults,
  reorderResults,
  resultMoveConflict,
  scanVariables,
  subFormulaNameRefusal,
  usesResultCode,
  visibleResultsInOrder,
} from './editor-lists';

/**
 * Without an index in `extra` a result has index -1, which the display order cases rely on.
 */
const out = (name: string, fx = '', extra: Partial<{ alias: string; hind: boolean; index: number }> = {}) =>
  new OutputItem({ name, fx, ...extra });
const names = (items: readonly CalculateItem[]) => items.map((i) => i.name);

describe('scanVariables', () => {
  // Columns are the code, the renames, the expected code and the expected names. `_` cannot start
  // a name, so `_result=` is matched as `result` and skipped because `=` follows; `sin(`, `abs(`
  // and `if(` are skipped for their bracket. A renamed variable is reported under its new name,
  // and text inside quotes is scanned too, which is why `a` and `b` of the count case appear.
  it.each([
    ['_result=sin(x)+y', {}, '_result=sin(x)+y', ['x', 'y']],
    ['if(a>b){', {}, 'if(a>b){', ['a', 'b']],
    ['_result=a+ab', { a: 'c' }, '_result=c+ab', ['c', 'ab']],
    ['_result=abs(a)+1', { a: 'b' }, '_result=abs(b)+1', ['b']],
    // A name before a blank or "=" is no use of the variable; θρ is one name, ρ alone starts none.
    ['a =1+a', { a: 'z' }, 'a =1+z', ['z']],
    ['_result=θρ+ρθ', {}, '_result=θρ+ρθ', ['θρ', 'θ']],
    ["_result=count('a,b,>1')", {}, "_result=count('a,b,>1')", ['a', 'b']],
  ])('%s with %o', (code, renames, text, used) => {
    const r = scanVariables(code, new Map(Object.entries(renames)));
    expect(r.code).toBe(text);
    expect(r.names).toEqual(used);
  });
});

describe('renaming an input in the results', () => {
  it('rewrites whole names in every result except the one already bearing the new name', () => {
    // The result `x` keeps `a*2`: rewriting it to `x*2` would make it use itself. `ab` survives
    // because whole words are compared.
    const results = [out('m', '_result=a+ab'), out('x', '_result=a*2'), out('n', '_result=b')];
    const renamed = renameInResults(results, 'a', 'x');
    expect(renamed.map((o) => o.fx)).toEqual(['_result=x+ab', '_result=a*2', '_result=b']);
    // A result whose code does not change comes back as the same object, not as an equal copy.
    expect(renamed[2]).toBe(results[2]);
  });
});

describe('the rule that a result uses only results above it', () => {
  // `n` uses `m`, while `m` and `k` use only inputs, so `m` before `n` is the one order these
  // cases must keep.
  const m = out('m', '_result=a+b', { alias: '面积' });
  const n = out('n', '_result=m*2');
  const k = out('k', '_result=a');

  it('refuses moving a user above the result it uses, and the used result below its user', () => {
    // Both moves end in the order n, m. Here the moved `n` is the user and finds `m` below it; in
    // the next call the moved `m` is the used one and finds `n` above it. The reported pair is the
    // same either way.
    expect(resultMoveConflict([m, n], 1, 0)).toEqual({ user: n, used: m });
    expect(resultMoveConflict([m, n], 0, 1)).toEqual({ user: n, used: m });
    expect(conflictWarning('sort', { user: n, used: m })).toEqual({
      title: '排序失败',
      message: '计算结果"n"时使用了"m(面积)",所以"m(面积)"不能在结果"n"之后',
    });
  });

  it('allows moves that keep every use below its result', () => {
    // Both moves give m, n, k: `n` stays below `m`, and `k` has no tie to either.
    expect(resultMoveConflict([m, k, n], 1, 2)).toBeNull();
    expect(resultMoveConflict([m, k, n], 2, 1)).toBeNull();
  });

  it('refuses deleting what a later result or any result uses; the last result never conflicts', () => {
    const a = new InputItem({ name: 'a' });
    const all = [a, m, n];
    // For a result only the items after the index are searched, so the last one has nothing to
    // conflict with. For an input the results come from the third argument, since its own list
    // holds none.
    expect(deleteConflict([m, n], 0, all)).toEqual({ user: n, used: m });
    expect(deleteConflict([m, n], 1, all)).toBeNull();
    // `m` is reported because its code names `a`; `n` reaches `a` only through `m`, which does not
    // count as a use.
    expect(deleteConflict([a], 0, all)).toEqual({ user: m, used: a });
    expect(deleteConflict([new InputItem({ name: 'z' })], 0, all)).toBeNull();
    expect(conflictWarning('delete', { user: m, used: a }).message).toBe('计算结果"m(面积)"时使用了"a"');
  });
});

describe('copies', () => {
  it('gives an input the first free name with "1"s, keeping its kind and settings', () => {
    const select = new SelectInputItem({
      name: 'a',
      alias: '档',
      selects: [
        ['低', '1'],
        ['高', '2'],
      ],
    });
    // The suffix is appended, not counted up: `a` and `a1` are taken, so the next try is `a11`,
    // not `a2`.
    const all = [select, new InputItem({ name: 'a1' })];
    const copy = copyParam(select, all);
    expect(copy).toBeInstanceOf(SelectInputItem);
    expect(copy.name).toBe('a11');
    expect([...(copy as SelectInputItem).selects]).toEqual([...select.selects]);
    const days = new DaysInputItem({
      name: 'd',
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
    expect(copyParam(days, [days])).toMatchObject({
      name: 'd1',
      startDayAlias: '起',
      endDayAlias: '止',
      includeEndDay: true,
    });
  });

  it('gives a sub-formula a new id, its own lists and a unique name', () => {
    const source = new SubFormula({
      content: '',
      inputs: [new InputItem({ name: 'a' })],
      outputs: [out('m')],
      name: '公式',
    });
    // The first suffixed name is already in the list, so the suffix is added a second time.
    const list = [source, source.copyWith({ name: '公式(复制)' })];
    const copy = copySubFormula(list, source);
    expect(copy.name).toBe('公式(复制)(复制)');
    expect(copy.id).not.toBe(source.id);
    // Different arrays, so adding to or removing from one formula's list does not alter the
    // other's.
    expect(copy.inputs).not.toBe(source.inputs);
    expect(names(copy.inputs)).toEqual(['a']);
  });
});

describe('sub-formula names', () => {
  // A missing name is refused before duplicates are looked for; null means the name is accepted.
  it.each([
    ['', ['公式'], '请输入名称'],
    ['公式', ['公式'], '公式 已存在'],
    ['公式', [], null],
  ])('%j among %j', (text, taken, refusal) => {
    expect(subFormulaNameRefusal(text, taken)).toBe(refusal);
  });
});

describe('result display order', () => {
  it('puts index -1 last, keeps ties in list order and renumbers after a drag, hidden results at -1', () => {
    // `n` has index 0 and comes first; `m` and `p` both have -1 and follow in list order; `h` is
    // hidden and left out despite its index.
    const results = [out('m'), out('n', '', { index: 0 }), out('h', '', { hind: true, index: 1 }), out('p')];
    expect(names(visibleResultsInOrder(results))).toEqual(['n', 'm', 'p']);
    // Positions count visible results only: n, m, p with position 2 moved to 0 becomes p, n, m.
    // Those positions become the indexes, while the list itself stays m, n, h, p.
    const reordered = reorderResults(results, 2, 0);
    expect(reordered.map((o) => [o.name, o.index])).toEqual([
      ['m', 2],
      ['n', 1],
      ['h', -1],
      ['p', 0],
    ]);
  });

  it('moves an item to its final place', () => {
    // The target is the position in the finished list: taking out 1 leaves [2, 3], and inserting
    // at 2 puts it last.
    expect(moveItem([1, 2, 3], 0, 2)).toEqual([2, 3, 1]);
    expect(moveItem([1, 2, 3], 2, 0)).toEqual([3, 1, 2]);
  });
});

describe('the edit page start', () => {
  it('makes the template of a new formula and picks the editor by its first sub-formula', () => {
    const f = newFormulaTemplate();
    const [sub] = f.subFormulas;
    expect(f.title).toBe('');
    expect(f.isStored).toBe(false);
    expect(sub?.name).toBe('公式');
    expect(names(sub?.inputs ?? [])).toEqual(['a', 'b']);
    expect(sub?.outputs.map((o) => [o.name, o.fx, o.index])).toEqual([
      ['m', '_result=a+b', -1],
      ['n', '_result=a×b', -1],
    ]);
    // No formula at all counts as result code, unlike a formula without sub-formulas, which has no
    // first one to judge by and gives false below.
    expect(usesResultCode(null)).toBe(true);
    expect(usesResultCode(f)).toBe(true);
    const script = new Formula({
      objectId: 'x',
      title: 't',
      subFormulas: [new SubFormula({ content: 'c=a', inputs: [], outputs: [] })],
    });
    expect(usesResultCode(script)).toBe(false);
    expect(usesResultCode(new Formula({ objectId: 'y', title: 't' }))).toBe(false);
  });

  it('counts title, tag order and tip changes, not an icon change', () => {
    const f = new Formula({ objectId: 'x', title: 't', tags: ['1', '2'], tip: null });
    // Equal to the formula in each compared field; the cases below change one field at a time, so
    // each shows that this field alone is enough.
    const same = { changed: false, title: 't', tags: ['1', '2'], tip: null };
    expect(hasUnsavedChanges(f, same)).toBe(false);
    // Tags are compared position by position, so the same tags in another order are a change.
    expect(hasUnsavedChanges(f, { ...same, tags: ['2', '1'] })).toBe(true);
    expect(hasUnsavedChanges(f, { ...same, tip: '' })).toBe(true);
    expect(hasUnsavedChanges(f, { ...same, title: 't2' })).toBe(true);
    expect(hasUnsavedChanges(f, { ...same, changed: true })).toBe(true);
  });
});
