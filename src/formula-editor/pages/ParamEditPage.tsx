/*
 * Shows the page that adds or edits one input or result, and holds the openers for the pages
 * reached from it. A `ParamDraft` built from the arguments owns the field values: the controls
 * call `draft.edit`, and the page redraws through its subscription to the draft. Finishing asks
 * the draft for an item and either closes the route with it or shows the draft's message. For a
 * result, the code page can open this same page again for a new input, so the two nest and work on
 * the same inputs array.
 */
import { Segmented } from 'antd-mobile';
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { InputFieldFactory } from '../../formula-library/InputFields';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { createInputState } from '../../formula-library/input-states';
import type { CountCondition } from '../../formula-model/language/count-condition';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  InputItem,
} from '../../formula-model/model';
import { showToast } from '../../ui/feedback/toast';
import { pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';
import { UnitSettingPage } from '../../units/UnitSettingPage';
import type { CountEditorOpener } from '../code-pages/editor-outcomes';
import { openFormulaCodePage } from '../code-pages/open-code-pages';
import { ParamDraft, type ParamEditArgs } from '../draft/param-draft';
import { CodeOpenField } from './CodeField';
import { CountEditor } from './CountEditor';
import { DisplayFormatSection } from './DisplayFormatSection';
import { DisplayOptionsPanel } from './DisplayOptionsPanel';
import { BarButton, EditorSection, SwitchRow, TextFieldRow, ValueRow } from './editor-views';
import { OptionListEditor } from './OptionListEditor';

/** The count editor of a count('…') line, over the variables the code may use. */
const openCountEditor: CountEditorOpener = (variables, condition) =>
  pushPage<CountCondition>(<CountEditor items={variables} condition={condition} />, {
    fullScreen: true,
  });

/** The parameter page of an input added from the code page's variable bar. */
async function openInputEditor(args: ParamEditArgs): Promise<InputItem | null> {
  // `isInput` comes after the spread, so it wins over whatever the arguments carry.
  const item = await pushPage<CalculateItem>(<ParamEditPage args={{ ...args, isInput: true }} />, {
    fullScreen: true,
  });
  // Cancel closes the page without an item; the check turns that, and anything else that isn't an
  // `InputItem`, into null for the code page.
  return item instanceof InputItem ? item : null;
}

/**
 * Opens the code page of a result. Given the code as shown, it gives the new code, or null when
 * left unchanged. An input added there is appended to `args.inputs`.
 */
function resultCodePageOpener(): (code: string, args: ParamEditArgs) => Promise<string | null> {
  // The inputs and outputs are handed on as the same arrays, not copies, so an input appended
  // while the code page is open is also seen through `args.inputs` here.
  return (code, args) =>
    openFormulaCodePage({
      code,
      args: { item: args.item, inputs: args.inputs, outputs: args.outputs },
      openCountEditor,
      // Just the item is taken from the code page's request. The lists come from the outer
      // arguments, so the nested page works against the same inputs and outputs as the result
      // being edited.
      openParamEditPage: (a) =>
        openInputEditor({ isInput: true, item: a.item, inputs: args.inputs, outputs: args.outputs }),
    });
}

/** The page that adds or edits one input or result; closes with the new item, or nothing. */
export function ParamEditPage({ args }: { args: ParamEditArgs }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // The initializer runs on mount only, so the draft and its edits survive redraws, and later
  // changes to `args` don't rebuild it.
  const [draft] = useState(() => new ParamDraft(args));
  // The draft stays the same object while its fields change, so React can't notice an edit by
  // comparing it. The version is the snapshot that has to differ for the page to redraw.
  useSyncExternalStore(draft.subscribe, draft.getVersion);
  // Ties the draft's lifetime to the page, whether it closes with an item or by cancel.
  useEffect(() => () => draft.dispose(), [draft]);
  // Read anew on each redraw. A null `code` means there is no formula to edit, and the whole
  // formula part of the page, including the display settings, is left out.
  const { isInput, code, fields: f, errors, unitText } = draft;
  const { kind, unit } = f;

  const chooseUnit = async () => {
    dismissKeyboard();
    const picked = await pushPage<CalculateItemUnit | null | false>(<UnitSettingPage option={unit} />, {
      fullScreen: true,
    });
    // A boolean answer leaves the unit as it was, while null goes on to the draft as the new
    // value, meaning no unit. Testing for falsiness instead would lose that difference and make
    // clearing a unit impossible.
    if (typeof picked === 'boolean') return;
    draft.edit({ unit: picked });
  };

  const finish = () => {
    // Without an item the page stays open with the edits intact. A null message means there is
    // nothing to show in a toast.
    const done = draft.finish();
    if (done.kind === 'item') route.close(done.item);
    else if (done.message !== null) showToast(done.message);
  };

  // The kinds an input can be switched to here. When the draft holds some other kind, the control
  // gets an empty value, so none of the three is shown as selected.
  const kinds: { label: string; value: CalculateItemType }[] = [
    { label: m.normal, value: 'normal' },
    { label: m.select, value: 'dataSet' },
    { label: m.days, value: 'days' },
  ];
  const openCodePage = resultCodePageOpener();

  return (
    <Scaffold
      title={draft.title}
      leading={<BarButton label="取消" onPress={() => route.close()} />}
      actions={<BarButton label={m.done} filled onPress={finish} />}
    >
      <div className="htb-ed-page-body htb-ed-grouped">
        {isInput && (
          <div className="htb-ed-kinds">
            <Segmented
              block
              options={kinds}
              value={kinds.some((k) => k.value === kind) ? kind : ''}
              onChange={(v) => draft.edit({ kind: v as CalculateItemType })}
            />
          </div>
        )}
        <EditorSection>
          <TextFieldRow
            label={m.variableName}
            value={f.name}
            placeholder={m.enterVariableName}
            error={errors.name}
            onChange={(name) => draft.edit({ name })}
          />
          {kind !== 'days' ? (
            <TextFieldRow
              label={m.displayName}
              value={f.alias}
              placeholder="选填"
              onChange={(alias) => draft.edit({ alias })}
            />
          ) : (
            <>
              <TextFieldRow
                label={m.startDateName}
                value={f.startDayAlias ?? ''}
                placeholder="选填"
                onChange={(startDayAlias) => draft.edit({ startDayAlias })}
              />
              <TextFieldRow
                label={m.endDateName}
                value={f.endDayAlias ?? ''}
                placeholder="选填"
                onChange={(endDayAlias) => draft.edit({ endDayAlias })}
              />
              <SwitchRow
                label={m.includeEndDate}
                value={f.includeEndDay}
                onChange={(includeEndDay) => draft.edit({ includeEndDay })}
              />
            </>
          )}
          {isInput && kind === 'dataSet' && (
            <OptionListEditor
              rows={f.options}
              errors={draft.optionErrors}
              onRowsChanged={(options) => draft.edit({ options })}
            />
          )}
          {isInput && kind === 'normal' && (
            <TextFieldRow
              label={m.defaultValue}
              value={f.defaultValue ?? ''}
              placeholder="选填"
              inputMode="decimal"
              error={errors.defaultValue}
              onChange={(defaultValue) => draft.edit({ defaultValue })}
            />
          )}
          {kind === 'normal' && (
            <ValueRow
              label={m.unit}
              value={unitText}
              placeholder="无"
              note={unit?.alwaysShow ? m.alwaysOnDisplay : null}
              onPress={() => void chooseUnit()}
            />
          )}
          {!isInput && (
            <SwitchRow
              label={m.hideResult}
              value={f.hind}
              onChange={(hind) => {
                // Hiding a result takes the display format and display options off the page, since
                // both depend on `hind` being false; the formula itself stays. The other fields of
                // the draft are not touched by this edit.
                draft.edit({ hind });
                dismissKeyboard();
              }}
            />
          )}
        </EditorSection>
        {isInput && (
          <EditorSection title="预览效果:">
            <Preview item={draft.previewItem} />
          </EditorSection>
        )}
        {code !== null && (
          <>
            <EditorSection title={m.calculationFormula}>
              <CodeOpenField
                controller={code}
                placeholder={m.clickToInputCalculationFormula}
                error={errors.code}
                onOpen={() => {
                  // Done before the code page is pushed, so the keyboard of a field focused here
                  // doesn't stay up over it.
                  dismissKeyboard();
                  // The text is read at the moment of the tap, so the code page starts from the
                  // latest code rather than from what the page opened with.
                  void openCodePage(code.text, args).then((t) => {
                    // Null means the code was left unchanged, so the draft isn't told of an edit.
                    // An empty string is not null and does count as one.
                    if (t !== null) draft.codeEdited(t);
                  });
                }}
              />
            </EditorSection>
            {!f.hind && (
              <>
                <DisplayFormatSection
                  decimalPlaces={f.decimalPlaces}
                  scientificNotation={f.scientificNotation}
                  onChange={(scientificNotation, decimalPlaces) =>
                    draft.edit({ scientificNotation, decimalPlaces })
                  }
                />
                <DisplayOptionsPanel
                  conditionItems={f.conditionItems}
                  unitText={unit === null ? null : unitText}
                  onChange={(conditionItems) => draft.edit({ conditionItems })}
                />
              </>
            )}
          </>
        )}
      </div>
    </Scaffold>
  );
}

/** The input field as the run page will show it, drawn from the draft's preview item. */
function Preview({ item }: { item: InputItem }): ReactNode {
  // The input state is bound to the identity of the item: the same object keeps its state, and
  // with it what was typed into the preview, while a new object gets a fresh state.
  const editor = useMemo(() => createInputState(item), [item]);
  // The cleanup runs when a new item replaces the state as well as on unmount, so each replaced
  // state is disposed along with the last one.
  useEffect(() => () => editor.dispose(), [editor]);
  return (
    <div className="htb-ed-preview">
      <InputFieldFactory
        editor={editor}
        showUnit
        validate={false}
        allowEmpty={false}
        keyboardType="decimal"
      />
    </div>
  );
}
