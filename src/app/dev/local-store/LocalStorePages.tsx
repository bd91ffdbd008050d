/*
 * Two pages exercise the local store: one saves formulas from the page itself, the other has a
 * worker write through its own connection and then reads the result here. Both show the same
 * formula list below their controls. That list follows the notifier, so a write made behind its
 * back needs an explicit reload before it appears.
 */
import * as Comlink from 'comlink';
import { type ReactNode, useState } from 'react';
import { read } from '../../../core/state/provider';
import { keyValueGetByKey } from '../../../local-store/key-value-store';
import { Formula, newObjectId } from '../../../local-store/models';
import {
  databaseProvider,
  formulaListProvider,
  recentFormulaIdsProvider,
} from '../../../local-store/store-providers';
import { reloadSyncedLists } from '../../../local-store/synced-lists';
import { useNotifier } from '../../../ui/state/hooks';
import { Scaffold } from '../../../ui/views/Scaffold';
import type { StoreWorkerApi } from './store-worker';

/**
 * Shared by both pages. Deleting goes through the notifier, whose new state redraws the list.
 */
function FormulaTitles(): ReactNode {
  const [list, formulas] = useNotifier(formulaListProvider);
  const [, recent] = useNotifier(recentFormulaIdsProvider);
  // A recent id whose formula is no longer in the list is shown as the bare id.
  const titleOf = (objectId: string) => formulas.find((f) => f.objectId === objectId)?.title ?? objectId;
  return (
    <>
      <ul aria-label="公式列表">
        {formulas.map((f) => (
          <li key={f.id}>
            <span className="htb-dev-formula-title">{f.title}</span>{' '}
            <button type="button" onClick={() => void list.deleteOne(f)}>
              删除 {f.title}
            </button>
          </li>
        ))}
      </ul>
      <p data-testid="recent">最近使用：{recent.map(titleOf).join('、')}</p>
    </>
  );
}

/** Stores formulas through the formula list notifier, to find them again after a reload. */
export function LocalStoreFormulasPage(): ReactNode {
  const [title, setTitle] = useState('');
  const [error, setError] = useState('');
  const save = async () => {
    setError('');
    try {
      await read(formulaListProvider).save(new Formula({ objectId: newObjectId(), title }));
      // Runs only after the save succeeded, so a failed title stays in the field for another try.
      setTitle('');
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Scaffold title="本地存储：公式" showBack={false}>
      <label>
        公式名称 <input aria-label="公式名称" value={title} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <button type="button" disabled={title === ''} onClick={() => void save()}>
        保存公式
      </button>
      {error && <p role="alert">{error}</p>}
      <FormulaTitles />
    </Scaffold>
  );
}

/** Writes through a second connection opened in a Web Worker and reads the writes on the page. */
export function LocalStoreWorkerPage(): ReactNode {
  const [status, setStatus] = useState('');
  const [value, setValue] = useState<string | null>(null);
  // The status moves from writing to done or failed, and done is set last, so whoever waits for it
  // finds the value and the list already updated.
  const run = async () => {
    setStatus('写入中');
    // Resolving the worker's address against this module lets the bundler find the worker and
    // build it as a module of its own.
    const worker = new Worker(new URL('./store-worker.ts', import.meta.url), { type: 'module' });
    try {
      const api = Comlink.wrap<StoreWorkerApi>(worker);
      // Awaiting the proxied call makes sure that the worker's writes are finished before the page
      // reads.
      await api.write('lastPushTime_dev', '2024-03-05T08:09:10.123Z', '工作线程写入的公式');
      const db = read(databaseProvider);
      // Reads the key through the page's own connection, which shows that the worker's write
      // reached the shared database; a missing key gives null.
      setValue((await keyValueGetByKey(db, 'lastPushTime_dev'))?.value ?? null);
      // The worker's formula did not pass through this page's notifier, so the list has to be read
      // again from the database.
      await reloadSyncedLists(db, [read(formulaListProvider)]);
      setStatus('完成');
    } catch (e) {
      setStatus(`失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike, so no worker is left behind by repeated presses.
      worker.terminate();
    }
  };
  return (
    <Scaffold title="本地存储：工作线程" showBack={false}>
      <button type="button" onClick={() => void run()}>
        在工作线程中写入
      </button>
      <p data-testid="status">{status}</p>
      <p data-testid="value">键值：{value ?? '无'}</p>
      <FormulaTitles />
    </Scaffold>
  );
}
