/*
 * Offers the accounts that signed in on this device earlier, so that one can be used again, and
 * holds the functions that open the sign-in pages. MustLoginView reads the history from the user
 * notifier and shows one account large or the others as a list; a pick is replayed by
 * signInWithHistoryUser according to the entry's type. Whoever embeds the view passes `close`,
 * which runs after a successful sign-in. LoginEntryPage switches between this history and the
 * plain sign-in page as the history changes.
 */
import './account.css';
import { Button } from 'antd-mobile';
import { UserCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { CodeLoginAccountType, LoginType } from '../../core/login-type';
import { read } from '../../core/state/provider';
import type { HistoryUser } from '../../local-store/history-user';
import type { SocialService } from '../../platform/social/social-service';
import { showToast } from '../../ui/feedback/toast';
import { pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { useNotifier } from '../../ui/state/hooks';
import { LoginTextButton } from '../../ui/views/LoginTextButton';
import { Scaffold, sp, w } from '../../ui/views/Scaffold';
import { currentUserProvider } from '../account-providers';
import { LoginPage } from './LoginPage';
import { historyWithoutRestore, loginTypeDisplayName } from './login-labels';
import { useMountedRef, useSocialPage } from './social-page';

const tipColor = '#F44336';

/** A circular avatar of the address, or the default glyph when there is none. */
export function UserAvatar({ avatar, size = 50 }: { avatar?: string | null; size?: number }): ReactNode {
  // Null, undefined and an empty string all lead to the glyph. The picture is 6 smaller than asked
  // and gets a margin of 3 on each side, so both forms take the same room: size 50 gives 3 + 44 +
  // 3.
  if (avatar)
    return (
      <img
        className="htb-user-avatar"
        src={avatar}
        alt=""
        style={{
          width: w(size - 6),
          height: w(size - 6),
          margin: w(3),
          borderRadius: '50%',
          objectFit: 'cover',
        }}
      />
    );
  return (
    <UserCircleOutline
      data-testid="default-avatar"
      style={{ fontSize: w(size), color: 'var(--htb-text-secondary)', flex: 'none' }}
    />
  );
}

/** The sign-in page as a full-screen dialog; true once somebody signed in there. */
export function openLoginPage(prefilledAccount: string | null, kind: CodeLoginAccountType | null) {
  // With a null kind LoginPage chooses between list and form by itself. Leaving by its close
  // button gives no result, so callers compare with true.
  return pushPage<boolean>(<LoginPage prefilledAccount={prefilledAccount} initialKind={kind} />, {
    fullScreen: true,
  });
}

/** Signs in again the way an earlier account signed in last time. */
async function signInWithHistoryUser(
  entry: HistoryUser,
  page: { readonly mounted: boolean; close(result?: unknown): void },
  social: SocialService,
): Promise<void> {
  // In the cases below, `page.mounted` is checked again after each wait, because the page may have
  // been left while the sign-in was running; errors are shown regardless.
  const notifier = read(currentUserProvider);
  switch (entry.type) {
    case LoginType.phone:
    case LoginType.email: {
      if (!page.mounted) return;
      // The earlier account cannot be replayed without a new code, so the form opens with the
      // entry's name filled in as the account.
      const kind = entry.type === LoginType.phone ? CodeLoginAccountType.phone : CodeLoginAccountType.email;
      const done = await openLoginPage(entry.name, kind);
      // The sign-in page has closed itself with true by now; this closes the history page beneath
      // it.
      if (done === true && page.mounted) page.close();
      return;
    }
    case LoginType.mpWechat: {
      // Needs no further page: null closes the history with true, and a message leaves it open for
      // another try.
      const error = await notifier.signInWithWechatMiniProgram();
      if (error !== null) showToast(error);
      else if (page.mounted) page.close(true);
      return;
    }
    case LoginType.anonymous: {
      const error = await notifier.restoreAnonymous();
      if (error !== null) showToast(error);
      else if (page.mounted) page.close();
      return;
    }
    // The other types go through the social service. Nothing is closed here after the call; the
    // view hands its `close` to useSocialPage for that.
    default:
      try {
        await social.authorize(entry.type, false);
      } catch (e) {
        showToast(e instanceof Error ? e.message : String(e));
      }
  }
}

function Tip({ tip }: { tip?: string | null }): ReactNode {
  // Covers an empty tip as well, so no blank gap is left above the content.
  if (!tip) return null;
  return (
    <div style={{ marginTop: w(15), color: tipColor, fontSize: sp(19), textAlign: 'center' }} role="note">
      {tip}
    </div>
  );
}

/**
 * Takes the word for signing in out of a method's name, so that it fits into sentences that say it
 * already: `微信登录` becomes `微信`.
 */
const withoutSignIn = (text: string) => text.replaceAll('登录', '');

/**
 * What both forms of the history share; they only report taps, and MustLoginView does the work.
 */
interface HistoryViewProps {
  readonly tip?: string | null;
  readonly onOtherAccount: () => void;
  readonly onPick: (entry: HistoryUser) => void;
}

/** The one earlier account, to sign in again with one tap. */
function LastLoginView({ entry, tip, onOtherAccount, onPick }: HistoryViewProps & { entry: HistoryUser }) {
  const m = LoginLocalizations.of();
  const method = withoutSignIn(loginTypeDisplayName(entry.type));
  // Phone and email get the plain text because a tap leads to the code form first; the others name
  // the method that starts right away.
  const label =
    entry.type === LoginType.phone || entry.type === LoginType.email ? m.signIn : m.signInWith(method);
  const faded = { fontSize: sp(18), color: 'var(--htb-text)', opacity: 0.6 };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: '100%' }}>
      <Tip tip={tip} />
      <div style={{ marginTop: w(15), fontSize: sp(18) }}>{m.lastSignedInAccount}</div>
      <div style={{ height: w(40) }} />
      <UserAvatar avatar={entry.avatar} />
      <div style={{ height: w(20) }} />
      <div style={faded}>{entry.name}</div>
      <div style={{ height: w(5) }} />
      <div style={faded}>{m.lastSignedInWith(method)}</div>
      <div style={{ height: w(50) }} />
      <Button color="primary" style={{ width: w(300) }} onClick={() => onPick(entry)}>
        {label}
      </Button>
      <div style={{ flex: 1 }} />
      <LoginTextButton onPress={onOtherAccount} />
    </div>
  );
}

/** Several earlier accounts, newest first. */
function LoginHistoryList({
  entries,
  tip,
  onOtherAccount,
  onPick,
}: HistoryViewProps & { entries: readonly HistoryUser[] }) {
  // The same user may be listed once per sign-in type, which is why the row key below joins userId
  // and type. Only the list scrolls; the heading and the button for another account stay put.
  const m = LoginLocalizations.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tip tip={tip} />
      <div
        style={{
          padding: `${w(15)} 0 ${w(15)} ${w(20)}`,
          fontSize: sp(17),
          color: 'var(--htb-text-secondary)',
        }}
      >
        {m.historicalAccountsChoose}
      </div>
      <ul
        className="htb-history-list"
        style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(15)}`, margin: 0 }}
      >
        {entries.map((e) => (
          <li key={`${e.userId}-${e.type}`} style={{ listStyle: 'none' }}>
            <button type="button" className="htb-history-card" onClick={() => onPick(e)}>
              <UserAvatar avatar={e.avatar} size={45} />
              <span className="htb-history-text">
                <span className="htb-history-name">{e.name}</span>
                <span className="htb-history-kind">{loginTypeDisplayName(e.type)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div style={{ textAlign: 'center' }}>
        <LoginTextButton onPress={onOtherAccount} />
      </div>
    </div>
  );
}

/**
 * The earlier accounts of the device with the tip, to sign in again. `close` ends what shows them
 * once somebody signed in; a view shown in place of a guarded page passes nothing, since the guard
 * shows the page by itself then.
 */
export function MustLoginView({
  tip = null,
  close = () => {},
}: {
  tip?: string | null;
  /**
   * The default does nothing, so the view can call it without testing whether it was given.
   */
  close?: (result?: unknown) => void;
}): ReactNode {
  const mounted = useMountedRef();
  const social = useSocialPage(close);
  // Subscribes to the notifier, so the entries are worked out again when it reports a change.
  const [notifier] = useNotifier(currentUserProvider);
  const entries = historyWithoutRestore(notifier.loginHistory);
  const page = {
    // A getter, so that signInWithHistoryUser sees the current state after its waits; a copied
    // value would stay as it was at render.
    get mounted() {
      return mounted.current;
    },
    close,
  };
  const onOtherAccount = async () => {
    const done = await openLoginPage(null, null);
    // Closes only on true: backing out of the sign-in page returns to the history.
    if (done === true && mounted.current) close();
    return done;
  };
  const onPick = (entry: HistoryUser) => void signInWithHistoryUser(entry, page, social);
  // Exactly one entry gets the large view. No entries fall to the list as well, which then shows
  // just its heading and the button for another account.
  return entries.length === 1 ? (
    <LastLoginView
      entry={entries[0]}
      tip={tip}
      onOtherAccount={() => void onOtherAccount()}
      onPick={onPick}
    />
  ) : (
    <LoginHistoryList
      entries={entries}
      tip={tip}
      onOtherAccount={() => void onOtherAccount()}
      onPick={onPick}
    />
  );
}

/** The page of the device's earlier accounts; a WeChat or QQ answer closes it. */
export function MustLoginPage({ tip = null }: { tip?: string | null }): ReactNode {
  const route = useRoute();
  // The view's result is passed on to the route, so whoever awaits the page receives what
  // signInWithHistoryUser closes with.
  return (
    <Scaffold title={LoginLocalizations.of().pleaseSignInFirst}>
      <MustLoginView tip={tip} close={(result) => route.close(result)} />
    </Scaffold>
  );
}

export function pushMustLoginPage(tip: string | null = null): Promise<unknown> {
  // Resolves when the page closes, but not each successful sign-in yields true: some paths close
  // without a value.
  return pushPage(<MustLoginPage tip={tip} />, { fullScreen: true });
}

/** The sign-in entry: the earlier accounts when the device has any, else the sign-in page. */
function LoginEntryPage(): ReactNode {
  const [notifier] = useNotifier(currentUserProvider);
  // Evaluated again on notifier changes, so the first account written to the history replaces
  // LoginPage by MustLoginPage within the same route.
  if (historyWithoutRestore(notifier.loginHistory).length > 0) return <MustLoginPage />;
  return <LoginPage />;
}

export function openLoginEntryPage(): Promise<unknown> {
  return pushPage(<LoginEntryPage />, { fullScreen: true });
}
