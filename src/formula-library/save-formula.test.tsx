/*
 * Exercises the save path into the custom list, refused store writes, and the rules for picking
 * and naming tags, all against stores installed anew before every test. The tests read the list
 * through the same provider that the environment hands to the save function, so what they assert
 * on is what the save wrote. Refusals are produced by making a method of the list's dao reject,
 * and the test then checks that the in-memory list did not drift from what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { read } from '../core/state/provider';
import { copyWord, importCopyWord } from '../formula-model/model';
import { Formula, Tag } from '../local-store/models';
import { formulaListProvider, tagListProvider } from '../local-store/store-providers';
import { storeFormulaTags } from './formula-tags';
import { installTestStores } from './library-testing';
import { SaveFormulaType, saveFormulaToCustom } from './save-formula';
import { newTag, tagNameError, tagToStore } from './tag-rules';

/**
 * The object id follows from the title, so f('A') carries obj-A and a test can tell an update in
 * place from a new entry. Extra fields are spread last and may override both.
 */
const f = (title: string, fields: Partial<ConstructorParameters<typeof Formula>[0]> = {}) =>
  new Formula({ objectId: `obj-${title}`, title, ...fields });

let stores: Awaited<ReturnType<typeof installTestStores>>;
beforeEach(async () => {
  // Has to finish before a test reads a provider; tests that expect an empty list rely on it.
  stores = await installTestStores();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The argument is the answer of the sign-in gate. Toast texts collect in the returned array in the
 * order they were shown.
 */
function env(pass = true) {
  const toasts: string[] = [];
  return {
    toasts,
    env: {
      formulaList: () => read(formulaListProvider),
      requireSignIn: async () => pass,
      showToast: (t: string) => toasts.push(t),
    },
  };
}

describe('saveFormulaToCustom', () => {
  it('imports A into a list of A and A(w) as A(w)(w), unpinned, with a new object id; the toast names A', async () => {
    const list = read(formulaListProvider);
    await list.save(f('A', { top: true }));
    await list.save(f(`A(${importCopyWord()})`));
    const { env: e, toasts } = env();
    // Import has the value 1, below copy at 2, so the save takes the plain duplicate branch. A(w)
    // is already taken, so the word is appended a second time.
    const stored = await saveFormulaToCustom(list.state[0], { type: SaveFormulaType.import }, e);
    expect(stored?.title).toBe(`A(${importCopyWord()})(${importCopyWord()})`);
    expect(stored?.top).toBe(false);
    expect(stored?.objectId).not.toBe('obj-A');
    expect(stored?.serverId).toBeNull();
    expect(toasts).toEqual(['"A"已导入到自定义']);
    expect(list.state).toHaveLength(3);
  });

  it('copies with the copy word; add updates a stored formula in place', async () => {
    const list = read(formulaListProvider);
    const a = (await list.save(f('A'))) as Formula;
    const { env: e } = env();
    const copy = await saveFormulaToCustom(a, { type: SaveFormulaType.copy, showToast: false }, e);
    expect(copy?.title).toBe(`A(${copyWord()})`);
    // The changed copy keeps obj-A, so the save replaces the stored A and the list stays at two
    // entries.
    const updated = await saveFormulaToCustom(a.copyWith({ title: 'B' }), { type: SaveFormulaType.add }, e);
    expect(updated?.objectId).toBe('obj-A');
    expect(list.state.map((x) => x.title).sort()).toEqual([`A(${copyWord()})`, 'B']);
  });

  // The gate is awaited before the list is asked for and before the toast step, so a refusal
  // returns null with no trace.
  it('stores nothing and toasts nothing when the sign-in gate refuses', async () => {
    const { env: e, toasts } = env(false);
    expect(await saveFormulaToCustom(f('A'), { type: SaveFormulaType.add }, e)).toBeNull();
    expect(toasts).toEqual([]);
    expect(read(formulaListProvider).state).toEqual([]);
  });

  it('says it failed, never that it succeeded, when the store refuses', async () => {
    const list = read(formulaListProvider);
    // The save function catches this rejection, logs it and leaves its result null, which is what
    // selects the failure text.
    vi.spyOn(list.dao, 'put').mockRejectedValue(new Error('disk full'));
    const { env: e, toasts } = env();
    expect(await saveFormulaToCustom(f('A'), { type: SaveFormulaType.copy }, e)).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toContain('成功');
    expect(list.state).toEqual([]);
  });
});

describe('refused changes leave the lists as they were', () => {
  it('puts a formula back when its delete is refused', async () => {
    const list = read(formulaListProvider);
    await list.save(f('A'));
    await list.save(f('B'));
    // Titles are compared in order, so the formula must return to its old place and not merely
    // reappear in the list.
    const before = list.state.map((x) => x.title);
    vi.spyOn(list.dao, 'deleteOne').mockRejectedValue(new Error('refused'));
    await expect(list.deleteOne(list.state[0])).rejects.toThrow('refused');
    expect(list.state.map((x) => x.title)).toEqual(before);
  });
});

describe('tags', () => {
  it('stores picked tags on the formula as the list holds it now, keeping a change pulled meanwhile', async () => {
    const list = read(formulaListProvider);
    const opened = (await list.save(f('A'))) as Formula;
    // A sync renames it while the picker is open.
    await list.save(opened.copyWith({ title: 'A renamed' }));
    // The formula passed in still has the title A. Writing the tags onto that older object would
    // undo the rename, so they must land on the entry the list holds now.
    const stored = await storeFormulaTags(list, opened, ['t1', 't2']);
    expect(stored?.title).toBe('A renamed');
    expect(list.state[0]?.tags).toEqual(['t1', 't2']);
  });

  // Null means the name is accepted. The last row passes because surrounding blanks count as part
  // of the name: ' 几何 ' differs from '几何'.
  it.each([
    ['a blank name', newTag(), '   ', '请输入名称'],
    ['a new tag with an existing name', newTag(), '几何', "标签'几何'已存在,请更改标签名"],
    ['a new name with surrounding blanks', newTag(), ' 几何 ', null],
  ])('refuses or accepts %s', (_name, tag, title, expected) => {
    const list = [new Tag({ ...newTag(), title: '几何', id: 1, objectId: 'x' } as never)];
    expect(tagNameError(tag, title, list)).toBe(expected);
  });

  it('lets an edited tag take the name of another tag, and stores the title as typed', async () => {
    const tags = read(tagListProvider);
    const a = (await tags.save(tagToStore(newTag(), { title: '几何', top: false }))) as Tag;
    const b = (await tags.save(tagToStore(newTag(), { title: ' 代数 ', top: true }))) as Tag;
    expect(b.title).toBe(' 代数 ');
    expect(b.top).toBe(true);
    // The duplicate check refuses a new tag, as in the table above, but not one that is already
    // stored: b may take a's title.
    expect(tagNameError(b, a.title, tags.state)).toBeNull();
    void stores;
  });
});
