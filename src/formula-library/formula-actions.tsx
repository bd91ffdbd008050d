/*
 * Builds the menu of a formula row and carries out the action picked from it. Which entries appear
 * depends on whether the formula is encrypted and on the caller's editable flag, and their values
 * are the actions that runFormulaAction switches on. Pinning, deleting and tagging change the
 * formula list read from its provider, while the editor, the publish page and sharing are reached
 * through providers of their own.
 */
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import { formulaListProvider, tagListProvider } from '../local-store/store-providers';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { showToast } from '../ui/feedback/toast';
import type { DropdownMenuItem } from '../ui/views/DropdownMenu';
import { reportFailure } from './change-failure';
import type { FormulaAction } from './FormulaRunPage';
import { selectedTagsOf, storeFormulaTags } from './formula-tags';
import {
  formulaSharingProvider,
  openFormulaEditorProvider,
  openPublishFormulaPageProvider,
} from './library-providers';
import { SaveFormulaType, saveFormulaToCustom } from './save-formula';
import { showTagPicker } from './tag-dialogs';
import './formula-library.css';

/** Opens the editor on a new formula. */
export async function openNewFormula(): Promise<void> {
  // Null takes the place of the formula that the edit action passes here.
  await read(openFormulaEditorProvider)(null, 0);
}

const hiddenNotice = '公式已被作者设置为禁止编辑\n你仅能使用当前公式';

/** The entries of a formula row's menu that this version offers, in menu order. */
export function formulaMenuEntries(
  formula: Formula,
  editable: boolean,
): DropdownMenuItem<FormulaAction | null>[] {
  const m = FormulaLocalizations.of();
  const entries: DropdownMenuItem<FormulaAction | null>[] = [];
  if (!formula.encrypted) entries.push({ value: 'edit', label: m.edit });
  entries.push({ value: 'setTag', label: '设置标签' });
  if (!formula.encrypted) entries.push({ value: 'share', label: '分享' });
  if (!formula.encrypted) entries.push({ value: 'copy', label: m.copy });
  // Pinning and deleting hang on editable alone, so an encrypted formula can still be pinned and
  // deleted: encrypted and editable gives setTag, toTop, delete and then the notice.
  if (editable) {
    entries.push({ value: 'toTop', label: formula.top ? m.unpin : m.pin });
    entries.push({ value: 'delete', label: m.delete });
  }
  if (!formula.encrypted) entries.push({ value: 'publishToStore', label: m.publishToStore });
  // The null value stands for no action; the row is disabled and only tells why editing is not
  // offered.
  if (formula.encrypted) entries.push({ value: null, label: hiddenNotice, disabled: true });
  return entries;
}

/** Runs a formula menu action; a change the store refuses is reported and leaves the list as it was. */
export async function runFormulaAction(formula: Formula, action: FormulaAction): Promise<void> {
  const m = FormulaLocalizations.of();
  const list = read(formulaListProvider);
  switch (action) {
    case 'edit': {
      await read(openFormulaEditorProvider)(formula, 0);
      return;
    }
    case 'delete': {
      const sure = await showConfirmDialog(`确定删除公式 "${formula.title}"?`, { okText: m.delete });
      // Only a strict true deletes; any other answer leaves the formula alone. The catch is part
      // of the awaited chain, so a rejected delete is reported and does not reject
      // runFormulaAction.
      if (sure === true) await list.deleteOne(formula).catch((e) => reportFailure(e, m.deleteFailed));
      return;
    }
    case 'toTop':
      await list.save(formula.copyWith({ top: !formula.top })).catch((e) => reportFailure(e, m.saveFailed));
      return;
    case 'copy':
      await saveFormulaToCustom(
        formula,
        { type: SaveFormulaType.copy },
        { formulaList: () => read(formulaListProvider), showToast: (t) => showToast(t) },
      );
      return;
    case 'publishToStore': {
      await read(openPublishFormulaPageProvider)(formula);
      return;
    }
    case 'share':
      read(formulaSharingProvider).shareFormulas([formula]);
      return;
    case 'setTag': {
      const ids = await showTagPicker(selectedTagsOf(formula, read(tagListProvider).state));
      // Null ends without storing anything, whereas an empty pick goes on and clears the formula's
      // tags.
      if (ids === null) return;
      await storeFormulaTags(list, formula, ids).catch((e) => reportFailure(e, m.saveFailed));
      return;
    }
    default:
      return;
  }
}
