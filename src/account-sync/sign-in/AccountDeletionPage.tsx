/*
 * Shows what deleting the account loses and starts the deletion from its button. The press first
 * opens a confirmation overlay; only a clear yes goes on to the deletion flow, and a toast then
 * reports success or the error. Texts are looked up when they are needed, so none is fixed while
 * the module loads.
 */
import './account.css';
import { Button } from 'antd-mobile';
import { ExclamationTriangleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { CommonUtilsLocalizations } from '../../core/l10n/CommonUtilsLocalizations';
import { LoginLocalizations } from '../../core/l10n/LoginLocalizations';
import { read } from '../../core/state/provider';
import { showToast } from '../../ui/feedback/toast';
import { pushOverlay } from '../../ui/navigation/navigation';
import { Scaffold, sp, w } from '../../ui/views/Scaffold';
import { currentUserProvider } from '../account-providers';
import { deleteAccountFlow } from '../session/current-user-notifier';
import { AlertDialog } from './alert-dialog';

/**
 * Shared by the warning icon and the last, gravest notice.
 */
const red = '#F44336';

/** Asks once more, deletes the account on the service and signs the device out. */
async function deleteAccountAction(): Promise<void> {
  // A cancelled dialog ends here, before the deletion flow is called.
  if (!(await showDeletionConfirmDialog())) return;
  const m = LoginLocalizations.of();
  // The notifier is read at the time of the press, not during rendering. A non-empty result is the
  // error text and is appended to the failure toast; an empty one counts as success.
  const error = await deleteAccountFlow(read(currentUserProvider));
  showToast(error ? `${m.deleteAccountFailed}:${error}` : m.accountDeleted);
}

/** What deleting the account loses, and the button that does it. */
export function AccountDeletionPage(): ReactNode {
  const m = LoginLocalizations.of();
  return (
    <Scaffold title={m.deleteAccount}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          padding: w(20),
          boxSizing: 'border-box',
        }}
      >
        <ExclamationTriangleOutline style={{ fontSize: w(60), color: red, alignSelf: 'center' }} />
        <div style={{ fontSize: sp(18), textAlign: 'center' }}>{m.applyToDeleteAccount}</div>
        <div style={{ height: w(40) }} />
        <div style={{ color: 'var(--htb-text-secondary)' }}>{m.deleteAccountGiveUpRights}</div>
        <div style={{ height: w(8) }} />
        <ol className="htb-deletion-notices">
          <li>1.{m.deleteAccountClearsAllData}</li>
          <li>2.{m.deleteAccountClearsEverything}</li>
          <li style={{ color: red }}>3.{m.deleteAccountWarning}</li>
        </ol>
        <div style={{ flex: 1 }} />
        <Button block color="primary" onClick={() => void deleteAccountAction()}>
          {m.deleteAccount}
        </Button>
      </div>
    </Scaffold>
  );
}

/** True when the deletion is confirmed. */
const common = () => CommonUtilsLocalizations.of();

/**
 * Waits for the overlay's result: cancel gives false, the red action gives true.
 */
async function showDeletionConfirmDialog(): Promise<boolean> {
  const m = LoginLocalizations.of();
  const answer = await pushOverlay<boolean>(
    <AlertDialog
      title={m.tip}
      content={m.deleteAccountConfirm}
      actions={[
        { text: common().cancel, result: false },
        { text: m.deleteAccount, danger: true, result: true },
      ]}
    />,
  );
  // Compared strictly, so an overlay that closes without a result counts as a no.
  return answer === true;
}
