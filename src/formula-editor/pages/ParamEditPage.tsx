import { Segmented } from 'antd-mobile';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { CalculatorDataLocalizations } from '../../core/l10n/CalculatorDataLocalizations';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { InputFieldFactory } from '../../formula-library/InputFields';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { createInputState } from '../../formula-library/input-states';
import type { CountCondition } from '../../formula-model/language/count-condition';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  type ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  resultMarker,
  SelectInputItem,
} from '../../formula-model/model';
import { showToast } from '../../ui/feedback/toast';
import { pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';
import { UnitSettingPage } from '../../units/UnitSettingPage';
import { unitLabel } from '../../units/unit';
import { findUnit } from '../../units/unit-tables';
import { codeMessages } from '../code-messages';
import { optionMap } from '../editor-checks';
import type { CountEditorOpener } from '../editor-outcomes';
import { FormulaCodeController } from '../formula-text-controller';
import { openFormulaCodePage } from '../open-editor-pages';
import { buildParamItem } from '../param-items';
import { CodeOpenField } from './CodeField';
import { CountEditor } from './CountEditor';
import { DisplayFormatSection } from './DisplayFormatSection';
import { DisplayOptionsPanel } from './DisplayOptionsPanel';
import { BarButton, EditorSection, SwitchRow, TextFieldRow, ValueRow } from './editor-views';
import {
  emptyOptionRows,
  type OptionErrors,
  OptionListEditor,
  type OptionRowModel,
  optionRowsOf,
  validateOptionRows,
} from './OptionListEditor';

/** What the parameter page edits: the item (none for a new one) among the sub-formula's lists. */
export interface ParamEditArgs {
  readonly isInput: boolean;
  readonly item: CalculateItem | null;
  /** Shared with the sub-formula editor: the code page appends the inputs added on it. */
  readonly inputs: InputItem[];
  readonly outputs: readonly OutputItem[];
}

/** The inputs and results of the sub-formula but the edited item. */
function otherItemsOf(args: ParamEditArgs): CalculateItem[] {
  return [...args.inputs, ...args.outputs].filter((i) => i !== args.item);
}

/**
 * The items a result's code may use: the inputs and the results above it (all results for a new
 * result).
 */
function precedingItemsOf(args: ParamEditArgs): CalculateItem[] {
  const at = args.item instanceof OutputItem ? args.outputs.indexOf(args.item) : -1;
  return [...args.inputs, ...(at >= 0 ? args.outputs.slice(0, at) : args.outputs)];
}

/** The label of a unit setting, "" for none. */
export function unitOptionLabel(unit: CalculateItemUnit | null): string {
  return unit === null ? '' : unitLabel(findUnit(unit.unitId), unit.showType);
}

/** The count editor of a count('…') line, over the variables the code may use. */
const openCountEditor: CountEditorOpener = (variables, condition) =>
  pushPage<CountCondition>(<CountEditor items={variables} condition={condition} />, {
    fullScreen: true,
  });

/** The parameter page of an input added from the code page's variable bar. */
async function openInputEditor(args: ParamEditArgs): Promise<InputItem | null> {
  const item = await pushPage<CalculateItem>(<ParamEditPage args={{ ...args, isInput: true }} />, {
    fullScreen: true,
  });
  return item instanceof InputItem ? item : null;
}

/**
 * Opens the code page of a result. Given the code as shown, it gives the new code, or null when
 * left unchanged. An input added there is appended to `args.inputs`.
 */
function resultCodePageOpener(): (code: string, args: ParamEditArgs) => Promise<string | null> {
  return (code, args) =>
    openFormulaCodePage({
      code,
      args: { item: args.item, inputs: args.inputs, outputs: args.outputs },
      openCountEditor,
      openParamEditPage: (a) =>
        openInputEditor({ isInput: true, item: a.item, inputs: args.inputs, outputs: args.outputs }),
    });
}

function kindOf(item: CalculateItem | null): CalculateItemType {
  if (item instanceof SelectInputItem) return 'dataSet';
  if (item instanceof DaysInputItem) return 'days';
  // An input of another kind (a date, an increment) keeps it unless the user picks a segment.
  return item instanceof InputItem ? item.type : 'normal';
}

/** The page that adds or edits one input or result; closes with the new item, or nothing. */
export function ParamEditPage({ args }: { args: ParamEditArgs }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const item = args.item;
  const isInput = args.isInput;
  const input = item instanceof InputItem ? item : null;
  const output = item instanceof OutputItem ? item : null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [name, setName] = useState(item?.name ?? '');
  const [alias, setAlias] = useState(item?.alias ?? '');
  const [kind, setKind] = useState<CalculateItemType>(() => kindOf(item));
  const [unit, setUnit] = useState<CalculateItemUnit | null>(item?.calculateItemUnit ?? null);
  const [defaultValue, setDefaultValue] = useState<string | null>(input?.defaultValue ?? null);
  const [options, setOptions] = useState<OptionRowModel[]>(() =>
    item instanceof SelectInputItem ? optionRowsOf(item.selects) : emptyOptionRows(),
  );
  const days = item instanceof DaysInputItem ? item : null;
  const [startDayAlias, setStartDayAlias] = useState(days?.startDayAlias ?? null);
  const [endDayAlias, setEndDayAlias] = useState(days?.endDayAlias ?? null);
  const [includeEndDay, setIncludeEndDay] = useState(days?.includeEndDay ?? false);
  const [hind, setHind] = useState(output?.hind ?? false);
  const [conditionItems, setConditionItems] = useState<ConditionItem[] | null>(
    output?.conditionItems ? [...output.conditionItems] : null,
  );
  const [decimalPlaces, setDecimalPlaces] = useState<number | null>(output?.decimalPlaces ?? null);
  const [scientificNotation, setScientificNotation] = useState(output?.scientificNotation ?? false);
  const [errors, setErrors] = useState<{
    name?: string | null;
    defaultValue?: string | null;
    code?: string | null;
  }>({});
  const [optionErrors, setOptionErrors] = useState<OptionErrors>(new Map());
  const resultWord = codeMessages.resultWord();
  const resultPrefix = `${resultWord}=`;
  const [code] = useState(() =>
    isInput
      ? null
      : new FormulaCodeController<CalculateItem>(
          precedingItemsOf(args),
          otherItemsOf(args).map((i) => i.name),
          resultWord,
          output ? output.fx.split(resultMarker).join(resultPrefix) : '',
          { keepEmptyText: true },
        ),
  );
  useEffect(() => () => code?.dispose(), [code]);

  const chooseUnit = async () => {
    dismissKeyboard();
    const picked = await pushPage<CalculateItemUnit | null | false>(<UnitSettingPage option={unit} />, {
      fullScreen: true,
    });
    if (typeof picked === 'boolean') return;
    setUnit(picked);
  };

  const build = (): CalculateItem | null => {
    // Read now: an input added on the code page is one the code may use and a name that is taken.
    const others = otherItemsOf(args);
    const preceding = precedingItemsOf(args);
    const built = buildParamItem({
      isInput,
      name,
      alias,
      kind,
      unit,
      defaultValue,
      hindText: input?.hindText ?? null,
      options,
      startDayAlias,
      endDayAlias,
      includeEndDay,
      hind,
      conditionItems,
      decimalPlaces,
      scientificNotation,
      index: output?.index ?? -1,
      code: code?.text ?? null,
      resultPrefix,
      precedingNames: preceding.map((i) => i.name),
      otherItems: others,
    });
    setErrors(built.kind === 'fields' ? built : {});
    setOptionErrors(
      built.kind === 'fields' && built.optionsInvalid ? validateOptionRows(options) : new Map(),
    );
    if (built.kind === 'toast') showToast(built.message);
    if (built.kind === 'lineError') {
      code?.markErrorLine(built.line);
      showToast(built.message);
    }
    return built.kind === 'item' ? built.item : null;
  };

  const title = item === null ? (isInput ? '添加参数' : '添加结果') : name;
  const unitText = unitOptionLabel(unit);
  const kinds: { label: string; value: CalculateItemType }[] = [
    { label: m.normal, value: 'normal' },
    { label: m.select, value: 'dataSet' },
    { label: m.days, value: 'days' },
  ];
  const openCodePage = resultCodePageOpener();

  return (
    <Scaffold
      title={title}
      leading={<BarButton label="取消" onPress={() => route.close()} />}
      actions={
        <BarButton
          label={m.done}
          filled
          onPress={() => {
            const built = build();
            if (built !== null) route.close(built);
          }}
        />
      }
    >
      <div className="htb-ed-page-body htb-ed-grouped">
        {isInput && (
          <div className="htb-ed-kinds">
            <Segmented
              block
              options={kinds}
              value={kinds.some((k) => k.value === kind) ? kind : ''}
              onChange={(v) => setKind(v as CalculateItemType)}
            />
          </div>
        )}
        <EditorSection>
          <TextFieldRow
            label={m.variableName}
            value={name}
            placeholder={m.enterVariableName}
            error={errors.name}
            onChange={setName}
          />
          {kind !== 'days' ? (
            <TextFieldRow label={m.displayName} value={alias} placeholder="选填" onChange={setAlias} />
          ) : (
            <>
              <TextFieldRow
                label={m.startDateName}
                value={startDayAlias ?? ''}
                placeholder="选填"
                onChange={setStartDayAlias}
              />
              <TextFieldRow
                label={m.endDateName}
                value={endDayAlias ?? ''}
                placeholder="选填"
                onChange={setEndDayAlias}
              />
              <SwitchRow label={m.includeEndDate} value={includeEndDay} onChange={setIncludeEndDay} />
            </>
          )}
          {isInput && kind === 'dataSet' && (
            <OptionListEditor
              rows={options}
              errors={optionErrors}
              onRowsChanged={setOptions}
              onNameChanged={redraw}
            />
          )}
          {isInput && kind === 'normal' && (
            <TextFieldRow
              label={m.defaultValue}
              value={defaultValue ?? ''}
              placeholder="选填"
              inputMode="decimal"
              error={errors.defaultValue}
              onChange={setDefaultValue}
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
              value={hind}
              onChange={(v) => {
                setHind(v);
                dismissKeyboard();
              }}
            />
          )}
        </EditorSection>
        {isInput && (
          <EditorSection title="预览效果:">
            <Preview
              name={name}
              alias={alias}
              kind={kind}
              unit={unit}
              defaultValue={defaultValue}
              options={options}
              startDayAlias={startDayAlias}
              endDayAlias={endDayAlias}
            />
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
                  dismissKeyboard();
                  void openCodePage(code.text, args).then((t) => {
                    if (t === null) return;
                    code.setValue({ text: t, selection: { base: t.length, extent: t.length } });
                    setErrors((e) => ({ ...e, code: null }));
                  });
                }}
              />
            </EditorSection>
            {!hind && (
              <>
                <DisplayFormatSection
                  decimalPlaces={decimalPlaces}
                  scientificNotation={scientificNotation}
                  onChange={(sci, places) => {
                    setScientificNotation(sci);
                    setDecimalPlaces(places);
                  }}
                />
                <DisplayOptionsPanel
                  conditionItems={conditionItems}
                  unitText={unit === null ? null : unitText}
                  onChange={setConditionItems}
                />
              </>
            )}
          </>
        )}
      </div>
    </Scaffold>
  );
}

/** The input field as the run page will show it, rebuilt from the page's current settings. */
function Preview(props: {
  name: string;
  alias: string;
  kind: CalculateItemType;
  unit: CalculateItemUnit | null;
  defaultValue: string | null;
  options: readonly OptionRowModel[];
  startDayAlias: string | null;
  endDayAlias: string | null;
}): ReactNode {
  const { name, alias, kind, unit, defaultValue, options, startDayAlias, endDayAlias } = props;
  const shown = alias !== '' ? alias : name !== '' ? name : CalculatorDataLocalizations.of().name;
  const optionKey = options.map((o) => `${o.name}\u0000${o.value}`).join('\u0001');
  const editor = useMemo(() => {
    let previewItem: InputItem;
    if (kind === 'days')
      previewItem = new DaysInputItem({ name: shown, alias: shown, startDayAlias, endDayAlias });
    else if (kind === 'dataSet') {
      const selects = optionMap(options, false);
      if (selects.size === 0) selects.set(FormulaLocalizations.of().option, '1');
      previewItem = new SelectInputItem({ name: shown, alias: shown, selects });
    } else previewItem = new InputItem({ name: shown, alias: shown, defaultValue, calculateItemUnit: unit });
    return createInputState(previewItem);
  }, [shown, kind, unit, defaultValue, optionKey, startDayAlias, endDayAlias]);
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
