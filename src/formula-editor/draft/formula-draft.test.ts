/*
 * Drives a formula draft the way the edit page would: edits go in through its methods, then its
 * state, version and saves are checked. Saves run against in-memory files and a logging set of
 * services, whose store call waits on a gate the test opens. That makes it possible to look at a
 * draft while a save is still under way. A save that passes the field checks therefore settles
 * only after `release()`, while one refused by those checks returns without reaching the gate.
 */
import { describe, expect, it, vi } from 'vitest';
import { SubFormula } from '../../formula-model/model';
import { Formula, NetLocal } from '../../local-store/models';
import { memoryAppFiles } from '../../platform/files/app-files';
import { FormulaDraft, type FormulaDraftServices } from './formula-draft';
import { FileState } from './formula-save';

/**
 * The id doubles as the name, and a sub-formula made without content has no script, which the
 * script check depends on.
 */
const sub = (id: string, content = '') => new SubFormula({ id, content, inputs: [], outputs: [], name: id });

/**
 * A function rather than a constant, so that each draft starts from its own formula.
 */
const stored = () =>
  new Formula({
    id: 4,
    objectId: 'o4',
    title: '面积',
    tip: '提示',
    tags: ['t1'],
    subFormulas: [sub('a'), sub('b')],
    pics: [new NetLocal({ local: 'old.jpg' })],
  });

async function services(options: { refuse?: boolean; fail?: boolean } = {}) {
  const files = memoryAppFiles();
  // The picked files must really exist here, so that their removal after a save can be seen in
  // `files.paths()`.
  for (const path of ['/image/icon1.png', '/image/icon2.png', '/image/pic.png'])
    await files.write(path, new Blob(['x'], { type: 'image/png' }));
  const log = { saved: [] as Formula[], failures: [] as unknown[], loading: 0, toasts: [] as string[] };
  let release: () => void = () => {};
  // `saveFormula` waits for this promise before it fails or stores, so a test must call `release`
  // before awaiting a save that gets that far.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const env: FormulaDraftServices = {
    files,
    imageDirectory: '/image',
    storedFormulas: () => [],
    saveFormula: async (f) => {
      await gate;
      if (options.fail) throw new Error('disk full');
      if (options.refuse) return null;
      log.saved.push(f);
      return f;
    },
    insertFormula: async (f) => f,
    showToast: (t) => log.toasts.push(t),
    // Counts up on show and down on hide: 1 means one indicator is open, 0 that every one shown
    // was hidden again.
    showLoading: () => {
      log.loading++;
      return () => log.loading--;
    },
    saveFailed: (e) => log.failures.push(e),
  };
  return { files, env, log, release };
}

describe('FormulaDraft', () => {
  it('asks before leaving after a field edit, a picture edit or a sub-formula edit, not after an icon change', () => {
    // Each entry is a label, an edit and whether leaving must ask. `markChanged` stands for the
    // sub-formula list because `setSubFormulas` does not itself set the changed flag.
    const edits: [string, (d: FormulaDraft) => void, boolean][] = [
      ['nothing', () => {}, false],
      ['an icon', (d) => d.setIcon(new NetLocal({ local: '/image/icon1.png' })), false],
      ['the title', (d) => d.setTitle('体积'), true],
      ['the tags', (d) => d.setTags(['t2']), true],
      ['the tip', (d) => d.setTip(''), true],
      ['a picture', (d) => d.addPicture('/image/pic.png'), true],
      ['a sub-formula', (d) => d.editSubFormula(sub('b', 'y=1')), true],
      ['the sub-formula list', (d) => d.markChanged(), true],
    ];
    for (const [what, edit, asks] of edits) {
      const draft = new FormulaDraft(stored(), true);
      edit(draft);
      // The label is compared along with the flag so that a failure names the edit.
      expect([what, draft.hasUnsavedChanges]).toEqual([what, asks]);
    }
  });

  it('removes a picked picture from the list for its file to go, and marks a stored one without touching the old list', () => {
    const draft = new FormulaDraft(stored(), true);
    draft.addPicture('/image/pic.png');
    const [old, picked] = draft.pictures;
    // Holds the array from before the removals, to prove later that they replace the list instead
    // of changing it.
    const before = draft.pictures;
    const version = draft.getVersion();

    // Picked here, so it leaves the list and the same object is returned for its file to be
    // removed.
    expect(draft.removePicture(picked)).toBe(picked);
    expect(draft.pictures).toEqual([old]);
    // A stored picture gives null: its entry is swapped for a new one marked DELETE, so the old
    // object keeps its null state.
    expect(draft.removePicture(old)).toBeNull();
    expect(old.state).toBeNull();
    expect(before.map((p) => p.state)).toEqual([null, FileState.ADD]);
    expect(draft.pictures.map((p) => [p.picture.local, p.state])).toEqual([['old.jpg', FileState.DELETE]]);
    expect(draft.visiblePictures).toEqual([]);
    expect(draft.getVersion()).toBeGreaterThan(version);
  });

  it('keeps the shown sub-formula inside the list and clears a script error on an edit', async () => {
    // Start index 9 is clamped to 1, the last of two sub-formulas. With one left, the shown index
    // falls to 0 without a new selection.
    const draft = new FormulaDraft(stored(), false, 9);
    expect(draft.current?.id).toBe('b');
    draft.setSubFormulas([sub('a')]);
    expect(draft.index).toBe(0);
    const { env } = await services();
    // Script mode needs content in the shown sub-formula, so this save stops before the gate and
    // no `release` is needed.
    expect(await draft.save(env)).toBeNull();
    expect(draft.scriptError).toBe('请输入计算公式');
    // The edited sub-formula replaces the one with the same id.
    draft.editSubFormula(sub('a', 'y=1'));
    expect(draft.scriptError).toBeNull();
    expect(draft.subFormulas[0]?.content).toBe('y=1');
  });

  it('refuses an empty title until it is typed again, and asks no script of result code', async () => {
    const draft = new FormulaDraft(stored(), true);
    draft.setTitle('');
    const { env, log, release } = await services();
    release();
    expect(await draft.save(env)).toBeNull();
    // Loading stays 0 because the field checks come before the indicator. The script error is null
    // although the sub-formulas have no content, since result code mode skips that check.
    expect([draft.titleError, draft.scriptError, log.loading]).toEqual(['请输入名称', null, 0]);
    draft.setTitle('体积');
    expect(draft.titleError).toBeNull();
    expect(await draft.save(env)).not.toBeNull();
    expect(log.saved.map((f) => f.title)).toEqual(['体积']);
  });

  it('runs one save at a time, and after it removes the icons picked and not kept, never the kept icon’s stored copy', async () => {
    const draft = new FormulaDraft(stored(), true);
    draft.setIcon(new NetLocal({ local: '/image/icon1.png' }));
    draft.setIcon(new NetLocal({ local: '/image/icon2.png' }));
    const { env, files, log, release } = await services();
    // Not awaited on purpose: the call runs up to its first wait and has already set its busy
    // flag, so the second call returns null at once and shows no second indicator.
    const first = draft.save(env);
    expect(await draft.save(env)).toBeNull();
    expect(log.loading).toBe(1);
    release();
    const saved = await first;
    expect(log.loading).toBe(0);
    // A save does not wait for the removal of unused icons, so the file may still be there when it
    // resolves.
    await vi.waitFor(() => expect(files.paths()).not.toContain('/image/icon1.png'));
    // The removals queued after it have run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The kept icon's picked file went once its copy was stored; the copy the formula names stays.
    const keptCopy = `/image/${saved?.icon?.local}`;
    expect(keptCopy).toMatch(/^\/image\/\w+\.png$/);
    // `pic.png` stays because it was never added to this draft.
    expect(files.paths()).toEqual(['/image/pic.png', keptCopy].sort());
  });

  it('reports a failed save, hides the loading indicator, and lets the user try again', async () => {
    const draft = new FormulaDraft(stored(), true);
    const { env, log, release } = await services({ fail: true });
    release();
    expect(await draft.save(env)).toBeNull();
    expect(log.failures).toHaveLength(1);
    expect(log.loading).toBe(0);
    // The second failure in the log proves the retry reached the store; a busy flag left set would
    // also give null, but without a report.
    expect(await draft.save(env)).toBeNull();
    expect(log.failures).toHaveLength(2);
  });

  it('hands every picked file to a leave without saving', () => {
    const draft = new FormulaDraft(stored(), true);
    draft.setIcon(new NetLocal({ local: '/image/icon1.png' }));
    // Going back to the default icon does not forget the picked one, whose file still has to be
    // handed over.
    draft.setIcon(null);
    draft.addPicture('/image/pic.png');
    // Picked icons come first, then the whole picture list. The stored `old.jpg` is included with
    // a null state, which tells it apart from the picked files.
    expect(draft.filesToDiscardOnLeave().map((c) => [c.picture.local, c.state])).toEqual([
      ['/image/icon1.png', FileState.ADD],
      ['old.jpg', null],
      ['/image/pic.png', FileState.ADD],
    ]);
  });
});
