/*
 * Checks the settings sheet's draft without rendering anything: each case builds a ParamSheetDraft
 * from an item, changes it through edit or by writing an option row in place, then calls
 * showPreview or finish. The cases look both at what the call returns and at what it leaves behind
 * in preview, valueError and optionErrors.
 */
import { describe, expect, it } from 'vitest';
import { CalculateItemUnit, InputItem, OutputItem, SelectInputItem } from '../../formula-model/model';
import { ParamSheetDraft } from './param-sheet-draft';

const unit = new CalculateItemUnit({ unitId: 'm' });

describe('ParamSheetDraft', () => {
  it('previews what it would build as a plain field, and drops the preview when the kind changes', () => {
    const draft = new ParamSheetDraft(
      new InputItem({ name: 'x', defaultValue: '1', calculateItemUnit: unit }),
    );
    expect(draft.preview).toBeNull();
    draft.edit({ alias: '长', defaultValue: '2' });
    expect(draft.showPreview()).toBeNull();
    expect(draft.preview).toMatchObject({
      name: 'x',
      alias: '长',
      defaultValue: '2',
      calculateItemUnit: unit,
    });

    draft.edit({ kind: 'dataSet' });
    expect(draft.preview).toBeNull();
    // The input had no options, so the draft starts with two empty rows. Filling one in place is
    // enough: the row left blank does not stop the build.
    const [row] = draft.fields.options;
    row.name = '钢';
    row.value = '7.85';
    draft.showPreview();
    expect(draft.preview).toBeInstanceOf(InputItem);
    expect(draft.preview).not.toBeInstanceOf(SelectInputItem);
  });

  it('refuses a bad default value or option row under the field, and an empty data set with a toast', () => {
    const draft = new ParamSheetDraft(new InputItem({ name: 'x' }));
    draft.edit({ defaultValue: '1..2' });
    expect(draft.finish()).toEqual({ kind: 'refused', message: null });
    expect(draft.valueError).toBe('请输入正确的数值');
    // Null means "no toast" here, not success: the message sits in valueError, and a failed build
    // also clears the preview.
    expect(draft.showPreview()).toBeNull();
    expect(draft.preview).toBeNull();

    draft.edit({ kind: 'dataSet' });
    // Two blank rows pass the row check but yield an empty option map, hence a toast instead of
    // row messages.
    expect(draft.finish()).toEqual({ kind: 'refused', message: '数据集不能为空' });
    expect(draft.valueError).toBeNull();
    const [bad] = draft.fields.options;
    bad.value = 'x';
    expect(draft.finish()).toEqual({ kind: 'refused', message: null });
    // The errors are keyed by the row object itself, so the lookup needs the same object the draft
    // holds.
    expect(draft.optionErrors.get(bad)).toEqual({ name: '请输入选项名', value: '请输入正确的值' });

    draft.edit({ options: [{ name: '钢', value: '7.85' }] });
    const done = draft.finish();
    expect(done.kind === 'item' && [...(done.item as SelectInputItem).selects]).toEqual([['钢', '7.85']]);
    expect(draft.optionErrors.size).toBe(0);
  });

  it("keeps a result's name and builds it with the hide switch and unit", () => {
    const draft = new ParamSheetDraft(new OutputItem({ name: 'S', hind: true }));
    expect([draft.isInput, draft.fields.hind]).toEqual([false, true]);
    draft.edit({ hind: false, unit, alias: '面积' });
    expect(draft.unitText).not.toBe('');
    const done = draft.finish();
    expect(done.kind === 'item' && done.item).toMatchObject({
      name: 'S',
      alias: '面积',
      hind: false,
      calculateItemUnit: unit,
    });
  });
});
