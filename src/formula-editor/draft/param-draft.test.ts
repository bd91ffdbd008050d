/*
 * Drives `ParamDraft` the way a page would: opens it on an item or on none, edits fields, hands
 * over code, finishes, then reads back the fields, messages and preview. The draft keeps its state
 * between calls, so the steps inside a case build on each other and cannot be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateItemUnit,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../formula-model/model';
import { ParamDraft, type ParamEditArgs } from './param-draft';

const a = new InputItem({ name: 'a' });
const b = new InputItem({ name: 'b' });

/**
 * The edited item is also in `inputs`, as in a real sub-formula; the draft leaves it out by
 * identity, so its own name does not count as taken.
 */
const inputDraft = (item: InputItem | null = null) =>
  new ParamDraft({ isInput: true, item, inputs: item ? [a, item] : [a], outputs: [] });

/**
 * `args` is returned as well because the draft keeps the same `inputs` array, and a case can add
 * to it after the draft is built.
 */
function resultDraft(item: OutputItem | null = null): { draft: ParamDraft; args: ParamEditArgs } {
  const args: ParamEditArgs = { isInput: false, item, inputs: [a, b], outputs: item ? [item] : [] };
  return { draft: new ParamDraft(args), args };
}

describe('ParamDraft', () => {
  it('opens each kind of item with its own fields, and a result with its code as the page shows it', () => {
    const select = inputDraft(
      new SelectInputItem({
        name: 'x',
        selects: [
          ['钢', '7.85'],
          ['铝', '2.7'],
        ],
      }),
    );
    expect([select.fields.kind, select.fields.options]).toEqual([
      'dataSet',
      [
        { name: '钢', value: '7.85' },
        { name: '铝', value: '2.7' },
      ],
    ]);
    const days = inputDraft(new DaysInputItem({ name: 'x', startDayAlias: '起', includeEndDay: true }));
    expect(days.fields).toMatchObject({
      kind: 'days',
      startDayAlias: '起',
      endDayAlias: null,
      includeEndDay: true,
    });
    // A new input offers two empty option rows for when the user picks the option kind.
    expect(inputDraft().fields.options).toEqual([
      { name: null, value: null },
      { name: null, value: null },
    ]);
    // Two result lines show that each marker is replaced by the shown word, not just the first.
    const { draft } = resultDraft(new OutputItem({ name: 'c', fx: '_result=a+b\n_result=a', index: 0 }));
    expect(draft.code?.text).toBe('结果=a+b\n结果=a');
    expect(inputDraft().code).toBeNull();
  });

  it('names the page for what it adds, or for the name as it is typed', () => {
    expect(inputDraft().title).toBe('添加参数');
    expect(resultDraft().draft.title).toBe('添加结果');
    const edited = inputDraft(new InputItem({ name: 'x' }));
    // An edited item's title follows the name field at once; a new item keeps its fixed title
    // whatever is typed.
    edited.edit({ name: 'y' });
    expect(edited.title).toBe('y');
  });

  it('refuses a finish under the fields, and only then with a toast', () => {
    const draft = inputDraft();
    const version = draft.getVersion();
    expect(draft.finish()).toEqual({ kind: 'refused', message: null });
    expect(draft.errors.name).toBe('请输入参数名');
    // A refusal has to raise the version too, or the page would not redraw to show the message.
    expect(draft.getVersion()).toBeGreaterThan(version);

    // Only the bad option rows carry a message.
    draft.edit({ name: 'x', kind: 'dataSet' });
    // The rows are written in place without another `edit`, and `finish` still sees the values.
    // The error map is keyed by these row objects, so the references are needed for the lookups
    // below.
    const [good, bad] = draft.fields.options;
    good.name = '钢';
    good.value = '7.85';
    bad.name = '铝';
    expect(draft.finish()).toEqual({ kind: 'refused', message: null });
    expect(draft.errors.name).toBeNull();
    expect([draft.optionErrors.has(good), draft.optionErrors.get(bad)?.value]).toEqual([
      false,
      '请输入选项值',
    ]);

    // A wholly blank row gets no message of its own but leaves no option to store, hence the
    // toast. The row messages of the previous finish are cleared.
    draft.edit({ options: [{ name: null, value: null }] });
    expect(draft.finish()).toEqual({ kind: 'refused', message: '选项不能为空' });
    expect(draft.optionErrors.size).toBe(0);
  });

  it('marks the faulty line of a result’s code, and the code page’s text clears the message', () => {
    const { draft } = resultDraft();
    draft.edit({ name: 'c' });
    expect(draft.finish()).toEqual({ kind: 'refused', message: null });
    expect(draft.errors.code).toBe('请输入计算公式');
    draft.codeEdited('结果=a+b');
    expect(draft.errors.code).toBeNull();

    // The second of three lines lacks its right operand; lines count from 1, so both the message
    // and the mark say 2.
    draft.codeEdited('if(a>1){\n结果=a+\n}');
    const done = draft.finish();
    expect(done.kind === 'refused' && done.message).toMatch(/2/);
    expect(draft.code?.errorLine).toBe(2);
  });

  it('reads the inputs at the finish, so that one added on the code page is usable and its name taken', () => {
    const { draft, args } = resultDraft();
    draft.edit({ name: 'z' });
    // `y` is not an input yet, so this code is refused until it is pushed below.
    draft.codeEdited('结果=a+y');
    expect(draft.finish().kind).toBe('refused');
    args.inputs.push(new InputItem({ name: 'y' }));
    const done = draft.finish();
    // The shown prefix is turned back into the stored marker, the reverse of what opening does.
    expect(done.kind === 'item' && done.item).toMatchObject({ name: 'z', fx: '_result=a+y' });

    // The new result has no item to leave out, so an input of the same name now clashes with the
    // draft's own name.
    args.inputs.push(new InputItem({ name: 'z' }));
    expect(draft.finish().kind).toBe('refused');
    expect(draft.errors.name).toBe('名称已存在');
  });

  it('keeps the preview while nothing it shows changes, and shows the display name, else the name', () => {
    const draft = inputDraft();
    const blank = draft.previewItem;
    expect(blank.alias).toBe('名称');
    // The end-day flag is not part of the preview key, so the cached object comes back.
    draft.edit({ includeEndDay: true });
    expect(draft.previewItem).toBe(blank);

    draft.edit({ name: 'x', defaultValue: '2', unit: new CalculateItemUnit({ unitId: 'm' }) });
    expect(draft.previewItem).toMatchObject({
      alias: 'x',
      defaultValue: '2',
      calculateItemUnit: { unitId: 'm' },
    });
    draft.edit({ alias: '长' });
    expect(draft.previewItem.alias).toBe('长');
    const shown = draft.previewItem;
    // The alias hides the name in the preview, so a new name changes nothing shown.
    draft.edit({ name: 'y' });
    expect(draft.previewItem).toBe(shown);
    // Units are compared by identity: an equal but new unit object rebuilds the preview.
    draft.edit({ unit: new CalculateItemUnit({ unitId: 'm' }) });
    expect(draft.previewItem).not.toBe(shown);

    // An option input without a named option shows one placeholder option.
    draft.edit({ kind: 'dataSet' });
    // Both option rows are still blank, so the preview falls back to the placeholder instead of an
    // empty list.
    expect([...(draft.previewItem as SelectInputItem).selects]).toEqual([['选项', '1']]);
  });
});
