/*
 * Draws the tile for the current user and decides where a tap leads. UserHeader subscribes through
 * useNotifier, so a sign-in or sign-out redraws it, and it passes on just whether a user is
 * present when the button is pressed. openAccountOrSignIn then loads and opens the matching page.
 */
import { openLazyPage } from '../../ui/navigation/lazy-page';
import './account.css';
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { pushPage } from '../../ui/navigation/navigation';
import { useNotifier } from '../../ui/state/hooks';
import { sp, w } from '../../ui/views/Scaffold';
import { currentUserProvider } from '../account-providers';
import { UserAvatar } from './MustLoginPage';

/**
 * The promise from openLazyPage is dropped with void, so the click handler returns at once and
 * whatever the opened page resolves to goes unused here.
 */
function openAccountOrSignIn(signedIn: boolean): void {
  if (signedIn)
    void openLazyPage(
      () => import('./AccountPage'),
      ({ AccountPage }) => pushPage(<AccountPage />),
    );
  else
    void openLazyPage(
      () => import('./MustLoginPage'),
      ({ openLoginEntryPage }) => openLoginEntryPage(),
    );
}

/** The tile at the top of the me tab: the user, or the invitation to sign in. */
export function UserHeader({ subtitle }: { subtitle: string }): ReactNode {
  const [, user] = useNotifier(currentUserProvider);
  return (
    <button type="button" className="htb-user-header" onClick={() => openAccountOrSignIn(user !== null)}>
      <UserAvatar avatar={user?.avatar} />
      <span className="htb-user-header-text">
        <span style={{ fontSize: sp(17) }}>
          {user ? user.displayName : LoginLocalizations.of().clickToSignIn}
        </span>
        <span style={{ fontSize: sp(13), color: 'var(--htb-text-secondary)' }}>{subtitle}</span>
      </span>
      <RightOutline style={{ fontSize: w(16), color: 'var(--htb-text-secondary)' }} />
    </button>
  );
}
