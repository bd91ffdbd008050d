/*
 * Edits the inputs and results of one sub-formula, in one form for results with their own code and
 * in another for a single shared script. Both forms copy the lists into local state on mount, and
 * every change goes through one function (`notify` or `report`) that sets that state and hands the
 * parent a new `SubFormula` made with `copyWith`. Items are edited on a pushed page or overlay
 * whose promise gives the new item, or null for no change. In the script form the names come from
 * the script, while the parameter sheet edits the items behind them.
 */
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { FormulaCodeView } from '../../formula-library/FormulaCodeView';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { type CalculateItem, InputItem, OutputItem, type SubFormula } from '../../formula-model/model';
import { pushOverlay, pushPage } from '../../ui/navigation/navigation';
import { openFormulaKeyboardPage } from '../code-pages/open-code-pages';
import {
  appendResult,
  renameInResults,
  reorderResults,
  resultChipLabel,
  visibleResultsInOrder,
} from '../draft/editor-lists';
import type { ParamEditArgs } from '../draft/param-draft';
import { AddRow, EditorSection, objectKey } from './editor-views';
import { ParamEditPage } from './ParamEditPage';
import { ParamList, ScriptParamList } from './ParamList';
import { ParamSettingsSheet } from './ParamSettingsSheet';
import { SortableList } from './SortableList';

/** Opens the parameter page and gives the item it closes with, or null. */
function openParamEditor(args: ParamEditArgs): Promise<CalculateItem | null> {
  return pushPage<CalculateItem>(<ParamEditPage args={args} />, { fullScreen: true });
}

/** The editor of a sub-formula whose results carry their own code. */
export function SubFormulaEditor({
  subFormula,
  onChanged,
}: {
  subFormula: SubFormula;
  onChanged: (s: SubFormula) => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  // The initial lists are read on mount alone, so a different `subFormula` prop does not refill
  // them; a remount, for example by a new `key`, does. Copying also keeps an in-place append to
  // the state array out of `subFormula.inputs`.
  const [inputs, setInputs] = useState<InputItem[]>(() => [...subFormula.inputs]);
  const [outputs, setOutputs] = useState<OutputItem[]>(() => [...subFormula.outputs]);
  const allItems: CalculateItem[] = [...inputs, ...outputs];
  // Takes both lists even when one is unchanged, because a single edit can touch both: renaming an
  // input also rewrites results, and editing a result can bring new inputs. State and parent get
  // the same arrays, so what is shown and what is reported stay equal.
  const notify = (nextInputs: InputItem[], nextOutputs: OutputItem[]) => {
    setInputs(nextInputs);
    setOutputs(nextOutputs);
    onChanged(subFormula.copyWith({ inputs: nextInputs, outputs: nextOutputs }));
  };
  // Passes the state arrays themselves, not copies. Inputs appended on the code page reach this
  // component only through that shared reference, so copying here would lose them. A null `item`
  // asks for a new one.
  const args = (isInput: boolean, item: CalculateItem | null): ParamEditArgs => ({
    isInput,
    item,
    inputs,
    outputs,
  });

  const addInput = async () => {
    dismissKeyboard();
    // The await lasts until the page closes. A cancel gives null, which fails the `instanceof`
    // test and leaves both lists as they were.
    const item = await openParamEditor(args(true, null));
    if (item instanceof InputItem) notify([...inputs, item], outputs);
  };
  const editInput = async (old: InputItem, index: number) => {
    dismissKeyboard();
    const item = await openParamEditor(args(true, old));
    if (!(item instanceof InputItem)) return;
    // Results can refer to an input by name, so a rename has to pass through them as well.
    // Changing `a` to `x` calls `renameInResults(outputs, 'a', 'x')`; an edit that keeps the name
    // passes `outputs` on untouched.
    const results = item.name !== old.name ? renameInResults(outputs, old.name, item.name) : outputs;
    notify(
      inputs.map((x, i) => (i === index ? item : x)),
      results,
    );
  };
  // The code page of a result appends the inputs added on it to the shared list in place; the copy
  // handed on makes them show and reach the edit page even when the result page is cancelled.
  const addResult = async () => {
    dismissKeyboard();
    const item = await openParamEditor(args(false, null));
    notify([...inputs], item instanceof OutputItem ? appendResult(outputs, item) : outputs);
  };
  const editResult = async (old: OutputItem, index: number) => {
    dismissKeyboard();
    // The page works on this same array, so a greater length after it closes shows that inputs
    // were added there. With two inputs before and three after a cancelled edit, the copied list
    // is reported with the results unchanged; with two and two, nothing is reported.
    const inputCount = inputs.length;
    const item = await openParamEditor(args(false, old));
    if (!(item instanceof OutputItem)) {
      if (inputs.length !== inputCount) notify([...inputs], outputs);
      return;
    }
    // The edited result is put in its place first and the rename runs over the whole new list, so
    // the edited result is covered too and its new settings are kept.
    const placed = outputs.map((x, i) => (i === index ? item : x));
    notify([...inputs], item.name !== old.name ? renameInResults(placed, old.name, item.name) : placed);
  };
  // The chips are drawn from this list, so the `from` and `to` of a drop count within it and not
  // within `outputs`. That is why the drop goes to `reorderResults` together with the full list,
  // instead of moving entries of `outputs` by those positions.
  const ordered = visibleResultsInOrder(outputs);

  return (
    <div className="htb-ed-sub-editor">
      <EditorSection title={m.inputParameters} hint="长按拖动排序">
        <ParamList
          items={inputs}
          allItems={allItems}
          onTap={(item, i) => void editInput(item, i)}
          onChanged={(list) => notify(list, outputs)}
        />
        <AddRow title="添加参数" onPress={() => void addInput()} />
      </EditorSection>
      <EditorSection title={m.results} hint="长按拖动排序">
        <ParamList
          items={outputs}
          allItems={allItems}
          onTap={(item, i) => void editResult(item, i)}
          onChanged={(list) => notify(inputs, list)}
        />
        <AddRow title="添加结果" onPress={() => void addResult()} />
      </EditorSection>
      {outputs.length >= 2 && (
        <div className="htb-ed-result-order">
          <div>{m.resultDisplayOrder}：</div>
          <SortableList
            items={ordered}
            wrap
            idOf={(o) => objectKey(o)}
            className="htb-ed-chips"
            onMove={(from, to) => notify(inputs, reorderResults(outputs, from, to))}
            render={(o) => (
              <span className="htb-ed-chip" data-testid="result-chip">
                {resultChipLabel(o)}
              </span>
            )}
          />
          <div className="htb-ed-hint">(长按拖动排序)</div>
        </div>
      )}
    </div>
  );
}

/**
 * Opens the formula keyboard page over a script. It gives the new script with the variables it uses
 * and assigns, or null when left unchanged.
 */
function formulaKeyboardOpener(): (
  content: string,
) => Promise<{ content: string; inputs: readonly string[]; outputs: readonly string[] } | null> {
  return async (content) => {
    const result = await openFormulaKeyboardPage(content);
    // Only the name of the script field changes here, from `text` to `content`; null passes
    // through as "unchanged".
    return result === null ? null : { content: result.text, inputs: result.inputs, outputs: result.outputs };
  };
}

/** The editor of a sub-formula written as one script. */
export function ScriptSubFormulaEditor({
  subFormula,
  onChanged,
  scriptError,
}: {
  subFormula: SubFormula;
  onChanged: (s: SubFormula) => void;
  /**
   * A non-empty text marks the script box invalid and shows under it; null and an empty string
   * both show nothing.
   */
  scriptError: string | null;
}): ReactNode {
  const [content, setContent] = useState(subFormula.content);
  const [inputs, setInputs] = useState<InputItem[]>(() => [...subFormula.inputs]);
  const [outputs, setOutputs] = useState<OutputItem[]>(() => [...subFormula.outputs]);
  const openKeyboard = formulaKeyboardOpener();
  // Content, inputs and results travel together, so a caller that changes one passes the other two
  // as they stand. The parent therefore gets a script along with the lists that belong to it.
  const report = (c: string, i: InputItem[], o: OutputItem[]) => {
    setContent(c);
    setInputs(i);
    setOutputs(o);
    onChanged(subFormula.copyWith({ content: c, inputs: i, outputs: o }));
  };
  const editScript = async () => {
    const result = await openKeyboard(content);
    // Past this point the names found in the script decide both lists, in the order the page gives
    // them. Items are matched by name to keep their settings: with inputs `a` and `b` and a script
    // now using `b` and `c`, the old `b` stays, a plain `c` is created and `a` is dropped with its
    // settings.
    if (result === null) return;
    report(
      result.content,
      result.inputs.map((n) => inputs.find((x) => x.name === n) ?? new InputItem({ name: n })),
      result.outputs.map((n) => outputs.find((x) => x.name === n) ?? new OutputItem({ name: n })),
    );
  };
  // Changes no state itself: it gives a new list with the item at `index` replaced, or null when
  // the sheet closes without one. That lets inputs and results share it, each caller reporting its
  // own list. The cast relies on the sheet giving back the same kind of item it was opened with.
  const editParam = async <T extends CalculateItem>(list: T[], index: number): Promise<T[] | null> => {
    const item = list[index] as T;
    const next = await pushOverlay<CalculateItem>(<ParamSettingsSheet item={item} />);
    if (next === null) return null;
    return list.map((x, i) => (i === index ? (next as T) : x));
  };
  const script =
    content === '' ? (
      <span className="htb-ed-placeholder">点击输入公式</span>
    ) : (
      <FormulaCodeView className="htb-ed-script-view" code={content} />
    );
  return (
    <div className="htb-ed-sub-editor">
      <div className="htb-ed-script" data-invalid={scriptError ? true : undefined}>
        <button type="button" className="htb-ed-script-box" onClick={() => void editScript()}>
          {script}
        </button>
        {scriptError ? (
          <div className="htb-ed-error" role="alert">
            {scriptError}
          </div>
        ) : null}
      </div>
      <EditorSection title="输入">
        <ScriptParamList
          items={inputs}
          onTap={(_, i) =>
            void editParam(inputs, i).then((l) => {
              // Null means the sheet was left without a change, so nothing is reported to the
              // parent.
              if (l) report(content, l, outputs);
            })
          }
          onChanged={(l) => report(content, l, outputs)}
        />
      </EditorSection>
      <EditorSection title="结果">
        <ScriptParamList
          items={outputs}
          onTap={(_, i) =>
            void editParam(outputs, i).then((l) => {
              if (l) report(content, inputs, l);
            })
          }
          onChanged={(l) => report(content, inputs, l)}
        />
      </EditorSection>
    </div>
  );
}
