/*
 * Lists the sub-formulas of a formula and lets the user add, rename, copy, delete and reorder
 * them. The component keeps its own copy of the list, and each action builds a new array and
 * passes it to `update`, which stores it and tells the parent in the same step. There is thus
 * nothing left to save when the done button closes the route. Adding and renaming first wait for a
 * name dialog, deleting for a confirmation.
 */
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { SubFormula } from '../../formula-model/model';
import { showConfirmDialog, showInputDialog } from '../../ui/feedback/dialogs';
import { showToast } from '../../ui/feedback/toast';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';
import { copySubFormula, moveItem, subFormulaNameRefusal } from '../draft/editor-lists';
import { AddRow, BarButton, EditorSection, RemoveButton } from './editor-views';
import { CopyIcon } from './ParamList';
import { SortableList } from './SortableList';

/** Asks for a sub-formula's name; gives it, or null when cancelled. Refused names keep the dialog open. */
async function askSubFormulaName(
  title: string,
  initial: string,
  taken: readonly string[],
): Promise<string | null> {
  const m = FormulaLocalizations.of();
  const result = await showInputDialog({
    title,
    initial,
    hint: m.enterName,
    rightLabel: m.done,
    // The dialog closes only when `close` is called, so a refused name shows its reason as a toast
    // and the typed text stays there to be corrected.
    onRight: (text, close) => {
      const refused = subFormulaNameRefusal(text, taken);
      if (refused !== null) showToast(refused);
      else close(text);
    },
  });
  // Any outcome other than a text counts as a cancel.
  return typeof result === 'string' ? result : null;
}

/** The sheet that manages the sub-formulas; every change goes to `onChange` at once. */
export function SubFormulaList({
  initial,
  onChange,
}: {
  initial: readonly SubFormula[];
  onChange: (list: SubFormula[]) => void;
}): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // `initial` is read on mount alone; from then on this state is the list that is shown and
  // changed.
  const [list, setList] = useState<SubFormula[]>(() => [...initial]);
  const update = (next: SubFormula[]) => {
    setList(next);
    onChange(next);
  };
  const add = async () => {
    const name = await askSubFormulaName(
      m.addSubformula,
      '',
      list.map((s) => s.name),
    );
    // Both null and an empty name add nothing. A new sub-formula starts without script, inputs or
    // results and goes to the end.
    if (name) update([...list, new SubFormula({ content: '', inputs: [], outputs: [], name })]);
  };
  const rename = async (index: number) => {
    const sub = list[index] as SubFormula;
    // The entry's own name is left out of the taken ones, by id, so finishing with the name
    // unchanged is no clash with itself. Renaming A in a list of A and B passes only B as taken.
    const name = await askSubFormulaName(
      m.rename,
      sub.name,
      list.filter((s) => s.id !== sub.id).map((s) => s.name),
    );
    if (name) update(list.map((s, i) => (i === index ? s.copyWith({ name }) : s)));
  };
  const remove = async (index: number) => {
    // At least one sub-formula has to remain, and this is checked before asking, so the user does
    // not confirm a deletion that is then refused.
    if (list.length === 1) {
      showToast(m.deleteFailedAtLeastOneItem);
      return;
    }
    const sub = list[index] as SubFormula;
    const sure = await showConfirmDialog(m.confirmDeleteSubformula(sub.name), { okText: m.delete });
    // Only an explicit yes deletes; any other way of closing the dialog keeps the entry.
    if (sure === true) update(list.filter((_, i) => i !== index));
  };
  return (
    <div className="htb-ed-sheet-page">
      <Scaffold
        title={m.subformulaManagement}
        showBack={false}
        actions={<BarButton label={m.done} onPress={() => route.close()} />}
      >
        <EditorSection title="子公式" hint="长按拖动排序">
          <SortableList
            items={list}
            idOf={(s) => s.id}
            onMove={(from, to) => update(moveItem(list, from, to))}
            render={(sub, index) => (
              // biome-ignore lint/a11y/useSemanticElements: a row holding its own buttons
              <div
                role="button"
                tabIndex={-1}
                className="htb-ed-row htb-ed-sub-row"
                data-testid="sub-formula-row"
                onClick={() => void rename(index)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void rename(index);
                }}
              >
                <RemoveButton label={`删除${sub.name}`} onPress={() => void remove(index)} />
                <span className="htb-ed-sub-name">{sub.name}</span>
                <button
                  type="button"
                  className="htb-icon-button"
                  aria-label={`复制${sub.name}`}
                  onClick={(e) => {
                    // The row around this button opens the rename dialog on a click, so the click
                    // must not bubble up to it.
                    e.stopPropagation();
                    // The copy is placed at the end of the list, not next to its source.
                    update([...list, copySubFormula(list, sub)]);
                  }}
                >
                  <CopyIcon />
                </button>
              </div>
            )}
          />
          <AddRow title={m.addSubformula} onPress={() => void add()} />
        </EditorSection>
      </Scaffold>
    </div>
  );
}
