/*
 * A session token typed here is exchanged at the server for a signed-in user, after which formulas
 * can be saved and synced by hand. The buttons act on the shared providers, while the page
 * subscribes to the user id, the formula list and the sync state and redraws when they change. The
 * three actions go through one wrapper, so a failure of any of them ends up in the same alert.
 */
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import {
  apiClientProvider,
  currentUserIdAtom,
  currentUserProvider,
  syncNotifierProvider,
} from '../../../account-sync/account-providers';
import { readAuthRecord } from '../../../account-sync/api-client';
import { SyncStatusText } from '../../../account-sync/SyncStatusText';
import { LoginType } from '../../../core/login-type';
import { read } from '../../../core/state/provider';
import { Formula, newObjectId } from '../../../local-store/models';
import { formulaListProvider } from '../../../local-store/store-providers';
import { useNotifier } from '../../../ui/state/hooks';
import { Scaffold } from '../../../ui/views/Scaffold';

/**
 * Signs in with a given session (checked and renewed by the server), makes formulas through the
 * formula list and syncs: two browsers on this page are two devices of one account.
 */
export function SyncDevPage(): ReactNode {
  const [token, setToken] = useState('');
  const [title, setTitle] = useState('');
  const [error, setError] = useState('');
  const userId = useAtomValue(currentUserIdAtom);
  // Subscribing here is what makes saved formulas, and those a sync brings in, appear without a
  // reload.
  const [, formulas] = useNotifier(formulaListProvider);
  const [, syncState] = useNotifier(syncNotifierProvider);

  // Returns a handler and does not start the action. The old error is cleared first, and a
  // rejection becomes text in the alert, so the handlers can be called with `void` without leaving
  // an unhandled rejection.
  const run = (action: () => Promise<unknown>) => async () => {
    setError('');
    try {
      await action();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  const useSession = run(async () => {
    // The typed token goes only into this request's header; the session used afterwards is read
    // from the answer.
    const answer = await read(apiClientProvider).send('/api/collections/users/auth-refresh', {
      method: 'POST',
      headers: { Authorization: token },
    });
    // The sign-in's own completion, then the new user is published (which starts a sync).
    const users = read(currentUserProvider);
    // The login type is passed as anonymous however the account was first made.
    const user = await users.accountService.completeSignIn(readAuthRecord(answer), LoginType.anonymous);
    await users.setUser(user);
    // Reached only on success, so a rejected token stays in the field beside its error.
    setToken('');
  });
  // Each save makes a new object id, so saving the same title twice gives two formulas.
  const save = run(async () => {
    await read(formulaListProvider).save(new Formula({ objectId: newObjectId(), title }));
    setTitle('');
  });
  const sync = run(() => read(syncNotifierProvider).sync());

  return (
    <Scaffold title="同步" showBack={false}>
      <label>
        会话令牌 <input aria-label="会话令牌" value={token} onChange={(e) => setToken(e.target.value)} />
      </label>
      <button type="button" disabled={token === ''} onClick={() => void useSession()}>
        使用此会话
      </button>
      <p data-testid="user">{userId === null ? '未登录' : `用户：${userId}`}</p>
      <label>
        公式名称 <input aria-label="公式名称" value={title} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <button type="button" disabled={title === ''} onClick={() => void save()}>
        保存公式
      </button>
      <button type="button" onClick={() => void sync()}>
        立即同步
      </button>
      <p data-testid="sync-state">状态：{syncState}</p>
      <p data-testid="sync-status">
        <SyncStatusText />
      </p>
      {error && <p role="alert">{error}</p>}
      <ul aria-label="公式列表">
        {formulas.map((f) => (
          <li key={f.id} data-testid="formula">
            {f.title} {f.state === 'synced' ? '已同步' : '待同步'}
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}
