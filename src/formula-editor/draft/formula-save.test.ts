/*
 * Runs `saveFormulaEdit` and `discardPictureFiles` against in-memory files and a hand-made
 * environment, so a case can look at what was written, removed, stored and toasted. `setUp` seeds
 * one picked file and one older picture, and returns the arrays that the environment's callbacks
 * push into. The files and the refusal counter last for the whole setup, so a refused save and its
 * retry work on the same folder and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { SubFormula } from '../../formula-model/model';
import { Formula, NetLocal } from '../../local-store/models';
import { memoryAppFiles } from '../../platform/files/app-files';
import {
  discardPictureFiles,
  FileState,
  type FormulaEdit,
  type FormulaSaveEnvironment,
  PictureChange,
  saveFormulaEdit,
} from './formula-save';

const dir = '/image';
const sub = new SubFormula({ content: '', inputs: [], outputs: [], name: '公式' });

/**
 * `refuse` is how many of the first `saveFormula` calls are refused. `stored` stays as given: a
 * save lands in `saved`, not in the list the title and conflict checks read.
 */
async function setUp(stored: Formula[] = [], refuse = 0) {
  const files = memoryAppFiles();
  await files.write('/image/1-picked.png', new Blob(['p'], { type: 'image/png' }));
  await files.write('/image/old.jpg', new Blob(['o']));
  const saved: Formula[] = [];
  const inserted: Formula[] = [];
  const toasts: string[] = [];
  let refusals = refuse;
  const env: FormulaSaveEnvironment = {
    files,
    imageDirectory: dir,
    storedFormulas: () => stored,
    saveFormula: async (f) => {
      // The counter drops at each call: with `refuse` 1 the first call sees 1 and gives null, the
      // second sees 0 and stores. A refused formula is not recorded, so `saved[0]` is the first
      // accepted one.
      if (refusals-- > 0) return null;
      saved.push(f);
      return f.copyWith({ id: f.isStored ? f.id : 7 });
    },
    insertFormula: async (f) => {
      inserted.push(f);
      return f;
    },
    showToast: (t) => toasts.push(t),
  };
  return { files, env, saved, inserted, toasts };
}

const edit = (changes: Partial<FormulaEdit> = {}): FormulaEdit => ({
  title: '体积',
  tip: null,
  tags: [],
  subFormulas: [sub],
  icon: null,
  pictures: [],
  ...changes,
});

describe('saving the edit page', () => {
  it('copies a picked picture under a new unique name and removes the picked file once stored', async () => {
    const { files, env, saved } = await setUp();
    const picked = new PictureChange(FileState.ADD, new NetLocal({ local: '/image/1-picked.png' }));
    // Removing a picture only leaves it out of the stored formula. Its file stays in the folder,
    // because a save deletes just picked files that have a copy.
    const removed = new PictureChange(FileState.DELETE, new NetLocal({ local: 'old.jpg' }));
    const kept = new PictureChange(null, new NetLocal({ local: 'kept.jpg', url: 'http://x/k.jpg' }));
    const result = await saveFormulaEdit(
      new Formula({ objectId: 'o1', title: '' }),
      edit({ pictures: [kept, removed, picked] }),
      env,
    );
    expect(result).not.toBeNull();
    const pics = saved[0]?.pics ?? [];
    // Three changes leave two pictures in page order, as the removed one commits to null and is
    // skipped. The copy has no url yet because it is built from its new file name alone.
    expect(pics.map((p) => p.url)).toEqual(['http://x/k.jpg', null]);
    const name = pics[1]?.local ?? '';
    expect(name).toMatch(/^[0-9a-zA-Z]{20}\.png$/);
    // The new name is random, so the folder's order says nothing.
    expect([...files.paths()].sort()).toEqual([`/image/${name}`, '/image/old.jpg'].sort());
    expect(saved[0]?.items.startsWith('[')).toBe(true);
  });

  it('keeps the picked file when the save is refused, and a retry reuses the copy it made', async () => {
    const { files, env, saved } = await setUp([], 1);
    // Both saves must get this same object: its `committed` field carries the copy from the
    // refused save to the retry.
    const picked = new PictureChange(FileState.ADD, new NetLocal({ local: '/image/1-picked.png' }));
    const opened = new Formula({ objectId: 'o1', title: '' });
    expect(await saveFormulaEdit(opened, edit({ icon: picked }), env)).toBeNull();
    expect(files.paths()).toContain('/image/1-picked.png');
    expect(await saveFormulaEdit(opened, edit({ icon: picked }), env)).not.toBeNull();
    // A second copy made by the retry would show up here as a third path.
    expect([...files.paths()].sort()).toEqual([`/image/${saved[0]?.icon?.local}`, '/image/old.jpg'].sort());
  });

  it('refuses the title of another formula for a new one only', async () => {
    const other = new Formula({ id: 3, objectId: 'o3', title: '体积' });
    const { env, saved, toasts } = await setUp([other]);
    expect(await saveFormulaEdit(new Formula({ objectId: 'o1', title: '' }), edit(), env)).toBeNull();
    expect(toasts).toEqual(["公式'体积'已存在,请更改公式名"]);
    const stored = new Formula({ id: 4, objectId: 'o4', title: '面积' });
    // The title still clashes with formula 3, but a stored formula skips that check. Id 4 is not
    // in the list either, so no conflict is found.
    expect(await saveFormulaEdit(stored, edit(), env)).not.toBeNull();
    expect(saved).toHaveLength(1);
  });

  it('keeps a version changed elsewhere meanwhile as a "(冲突)" copy and stores the edit over it', async () => {
    const opened = new Formula({ id: 5, objectId: 'o5', title: '面积', modify: new Date(1000) });
    // Both the modify time and the server id differ from the opened version; either one alone
    // would count as a conflict.
    const synced = opened.copyWith({
      title: '面积 新',
      serverId: 's5',
      modify: new Date(2000),
      state: 'synced',
    });
    const { env, saved, inserted } = await setUp([synced]);
    await saveFormulaEdit(opened, edit({ title: '面积 改' }), env);
    // The edit is laid over the synced row, not the opened one, which is how `s5` survives.
    expect(saved[0]).toMatchObject({
      id: 5,
      objectId: 'o5',
      serverId: 's5',
      title: '面积 改',
      state: 'update',
    });
    expect(inserted).toHaveLength(1);
    expect(inserted[0]).toMatchObject({
      isStored: false,
      serverId: null,
      title: '面积 新(冲突)',
      state: 'create',
    });
    expect(inserted[0]?.objectId).not.toBe('o5');

    // Here the stored row is the opened object itself, so a changed title alone makes no conflict
    // copy.
    const unchanged = await setUp([opened]);
    await saveFormulaEdit(opened, edit(), unchanged.env);
    expect(unchanged.inserted).toHaveLength(0);
  });

  it('a page left without saving removes the files it picked and the copies of a refused save', async () => {
    const { files, env } = await setUp([], 1);
    const picked = new PictureChange(FileState.ADD, new NetLocal({ local: '/image/1-picked.png' }));
    await saveFormulaEdit(new Formula({ objectId: 'o1', title: '' }), edit({ pictures: [picked] }), env);
    // The picked file, the older picture and the copy made before the refusal.
    expect(files.paths()).toHaveLength(3);
    // Both paths of the picked change go, while the change without a state is skipped, so a
    // picture a stored formula may use is kept.
    await discardPictureFiles(
      [picked, new PictureChange(null, new NetLocal({ local: 'old.jpg' }))],
      files,
      dir,
    );
    expect(files.paths()).toEqual(['/image/old.jpg']);
  });
});
