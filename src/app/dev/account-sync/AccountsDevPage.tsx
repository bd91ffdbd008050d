import { type ReactNode, useState } from 'react';
import { currentUserProvider } from '../../../account-sync/account-providers';
import { useNotifier } from '../../../ui/state/hooks';
import { Scaffold } from '../../../ui/views/Scaffold';

/**
 * Makes an anonymous account through the sign-in service (no product page offers one) and signs
 * out again, so that a journey can restore it from the login history.
 */
export function AccountsDevPage(): ReactNode {
  const [notifier, user] = useNotifier(currentUserProvider);
  const [error, setError] = useState('');
  return (
    <Scaffold title="账号" showBack={false}>
      <button type="button" onClick={() => void notifier.restoreAnonymous().then((e) => setError(e ?? ''))}>
        新建游客账号
      </button>
      <button type="button" onClick={() => void notifier.signOut()}>
        退出登录
      </button>
      <p data-testid="user">{user === null ? '未登录' : `用户：${user.username}`}</p>
      {error && <p role="alert">{error}</p>}
    </Scaffold>
  );
}
