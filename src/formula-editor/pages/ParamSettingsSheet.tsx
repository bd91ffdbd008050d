import { Button, Popup, Segmented } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { InputFieldFactory } from '../../formula-library/InputFields';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { createInputState } from '../../formula-library/input-states';
import {
  type CalculateItem,
  type CalculateItemType,
  type CalculateItemUnit,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../formula-model/model';
import { showToast } from '../../ui/feedback/toast';
import { pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { UnitSettingPage } from '../../units/UnitSettingPage';
import { buildSheetItem } from '../param-items';
import { EditorSection, objectKey, SwitchRow, TextFieldRow, ValueRow } from './editor-views';
import {
  emptyOptionRows,
  type OptionErrors,
  OptionListEditor,
  type OptionRowModel,
  optionRowsOf,
  validateOptionRows,
} from './OptionListEditor';
import { unitOptionLabel } from './ParamEditPage';

/**
 * The settings of one input or result of a script: kind, options, default value, unit, display name
 * and the hide switch; the name stays the script's. Closes with the new item, or nothing.
 */
export function ParamSettingsSheet({ item }: { item: CalculateItem }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const isInput = item instanceof InputItem;
  const [alias, setAlias] = useState(item.alias ?? '');
  const [kind, setKind] = useState<CalculateItemType>(item.type);
  const [unit, setUnit] = useState<CalculateItemUnit | null>(item.calculateItemUnit);
  const [defaultValue, setDefaultValue] = useState(
    item instanceof InputItem ? (item.defaultValue ?? '') : '',
  );
  const [options, setOptions] = useState<OptionRowModel[]>(() =>
    item instanceof SelectInputItem ? optionRowsOf(item.selects) : emptyOptionRows(),
  );
  const [hind, setHind] = useState(item instanceof OutputItem ? item.hind : false);
  const [valueError, setValueError] = useState<string | null>(null);
  const [optionErrors, setOptionErrors] = useState<OptionErrors>(new Map());
  const [preview, setPreview] = useState<InputItem | null>(null);

  const build = (): CalculateItem | null => {
    const built = buildSheetItem(item, { kind, alias, unit, defaultValue, options, hind });
    setValueError(built.kind === 'defaultValue' ? built.message : null);
    setOptionErrors(built.kind === 'options' ? validateOptionRows(options) : new Map());
    if (built.kind === 'toast') showToast(built.message);
    return built.kind === 'item' ? built.item : null;
  };

  const chooseUnit = async () => {
    dismissKeyboard();
    const picked = await pushPage<CalculateItemUnit | null | false>(<UnitSettingPage option={unit} />, {
      fullScreen: true,
    });
    if (typeof picked !== 'boolean') setUnit(picked);
  };

  return (
    <Popup visible getContainer={null} onMaskClick={() => route.close()} bodyClassName="htb-ed-sheet">
      <div className="htb-ed-sheet-header">
        <Button
          fill="none"
          size="small"
          style={{ visibility: isInput ? 'visible' : 'hidden' }}
          onClick={() => {
            const built = build();
            setPreview(built instanceof InputItem ? built : null);
          }}
        >
          预览
        </Button>
        <span className="htb-ed-sheet-title">{item.name}</span>
        <Button
          color="primary"
          size="small"
          onClick={() => {
            const built = build();
            if (built !== null) route.close(built);
          }}
        >
          完成
        </Button>
      </div>
      <div className="htb-ed-sheet-body">
        {isInput && (
          <Segmented
            block
            options={[
              { label: '基础样式', value: 'normal' },
              { label: '数据集样式', value: 'dataSet' },
            ]}
            value={kind === 'normal' || kind === 'dataSet' ? kind : ''}
            onChange={(v) => {
              dismissKeyboard();
              setKind(v as CalculateItemType);
              setPreview(null);
            }}
          />
        )}
        <EditorSection>
          {isInput && kind === 'dataSet' && (
            <OptionListEditor rows={options} errors={optionErrors} onRowsChanged={setOptions} />
          )}
          {isInput && kind === 'normal' && (
            <TextFieldRow
              label={m.defaultValue}
              value={defaultValue}
              placeholder="选填"
              inputMode="decimal"
              error={valueError}
              onChange={setDefaultValue}
            />
          )}
          {kind === 'normal' && (
            <ValueRow
              label="单位"
              value={unitOptionLabel(unit)}
              placeholder="选填"
              onPress={() => void chooseUnit()}
            />
          )}
          <TextFieldRow label={m.rename} value={alias} placeholder="选填" onChange={setAlias} />
          {!isInput && <SwitchRow label={m.hideResult} value={hind} onChange={setHind} />}
        </EditorSection>
        {preview !== null && (
          <EditorSection title="预览效果:">
            <SheetPreview key={objectKey(preview)} item={preview} />
          </EditorSection>
        )}
      </div>
    </Popup>
  );
}

function SheetPreview({ item }: { item: InputItem }): ReactNode {
  const [editor] = useState(() =>
    createInputState(
      new InputItem({
        name: item.name,
        alias: item.alias,
        defaultValue: item.defaultValue,
        calculateItemUnit: item.calculateItemUnit,
      }),
    ),
  );
  return <InputFieldFactory editor={editor} showUnit validate allowEmpty={false} keyboardType="decimal" />;
}
