/*
 * Shows a bottom sheet for the settings of one script input or result. The values live in a
 * `ParamSheetDraft` made from the item: the controls edit the draft, and its version drives the
 * redraw. The preview is drawn on request from an input the draft supplies, rather than following
 * each keystroke by itself. Finishing closes the route with the new item or shows the draft's
 * message, and a tap on the mask closes it with nothing.
 */
import { Button, Popup, Segmented } from 'antd-mobile';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { InputFieldFactory } from '../../formula-library/InputFields';
import { dismissKeyboard } from '../../formula-library/input-fields/field-parts';
import { createInputState } from '../../formula-library/input-states';
import type {
  CalculateItem,
  CalculateItemType,
  CalculateItemUnit,
  InputItem,
} from '../../formula-model/model';
import { showToast } from '../../ui/feedback/toast';
import { pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { UnitSettingPage } from '../../units/UnitSettingPage';
import { ParamSheetDraft } from '../draft/param-sheet-draft';
import { EditorSection, objectKey, SwitchRow, TextFieldRow, ValueRow } from './editor-views';
import { OptionListEditor } from './OptionListEditor';

/**
 * The settings of one input or result of a script: kind, options, default value, unit, display name
 * and the hide switch; the name stays the script's. Closes with the new item, or nothing.
 */
export function ParamSettingsSheet({ item }: { item: CalculateItem }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // Built once on mount, so redraws keep the edits and a later `item` prop doesn't reset them.
  const [draft] = useState(() => new ParamSheetDraft(item));
  // The draft is changed in place; the version number is what lets React see that a redraw is due.
  useSyncExternalStore(draft.subscribe, draft.getVersion);
  // `preview` is null while there is nothing to preview, and its section is then left out.
  const { isInput, fields: f, preview } = draft;
  const { kind } = f;

  const chooseUnit = async () => {
    dismissKeyboard();
    const picked = await pushPage<CalculateItemUnit | null | false>(<UnitSettingPage option={f.unit} />, {
      fullScreen: true,
    });
    // A boolean answer keeps the present unit, while null is passed on and clears it.
    if (typeof picked !== 'boolean') draft.edit({ unit: picked });
  };

  return (
    <Popup visible getContainer={null} onMaskClick={() => route.close()} bodyClassName="htb-ed-sheet">
      <div className="htb-ed-sheet-header">
        <Button
          fill="none"
          size="small"
          style={{ visibility: isInput ? 'visible' : 'hidden' }}
          onClick={() => {
            // The returned value is just the message for a toast, or null. The preview itself
            // arrives through `draft.preview` on the next redraw.
            const message = draft.showPreview();
            if (message !== null) showToast(message);
          }}
        >
          预览
        </Button>
        <span className="htb-ed-sheet-title">{item.name}</span>
        <Button
          color="primary"
          size="small"
          onClick={() => {
            // When no item comes back the sheet stays open, so the values can be corrected; a null
            // message shows no toast.
            const done = draft.finish();
            if (done.kind === 'item') route.close(done.item);
            else if (done.message !== null) showToast(done.message);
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
              // Changing the kind can remove the field being typed in: going from the normal kind
              // to the data set takes away the default value and unit rows. The keyboard is
              // therefore dismissed first.
              dismissKeyboard();
              draft.edit({ kind: v as CalculateItemType });
            }}
          />
        )}
        <EditorSection>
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
              value={f.defaultValue}
              placeholder="选填"
              inputMode="decimal"
              error={draft.valueError}
              onChange={(defaultValue) => draft.edit({ defaultValue })}
            />
          )}
          {kind === 'normal' && (
            <ValueRow
              label="单位"
              value={draft.unitText}
              placeholder="选填"
              onPress={() => void chooseUnit()}
            />
          )}
          <TextFieldRow
            label={m.rename}
            value={f.alias}
            placeholder="选填"
            onChange={(alias) => draft.edit({ alias })}
          />
          {!isInput && (
            <SwitchRow label={m.hideResult} value={f.hind} onChange={(hind) => draft.edit({ hind })} />
          )}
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

/** The preview's field, over the input the draft built for it. */
function SheetPreview({ item }: { item: InputItem }): ReactNode {
  // Created once per mount, so a changed `item` alone would have no effect here. The caller's key,
  // taken from the preview object, makes up for it: a new preview object mounts a new component
  // with a fresh state, while edits elsewhere on the sheet leave the typed text in place.
  const [editor] = useState(() => createInputState(item));
  // Validation is on here, so the field checks what is typed into it, unlike the preview on the
  // parameter page, which passes false.
  return <InputFieldFactory editor={editor} showUnit validate allowEmpty={false} keyboardType="decimal" />;
}
