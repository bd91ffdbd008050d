import { Button } from 'antd-mobile';
import { lazy, type ReactElement, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { showToast } from '../../ui/feedback/toast';
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { useNotifier } from '../../ui/state/hooks';
import { buildButtonStyle } from '../../ui/views/button-style';
import { Scaffold } from '../../ui/views/Scaffold';
import { currentUserProvider } from '../account-providers';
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
            : void openLazyPage(
                () => import('./MustLoginPage'),
                ({ pushMustLoginPage }) => pushMustLoginPage(null),
              )
        }
      >
        去登录
      </Button>
    </div>
  );
  return <SignInGuardView substitute={substitute}>{children}</SignInGuardView>;
}

// The accounts view, with the sign-in pages behind it, arrives only when a guard shows it.
const LazyMustLoginView = lazy(() => import('./MustLoginPage').then((m) => ({ default: m.MustLoginView })));

/**
 * A page that asks the earlier account to sign in again: while the gate would not pass, the
 * device's earlier accounts with the tip stand in its place (inside a titled page when `page` is
 * set, for a pushed page that keeps its back button); once somebody signs in, the page shows.
 */
export function SignInRequiredView({
  children,
  tip,
  page = false,
}: {
  children: ReactNode;
  tip: string;
  page?: boolean;
}): ReactNode {
  const accounts = (
    <Suspense fallback={null}>
      <LazyMustLoginView tip={tip} />
    </Suspense>
  );
  const substitute = page ? (
    <Scaffold title={LoginLocalizations.of().pleaseSignInFirst}>{accounts}</Scaffold>
  ) : (
    <div className="htb-sign-in-substitute">{accounts}</div>
  );
  return <SignInGuardView substitute={substitute}>{children}</SignInGuardView>;
}
