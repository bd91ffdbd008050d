/*
 * Shows the signed-in user's account and lets them change the nickname, link or unlink sign-in
 * methods, sign out, or go on to deletion. Everything hangs on the user value of
 * currentUserProvider: the page asks for a refresh when it opens, builds its rows from
 * user.providers and closes itself once that value is null. A tapped row leads to the code form, a
 * third-party authorization or the unbind dialogs, depending on its type and on whether it is
 * linked already. Where a result of the notifier is read here, null means success and a string is
 * the message to show.
 */
import './account.css';
import { Button, List } from 'antd-mobile';
import { CloseCircleFill } from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { CommonUtilsLocalizations } from '../../core/l10n/CommonUtilsLocalizations';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { CodeLoginAccountType, LoginType } from '../../core/login-type';
import { read } from '../../core/state/provider';
import { showConfirmDialog } from '../../ui/feedback/dialogs';
import { showLoading } from '../../ui/feedback/loading';
import { showToast } from '../../ui/feedback/toast';
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { pushOverlay, pushPage } from '../../ui/navigation/navigation';
import { rootNavigator, useRoute } from '../../ui/navigation/navigator';
import { useNotifier } from '../../ui/state/hooks';
import { Scaffold, w } from '../../ui/views/Scaffold';
import { currentUserProvider, loginTypesProvider } from '../account-providers';
import type { UserInfo } from '../session/user-info';
import { AlertDialog } from './alert-dialog';
import { accountRowTypes, loginTypeDisplayName, loginTypeProviderKey } from './login-labels';
import { useMountedRef, useSocialPage } from './social-page';

/**
 * Looked up on each call, so the texts are fetched when something is shown and not once at import.
 */
const common = () => CommonUtilsLocalizations.of();

/** True when the unbinding is confirmed. */
async function showUnbindConfirmDialog(): Promise<boolean> {
  const m = LoginLocalizations.of();
  // The cancel action carries no result, so only the unbind action can answer true.
  const answer = await pushOverlay<boolean>(
    <AlertDialog
      title={m.unbindAccount}
      content={m.unbindConfirm}
      actions={[{ text: common().cancel }, { text: m.unbind, danger: true, result: true }]}
    />,
  );
  return answer === true;
}

/** Tells that a provider can only be removed while a phone number or an address is bound. */
async function showUnbindImpossibleDialog(): Promise<void> {
  await pushOverlay(
    <AlertDialog
      title={LoginLocalizations.of().tip}
      content={LoginLocalizations.of().unbindNotSupportedThirdPartyOnly}
      actions={[{ text: common().done }]}
    />,
  );
}

/**
 * Loads the form lazily and opens it in bind mode. The `true` passed last to each notifier call
 * marks binding; the plain sign-in in LoginPage leaves it out. Mind the argument order: the form
 * hands over (account, code), the notifier takes (code, account), and as both are strings a mix-up
 * would still compile.
 */
function openCodeBindPage(type: LoginType.phone | LoginType.email): Promise<unknown> {
  return openLazyPage(
    () => import('./LoginPage'),
    ({ CodeLoginPage }) => {
      const notifier = read(currentUserProvider);
      // Fixed for the life of the form, which is why the callbacks below can ignore the kind they
      // are given.
      const phone = type === LoginType.phone;
      return pushPage(
        <CodeLoginPage
          bindMode
          kind={phone ? CodeLoginAccountType.phone : CodeLoginAccountType.email}
          initialAgreed
          onSendCode={(_, account) =>
            phone ? notifier.sendPhoneCode(account, true) : notifier.sendEmailCode(account, true)
          }
          onSubmit={(_, account, code) =>
            phone
              ? notifier.signInWithPhoneCode(code, account, true)
              : notifier.signInWithEmailCode(code, account, true)
          }
        />,
      );
    },
  );
}

/** Removes a linked provider after asking; refused while no phone number or address is bound. */
async function unbindFlow(type: LoginType, user: UserInfo): Promise<void> {
  // Tests for the keys, not their values. With only a `qq` entry the removal is refused; with `qq`
  // and `phone` it goes on to the question.
  if (!('phone' in user.providers) && !('email' in user.providers)) {
    await showUnbindImpossibleDialog();
    return;
  }
  if (!(await showUnbindConfirmDialog())) return;
  // The user the page was rendered with is passed along, so the call works on the providers the
  // row was showing.
  const error = await read(currentUserProvider).unlinkProvider(type, user);
  const m = LoginLocalizations.of();
  showToast(error === null ? m.unbindSucceeded : `${m.unbindFailed}：${error}`);
}

/** The signed-in account: nickname, sign-in methods, sign-out and deletion. */
export function AccountPage(): ReactNode {
  const m = LoginLocalizations.of();
  // All hooks have to stay above the early return for a null user, since React needs the same
  // hooks in the same order on each render.
  const route = useRoute();
  const mounted = useMountedRef();
  const social = useSocialPage();
  const [notifier, user] = useNotifier(currentUserProvider);
  const offered = useAtomValue(loginTypesProvider.atom);
  // The rows depend on the offered types alone, so a changed user alters their values but not
  // which rows there are.
  const rows = useMemo(() => accountRowTypes(offered), [offered]);

  // Asks for fresh account data once on opening; the page shows the user it already has meanwhile.
  useEffect(() => {
    void notifier.refresh();
  }, [notifier]);

  // Leaves the page when the user is gone, whatever ended the session. The stack check keeps the
  // page in place when it is the only route, as nothing would be left beneath it.
  useEffect(() => {
    if (user !== null) return;
    const timer = setTimeout(() => {
      if (mounted.current && rootNavigator().stack.length > 1) route.close();
    }, 100);
    // If a user appears again within the 100 ms, the effect reruns and this cancels the pending
    // close.
    return () => clearTimeout(timer);
  }, [user, route, mounted]);

  // An empty titled page bridges the time until the effect above closes the route; below this line
  // user is not null.
  if (user === null) return <Scaffold title={m.personalInformation} />;

  // The nickname row can be tapped only when at least one provider is linked; otherwise it has
  // neither arrow nor handler.
  const hasProviders = Object.keys(user.providers).length > 0;
  // Picks the action for a row. Phone and email open the code form whether linked or not, because
  // a linked one is replaced there rather than removed. So only the remaining types can reach
  // unbindFlow, and only when linked.
  const tapRow = (type: LoginType) => {
    const bound = loginTypeProviderKey(type) in user.providers;
    // Linking is all this row offers: once bound, a tap does nothing.
    if (type === LoginType.mpWechat) {
      if (!bound) void notifier.signInWithWechatMiniProgram(true);
      return;
    }
    if (type === LoginType.phone || type === LoginType.email) {
      void openCodeBindPage(type);
      return;
    }
    // A rejected authorization ends as a toast here; without the catch it would be an unhandled
    // rejection, as nothing awaits this call.
    if (!bound)
      void social
        .authorize(type, true)
        .catch((e: unknown) => showToast(e instanceof Error ? e.message : String(e)));
    else void unbindFlow(type, user);
  };
  const signOut = () =>
    showConfirmDialog(m.logoutConfirm, {
      onOk: () =>
        void notifier.signOut().then(() => {
          // Signing out also makes the user null, which starts the timer above, so the page may be
          // gone by the time this runs.
          if (mounted.current) route.close();
        }),
    });
  return (
    <Scaffold title={m.personalInformation} background="var(--htb-grouped-bg, #f2f2f7)">
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <List mode="card" className="htb-account-list">
          <List.Item
            extra={user.displayName}
            arrowIcon={hasProviders}
            clickable={hasProviders}
            onClick={hasProviders ? () => void openNicknameEditPage(user) : undefined}
          >
            {m.nickname}
          </List.Item>
          {rows.map((type) => {
            // Affects the label only: the mini-program types borrow the names of their ordinary
            // counterparts, while the provider key, the React key and the tap keep using the real
            // type.
            const shown =
              type === LoginType.mpWechat
                ? LoginType.wechat
                : type === LoginType.mpWechatPhone
                  ? LoginType.phone
                  : type;
            const entry = user.providers[loginTypeProviderKey(type)];
            const codeKind = type === LoginType.phone || type === LoginType.email;
            // An unlinked row reads notBound. A linked phone or email with entry `x` reads `x`
            // followed by the replace text, and any other linked type reads just `x`.
            const value = entry === undefined ? m.notBound : codeKind ? `${entry} ${m.replace}` : entry;
            return (
              <List.Item key={type} extra={value} arrowIcon onClick={() => tapRow(type)}>
                {loginTypeDisplayName(shown)}
              </List.Item>
            );
          })}
          <div style={{ padding: w(20) }}>
            <Button block color="primary" onClick={() => void signOut()}>
              {m.logout}
            </Button>
          </div>
        </List>
        <div style={{ flex: 1 }} />
        <div style={{ textAlign: 'center', paddingBottom: `calc(env(safe-area-inset-bottom) + ${w(5)})` }}>
          <button
            type="button"
            className="htb-text-button"
            style={{ color: 'var(--htb-text)' }}
            onClick={() =>
              void openLazyPage(
                () => import('./AccountDeletionPage'),
                ({ AccountDeletionPage }) => pushPage(<AccountDeletionPage />),
              )
            }
          >
            {m.deleteAccount}
          </button>
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * The route closes with true after a successful save; the account page ignores that answer.
 */
function openNicknameEditPage(user: UserInfo): Promise<unknown> {
  return pushPage(<NicknameEditPage user={user} />);
}

/** Edits the nickname; saving an empty one is refused (a text of spaces is not empty). */
export function NicknameEditPage({ user }: { user: UserInfo }): ReactNode {
  const m = LoginLocalizations.of();
  const route = useRoute();
  const mounted = useMountedRef();
  // Only the starting value comes from the user: a refresh arriving while the page is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(user.nickname ?? '');
  const save = async () => {
    if (text === '') {
      showToast(m.nicknameCannotBeEmpty);
      return;
    }
    // The finally block takes the loading indicator down even if the update throws; without it the
    // indicator would stay up. A throw then skips everything after the block.
    const dismiss = showLoading();
    let error: string | null;
    try {
      error = await read(currentUserProvider).updateNickname(text);
    } finally {
      dismiss();
    }
    // When the page was left during the request, neither toast nor close happens, whatever the
    // outcome.
    if (!mounted.current) return;
    if (error === null) {
      showToast(m.nicknameUpdated);
      route.close(true);
    } else showToast(error);
  };
  return (
    <Scaffold
      title={m.nickname}
      background="var(--htb-nickname-page-bg, #F8F8F8)"
      actions={
        <button type="button" className="htb-nickname-save" onClick={() => void save()}>
          {common().save}
        </button>
      }
    >
      <div style={{ height: w(10) }} />
      <div className="htb-nickname-field">
        <input
          aria-label={m.nickname}
          placeholder={m.enterNickname}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {text !== '' && (
          <button
            type="button"
            aria-label="清除"
            className="htb-icon-button"
            onClick={() => setTimeout(() => setText(''), 50)}
          >
            <CloseCircleFill />
          </button>
        )}
      </div>
    </Scaffold>
  );
}
