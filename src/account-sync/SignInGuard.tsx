import { Button } from 'antd-mobile';
import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { showToast } from '../app/feedback/toast';
import { currentUserProvider } from '../app/providers';
import { useNotifier } from '../app/state/hooks';
import { buildButtonStyle } from '../app/views/small-views';
import { LoginLocalizations } from '../core/l10n/LoginLocalizations';
import { historyWithoutRestore } from './login-labels';

/**
 * Shows the substitute in place of the child while nobody is signed in on a device where somebody
 * signed in before; the tip is toasted once per view.
 */
export function SignInGuardView({
  children,
  substitute,
  tip = null,
}: {
  children: ReactNode;
  substitute: ReactNode;
  tip?: string | null;
}): ReactNode {
  const [notifier, user] = useNotifier(currentUserProvider);
  const guarded = user === null && historyWithoutRestore(notifier.loginHistory).length > 0;
  const tipPending = useRef(true);
  useEffect(() => {
    if (!guarded || !tip || !tipPending.current) return;
    tipPending.current = false;
    setTimeout(() => showToast(`${LoginLocalizations.of().pleaseSignInFirst},${tip}`), 100);
  }, [guarded, tip]);
  return guarded ? substitute : children;
}

/** The guarded view, or a "去登录" button while the gate would not pass. */
export function LoginPromptButton({
  children,
  onPressed,
}: {
  children: ReactNode;
  onPressed?: () => void;
}): ReactElement {
  const substitute = (
    <div className="htb-center-fill">
      <Button
        color="primary"
        style={buildButtonStyle({ background: '#3F51B5' })}
        onClick={() =>
          onPressed
            ? onPressed()
            : void import('./MustLoginPage').then(({ pushMustLoginPage }) => pushMustLoginPage(null))
        }
      >
        去登录
      </Button>
    </div>
  );
  return <SignInGuardView substitute={substitute}>{children}</SignInGuardView>;
}
