import { FileOutline, MoreOutline } from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { read } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import { saveHistoryProvider } from '../local-store/preferences';
import {
  formulaListProvider,
  recentFormulaIdsProvider,
  tagListProvider,
} from '../local-store/store-providers';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { Scaffold } from '../ui/views/Scaffold';
import { CalculationView } from './CalculationView';
import { calculationPersistence } from './calculation-persistence';
import { FormulaCodeView } from './FormulaCodeView';
import { selectedTagsOf, storeFormulaTags } from './formula-tags';
import { dismissKeyboard } from './input-fields/field-parts';
import { KeypadCalculatorButton } from './KeypadCalculatorButton';
import {
  formulaSharingProvider,
  openFormulaEditorProvider,
  openPublishFormulaPageProvider,
} from './library-providers';
import { showRecordNameDialog } from './RecordNameDialog';
import { buildRunModels } from './run-model';
import { subFormulaCompute } from './sub-formula-compute';

// Only formulas from outside the list offer the import; its code loads with the first of them.
const StoreFormulaImportButton = lazy(() =>
  import('./StoreFormulaImportButton').then((m) => ({ default: m.StoreFormulaImportButton })),
);

/** How the run page is opened. */
export interface FormulaRunArgs {
  /**
   * True from the formula list, the store and the editor; false for the built-in formulas of the home
   * grid. A formula that is not stored is offered for import only with it.
   */
  readonly allowImport: boolean;
  /** The formula to run, stored or not. */
  readonly formula: Formula;
}

/** The actions of a formula's menu. */
export type FormulaAction = 'edit' | 'delete' | 'share' | 'publishToStore' | 'toTop' | 'copy' | 'setTag';

/** The notice in the menu of a formula whose calculation its author hid. */
export const hiddenCalculationNotice = '公式已被作者设置为禁止编辑\n你仅能使用当前公式';

/** The key of the formula's saved inputs: its object id, or for a formula from the store its server id. */
function formulaHistoryKey(formula: Formula): string {
  return !formula.isStored && formula.serverId !== null ? formula.serverId : formula.objectId;
}

/** The run page's menu entries, in order; entries of actions this version does not offer are left out. */
function runPageMenuEntries(
  formula: Formula,
): { readonly action: FormulaAction | null; readonly label: string }[] {
  const entries: { action: FormulaAction | null; label: string }[] = [
    ...(formula.encrypted ? [] : [{ action: 'edit' as const, label: FormulaLocalizations.of().edit }]),
    ...(formula.isStored ? [{ action: 'setTag' as const, label: '设置标签' }] : []),
    ...(formula.encrypted ? [] : [{ action: 'share' as const, label: '分享' }]),
    { action: 'delete', label: FormulaLocalizations.of().delete },
  ];
  if (!formula.encrypted)
    entries.push({ action: 'publishToStore', label: FormulaLocalizations.of().publishToStore });
  if (formula.encrypted) entries.push({ action: null, label: hiddenCalculationNotice });
  return entries;
}

/** Puts the formula first among the recently used ones. */
function markRecentlyUsed(formula: Formula): void {
  void read(recentFormulaIdsProvider)
    .touch(formula.objectId)
    .catch((e) => logError('The formula could not be marked as recently used', e));
}

/** The script of one item, read-only and scrollable. */
function FormulaScriptPage({ script }: { script: string }): ReactNode {
  return (
    <Scaffold title={FormulaLocalizations.of().formula}>
      <FormulaCodeView className="htb-script-view" code={script} />
    </Scaffold>
  );
}

/**
 * The page that runs one formula: one item per sub-formula in the calculation view, the formula's
 * title, a button that shows the current item's script (not for a hidden calculation) and, for a
 * stored formula, its menu.
 */
export function FormulaRunPage({ formula, allowImport }: FormulaRunArgs): ReactNode {
  const route = useRoute();
  const saveHistoryNotifier = useAtomValue(saveHistoryProvider.atom);
  const [saveHistory] = useState(() => saveHistoryNotifier.state);
  const [runModels] = useState(() => buildRunModels(formula.subFormulas));
  const [persistence] = useState(() => calculationPersistence(showRecordNameDialog));
  // The shown item; a change does not redraw the page.
  const itemIndex = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) markRecentlyUsed(formula);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [formula]);

  const onMenuAction = async (action: FormulaAction) => {
    if (action === 'edit') {
      await read(openFormulaEditorProvider)(formula, itemIndex.current);
      return;
    }
    if (action === 'setTag') {
      const ids = await openLazyPage(
        () => import('./tag-dialogs'),
        ({ showTagPicker }) => showTagPicker(selectedTagsOf(formula, read(tagListProvider).state)),
      );
      if (ids === null) return;
      await storeFormulaTags(read(formulaListProvider), formula, ids).catch((e) =>
        logError('The tags of the formula could not be stored', e),
      );
      return;
    }
    if (action === 'publishToStore') {
      await read(openPublishFormulaPageProvider)(formula);
      return;
    }
    if (action === 'share') {
      read(formulaSharingProvider).shareFormulas([formula], () => mounted.current);
      return;
    }
    if (action !== 'delete') return;
    const messages = FormulaLocalizations.of();
    const sure = await showConfirmDialog(`确定删除公式 "${formula.title}"?`, { okText: messages.delete });
    if (sure !== true) return;
    try {
      await read(formulaListProvider).deleteOne(formula);
    } catch (e) {
      logError('The formula could not be deleted', e);
      return;
    }
    if (mounted.current) route.close();
  };

  const openMenu = async (anchor: Element) => {
    dismissKeyboard();
    const entries = runPageMenuEntries(formula);
    const picked = await showDropdownMenu(
      anchor,
      entries.map((e) => ({ value: e.action, label: e.label, disabled: e.action === null })),
      { selectedIndex: null },
    );
    if (picked?.value) await onMenuAction(picked.value);
  };

  // A hidden calculation's script is never shown.
  const script = runModels[itemIndex.current]?.script ?? '';
  const codeButton = !formula.encrypted && script !== '';
  const actions = (
    <>
      {!formula.isStored && allowImport ? (
        <Suspense fallback={null}>
          <StoreFormulaImportButton formula={formula} />
        </Suspense>
      ) : (
        <KeypadCalculatorButton />
      )}
      {codeButton && (
        <button
          type="button"
          className="htb-icon-button"
          aria-label={FormulaLocalizations.of().formula}
          onClick={() => {
            dismissKeyboard();
            void pushPage(<FormulaScriptPage script={runModels[itemIndex.current]?.script ?? ''} />);
          }}
        >
          <FileOutline />
        </button>
      )}
      {formula.id > 0 && (
        <button
          type="button"
          className="htb-icon-button"
          aria-label="更多"
          onClick={(e) => void openMenu(e.currentTarget)}
        >
          <MoreOutline />
        </button>
      )}
    </>
  );

  return (
    <Scaffold title={formula.title} actions={actions}>
      <CalculationView
        saveHistory={saveHistory}
        historyKey={formulaHistoryKey(formula)}
        tip={formula.tip}
        title={formula.title}
        pictures={() => formula.pics}
        runModels={runModels}
        onItemChanged={(index) => {
          itemIndex.current = index;
        }}
        compute={subFormulaCompute}
        persistence={persistence}
      />
    </Scaffold>
  );
}

/** Opens the run page of a formula. */
export function openFormulaRunPage(args: FormulaRunArgs): Promise<unknown> {
  return pushPage(<FormulaRunPage {...args} />);
}

/** What a built-in formula's tile of the home grid opens: its run page, without the import offer. */
export function openBuiltInFormula(formula: Formula): Promise<unknown> {
  return openFormulaRunPage({ formula, allowImport: false });
}
