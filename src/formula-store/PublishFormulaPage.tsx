/*
 * Lets the user pick one of their formulas, add a usage text and submit it to the store. The
 * opening function lets only a signed-in user through to the dialog; the dialog keeps the choice
 * and the text in state, and its publish action sends them with the current user's id. Success
 * closes the dialog, while a failure leaves it open with its contents.
 */
import { type ReactNode, useRef, useState } from 'react';
import { currentUserProvider } from '../account-sync/account-providers';
import { handleApiError } from '../account-sync/api/api-errors';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { read } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import { imageDirectoryProvider } from '../local-store/store-providers';
import { BulletListDialog } from '../ui/feedback/dialogs';
import { showLoading } from '../ui/feedback/loading';
import { showToast } from '../ui/feedback/toast';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { publishFormula } from './publish-formula';
import { signedInForStore } from './StoreSignInGate';
import { formulaStoreRepositoryProvider } from './store-providers';
import './store.css';

/**
 * The only entry of the menu when there is neither a list nor a single formula.
 */
const noFormulas = '您还没有添加自定义公式';

export interface PublishFormulaArgs {
  /** The formulas to choose from (the store menu); empty when one formula is given. */
  readonly list?: readonly Formula[];
  /**
   * Selected from the start; without a list it is the only choice, and the menu is disabled.
   */
  readonly formula?: Formula | null;
}

/** The publish dialog: the formula to publish, its usage text, cancel and publish. */
export function PublishFormulaPage({ list = [], formula = null }: PublishFormulaArgs): ReactNode {
  const m = FormulaStoreLocalizations.of();
  const route = useRoute();
  const canChoose = list.length > 0;
  // A non-empty list wins, a single formula becomes a list of one, and with neither the list stays
  // empty.
  const choices = canChoose || formula === null ? list : [formula];
  const [selected, setSelected] = useState<Formula | null>(formula);
  const [usage, setUsage] = useState('');
  // Keeps a second submission that finishes later from closing the route again; a ref, so that a
  // running submit sees the current value.
  const open = useRef(true);

  const submit = async () => {
    const dismiss = showLoading();
    // Reached when nothing was picked from the list or there is nothing to pick.
    if (selected === null) {
      dismiss();
      showToast(m.selectFormula);
      return;
    }
    try {
      await publishFormula(
        selected,
        read(formulaStoreRepositoryProvider),
        usage,
        read(currentUserProvider).user?.id ?? null,
        read(imageDirectoryProvider),
      );
      dismiss();
      showToast(`${m.submittedSuccessfully}:${m.waitForReview}`, { duration: 3000 });
      if (open.current) {
        open.current = false;
        route.close();
      }
    } catch (e) {
      dismiss();
      // The error is turned into the text shown after the failure message; handleApiError also
      // receives the sign-out as a callback.
      const { message } = handleApiError(e, () => read(currentUserProvider).signOut());
      showToast(`${m.submitFailed}:${message}`);
    }
  };

  // The option values are positions in the choices, written as text, because a select holds
  // strings and not objects: "2" leads back to the third formula, and a position outside the list
  // to null.
  const menu = (
    <select
      className="htb-store-publish-select"
      aria-label={m.selectFormula}
      disabled={!canChoose}
      value={selected === null ? '' : String(choices.indexOf(selected))}
      onChange={(e) => setSelected(choices[Number(e.target.value)] ?? null)}
    >
      {canChoose && selected === null && <option value="">{m.selectFormula}</option>}
      {choices.length === 0 && <option value="">{noFormulas}</option>}
      {choices.map((f, i) => (
        <option key={f.objectId} value={String(i)}>
          {f.title}
        </option>
      ))}
    </select>
  );

  return (
    <BulletListDialog
      title={m.publishCustomFormulaToStore}
      content={menu}
      hint={m.usageScenarioOrTags}
      value={usage}
      onChange={setUsage}
      left={{ label: m.cancel }}
      right={{ label: m.publish, fontWeight: 600, height: 56, action: () => void submit() }}
    />
  );
}

/**
 * Opens the publish dialog; completes when it closes. Signed out, the sign-in opens instead, as for
 * the user's submissions: a submission without its author would fail at the end.
 */
export async function openPublishFormulaPage(args: PublishFormulaArgs): Promise<unknown> {
  // Without a sign-in the result is null and the dialog is not opened.
  if (!(await signedInForStore())) return null;
  return pushOverlay(<PublishFormulaPage {...args} />);
}
