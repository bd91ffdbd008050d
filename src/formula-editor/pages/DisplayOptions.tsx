/*
 * Holds the editing of how a result is displayed: a number format section and an ordered list of
 * conditional display rules. The list opens a rule page, which builds a new rule from its local
 * state and hands it back by closing its route; the list then swaps it in or appends it and
 * reports the whole list to its owner. The rule page opens the colour dialog as an overlay in the
 * same way. The comparison boxes and the operator menu keep no state, so their owner holds the
 * values and the messages.
 */
import { ActionSheet, Dialog, Switch } from 'antd-mobile';
import { DownFill } from 'antd-mobile-icons';
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { colorFromArgb } from '../../formula-library/result-display';
import { type ConditionItem, type ConditionType, conditionTypes } from '../../formula-model/model';
import { pushOverlay, pushPage } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { showDropdownMenu } from '../../ui/views/DropdownMenu';
import { Scaffold } from '../../ui/views/Scaffold';
import {
  buildDisplayRule,
  conditionTypeLabels,
  defaultRuleArgb,
  describeDisplayRule,
  displayRuleArgb,
  type FieldErrors,
  isRangeType,
} from '../editor-checks';
import { moveItem } from '../editor-lists';
import {
  AddRow,
  BarButton,
  EditorSection,
  objectKey,
  RemoveButton,
  SwitchRow,
  ValueRow,
} from './editor-views';
import { SortableList } from './SortableList';

/** The primary colours the rule colour is chosen from. */
const primaryColors = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b,
];

/** Shades of a colour, light to dark, with the colour itself in the middle. */
function shadesOf(argb: number): number[] {
  // Each channel moves the fraction t of its distance to "to". With 0 and 0.5, 0xfff44336 goes
  // from 244, 67, 54 to 122, 34, 27, which is 0xff7a221b.
  const mix = (to: number, t: number) => {
    const ch = (s: number) => {
      const c = (argb >>> s) & 0xff;
      // The rounding comes before the shift, so no fraction spills into the channel below; with t
      // between 0 and 1 the result stays within 0 to 255.
      return Math.round(c + (to - c) * t) << s;
    };
    // The alpha byte sets the sign bit, so without >>> 0 the colour would be negative and would
    // equal none of the palette literals.
    return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
  };
  // The middle entry is the colour unmixed, which lets a primary be found among its own shades.
  return [mix(255, 0.6), mix(255, 0.3), argb >>> 0, mix(0, 0.25), mix(0, 0.5)];
}

/**
 * Closes with a number in both button cases: the pick on confirm, the start colour on cancel. The
 * caller compares the result with the colour it passed in and so needs no separate cancel signal.
 */
function ColorPickerDialog({ title, start }: { title: string; start: number }): ReactNode {
  const route = useRoute();
  // Made unsigned like the shades, so a start colour given as a signed number still matches its
  // swatch.
  const [picked, setPicked] = useState(start >>> 0);
  // The family is derived from the pick instead of being stored: picking 0xff7a221b keeps the
  // shades of 0xfff44336 on show. A colour outside all families shows those of index 15, with no
  // swatch marked as pressed.
  const base = primaryColors.find((c) => shadesOf(c).includes(picked)) ?? primaryColors[15];
  const swatch = (c: number, label: string) => (
    <button
      key={c}
      type="button"
      aria-label={label}
      aria-pressed={c === picked}
      className="htb-ed-swatch-button"
      style={{ background: colorFromArgb(c) }}
      onClick={() => setPicked(c)}
    />
  );
  return (
    <Dialog
      visible
      getContainer={null}
      title={title}
      onClose={() => route.close(start)}
      content={
        <div>
          <div className="htb-ed-palette">{primaryColors.map((c, i) => swatch(c, `颜色${i + 1}`))}</div>
          <div className="htb-ed-palette htb-ed-shades">
            {shadesOf(base as number).map((c, i) => swatch(c, `色阶${i + 1}`))}
          </div>
        </div>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => route.close(start) },
          { key: 'ok', text: '确定', bold: true, onClick: () => route.close(picked) },
        ],
      ]}
    />
  );
}

/** The rule page: a new rule (none given) or an existing one; closes with the rule, or nothing. */
export function DisplayRuleEditor({ rule }: { rule: ConditionItem | null }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // The fields are seeded from the rule once and edited apart from it, so cancelling leaves the
  // caller's rule as it was.
  const [type, setType] = useState<ConditionType>(rule?.type ?? 'greater');
  const [first, setFirst] = useState(rule?.condition1 ?? '');
  const [second, setSecond] = useState(rule?.condition2 ?? '');
  const [text, setText] = useState(rule?.value ?? '');
  // null means that no colour has been chosen yet for a new rule; an existing rule starts from the
  // colour it is displayed in.
  const [color, setColor] = useState<number | null>(rule === null ? null : displayRuleArgb(rule));
  // Taken from the rule passed in, not from the text box, so emptying the text does not switch the
  // mode. In this mode the text box and the bold button are left out, and a new rule never starts
  // in it.
  const resultColorOnly = rule !== null && rule.value === null;
  const [showResult, setShowResult] = useState(rule?.showResult ?? false);
  const [bold, setBold] = useState(rule?.bold ?? false);
  const [errors, setErrors] = useState<FieldErrors<'first' | 'second' | 'text'>>({});
  // What the swatch, the text box and the dialog show; color itself stays null until a different
  // colour is picked.
  const shown = color ?? defaultRuleArgb;
  const colorTitle = resultColorOnly ? '结果颜色' : '文本颜色';

  const done = () => {
    // The raw state goes in, including a null color and a second value that may be hidden at the
    // moment. Messages keep the page open, and a built rule becomes the result of the route.
    const built = buildDisplayRule({ type, first, second, text, resultColorOnly, showResult, bold, color });
    if ('errors' in built) setErrors(built.errors);
    else route.close(built.rule);
  };
  const pickColor = async () => {
    const c = await pushOverlay<number>(<ColorPickerDialog title={colorTitle} start={shown} />);
    // A cancel returns the start colour, which equals shown, and ends here. Confirming the default
    // colour on a new rule ends here too, so color stays null.
    if (c === null || c === color || c === shown) return;
    setColor(c);
    // A new colour takes down the message under the text box, just as typing in that box does.
    setErrors((e) => ({ ...e, text: undefined }));
  };
  return (
    <Scaffold
      title={rule === null ? '新建条件显示' : '编辑条件显示'}
      leading={<BarButton label="取消" onPress={() => route.close()} />}
      actions={<BarButton label={m.done} onPress={done} />}
    >
      <div className="htb-ed-page-body">
        <div className="htb-ed-strong">结果符合以下规则时</div>
        <RuleCondition
          type={type}
          onTypeChange={setType}
          first={first}
          second={second}
          errors={errors}
          decimal
          onValueChange={(key, text) => {
            (key === 'first' ? setFirst : setSecond)(text);
            // The computed key clears the message of the edited box and leaves the other messages
            // standing.
            setErrors((x) => ({ ...x, [key]: undefined }));
          }}
        />
        <div className="htb-ed-rule-show">
          <span className="htb-ed-strong">显示为</span>
          <span className="htb-ed-hint">同时显示计算结果 </span>
          <Switch aria-label="同时显示计算结果" checked={showResult} onChange={setShowResult} />
        </div>
        {!resultColorOnly && (
          <div>
            <div className="htb-ed-rule-text">
              <input
                aria-label="文本"
                className="htb-ed-boxed-input"
                placeholder="文本"
                value={text}
                style={{ color: colorFromArgb(shown), fontWeight: bold ? 700 : undefined }}
                onChange={(e) => {
                  setText(e.target.value);
                  setErrors((x) => ({ ...x, text: undefined }));
                }}
              />
              <button
                type="button"
                aria-label="粗体"
                aria-pressed={bold}
                className={bold ? 'htb-ed-bold htb-ed-bold-on' : 'htb-ed-bold'}
                onClick={() => {
                  setBold(!bold);
                  // Takes the focus from whichever element holds it, so the on-screen keyboard
                  // does not stay open after the tap; activeElement can be null, hence the
                  // optional call.
                  (document.activeElement as HTMLElement | null)?.blur();
                }}
              >
                B
              </button>
            </div>
            {errors.text ? (
              <div className="htb-ed-error" role="alert">
                {errors.text}
              </div>
            ) : null}
          </div>
        )}
        <button type="button" className="htb-ed-row htb-ed-color-row" onClick={() => void pickColor()}>
          <span>{colorTitle}</span>
          <span className="htb-ed-swatch-small" style={{ background: colorFromArgb(shown) }} />
        </button>
      </div>
    </Scaffold>
  );
}

/** The comparison of a rule and its one or two values, each with its message while it is refused. */
export function RuleCondition({
  type,
  onTypeChange,
  first,
  second,
  errors,
  decimal = false,
  onValueChange,
}: {
  type: ConditionType;
  onTypeChange: (type: ConditionType) => void;
  first: string;
  second: string;
  /**
   * The messages belong to the owner, which has to clear them when onValueChange reports an edit;
   * a message left in place stays on show.
   */
  errors: FieldErrors<'first' | 'second'>;
  /** Opens the phone's number keyboard: the values are compared as numbers. */
  decimal?: boolean;
  onValueChange: (key: 'first' | 'second', text: string) => void;
}): ReactNode {
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and typing would lose the focus.
  const field = (key: 'first' | 'second', value: string, label: string) => (
    <div className="htb-ed-rule-value">
      <input
        aria-label={label}
        className="htb-ed-boxed-input"
        inputMode={decimal ? 'decimal' : undefined}
        placeholder="值"
        value={value}
        onChange={(e) => onValueChange(key, e.target.value)}
      />
      {errors[key] ? (
        <div className="htb-ed-error" role="alert">
          {errors[key]}
        </div>
      ) : null}
    </div>
  );
  // The second box exists for range comparisons alone. Its text lives with the owner, so switching
  // from a range to a single value and back brings the same text up again.
  return (
    <>
      <OperatorMenu type={type} onChange={onTypeChange} />
      <div className="htb-ed-rule-values">
        {field('first', first, isRangeType(type) ? '第一个值' : '值')}
        {isRangeType(type) && (
          <>
            <span className="htb-ed-and">和</span>
            {field('second', second, '第二个值')}
          </>
        )}
      </div>
    </>
  );
}

/** The drop-down of the eight comparisons; a blue check marks the current one. */
export function OperatorMenu({
  type,
  onChange,
}: {
  type: ConditionType;
  onChange: (t: ConditionType) => void;
}): ReactNode {
  // The button shows the current comparison, and a tap anchors the menu to it. The selectedIndex
  // is null because the check is already part of the label text.
  return (
    <button
      type="button"
      className="htb-ed-operator"
      aria-label="条件"
      onClick={(e) =>
        void showDropdownMenu(
          e.currentTarget,
          conditionTypes.map((t) => ({
            value: t,
            // The check mark stands before the current comparison only; the others keep its room.
            label: `${t === type ? '✓' : '\u2003'} ${conditionTypeLabels[t]}`,
          })),
          { selectedIndex: null },
        ).then((picked) => {
          // Closing the menu without a choice reports nothing; choosing the current comparison
          // reports it again.
          if (picked) onChange(picked.value);
        })
      }
    >
      <span>{conditionTypeLabels[type]}</span>
      <DownFill />
    </button>
  );
}

/** Scientific notation and decimal places of a result. */
export function DisplayFormatSection({
  decimalPlaces,
  scientificNotation,
  onChange,
}: {
  decimalPlaces: number | null;
  scientificNotation: boolean;
  onChange: (scientificNotation: boolean, decimalPlaces: number | null) => void;
}): ReactNode {
  const m = FormulaLocalizations.of();
  // Both settings are kept here as well as reported, because the props are read on the first
  // render alone.
  const [places, setPlaces] = useState(decimalPlaces);
  const [sci, setSci] = useState(scientificNotation);
  const choose = async () => {
    // null stands for following the settings and 0 for no decimals, so the two must not be merged
    // by a truthiness test.
    const choices: (number | null)[] = [null, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const picked = await pushOverlay<{ value: number | null }>(
      <DecimalPlacesSheet title={m.numberOfDecimalPlaces} choices={choices} />,
    );
    // null means the sheet was dismissed; the settings choice arrives as { value: null } and
    // passes this test.
    if (picked === null) return;
    setPlaces(picked.value);
    onChange(sci, picked.value);
  };
  return (
    <EditorSection title="显示格式">
      <SwitchRow
        label="使用科学计数法"
        value={sci}
        onChange={(v) => {
          setSci(v);
          // v is used in place of sci, which keeps its old value until the next render.
          onChange(v, places);
        }}
      />
      <ValueRow
        label={m.numberOfDecimalPlaces}
        value={places === null ? m.matchSettings : String(places)}
        placeholder="无"
        onPress={() => void choose()}
      />
    </EditorSection>
  );
}

/**
 * Each choice becomes an action whose key is its text, so null and 0 get the distinct keys "null"
 * and "0".
 */
function DecimalPlacesSheet({ title, choices }: { title: string; choices: (number | null)[] }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  return (
    <ActionSheet
      visible
      getContainer={null}
      extra={title}
      cancelText="取消"
      actions={choices.map((c) => ({
        key: String(c),
        text: c === null ? m.matchSettings : String(c),
        // Wrapped so that choosing null can be told from closing the sheet, which gives a bare
        // null.
        onClick: () => route.close({ value: c }),
      }))}
      onClose={() => route.close(null)}
    />
  );
}

/** The display rules of a result: ordered rows, each opens its editor; "新建规则" adds one. */
export function DisplayOptionsPanel({
  conditionItems,
  unitText,
  onChange,
}: {
  conditionItems: readonly ConditionItem[] | null;
  unitText: string | null;
  onChange: (rules: ConditionItem[] | null) => void;
}): ReactNode {
  // A working copy: the caller's list is read-only and may be null, while the rows need an array
  // they can replace.
  const [rules, setRules] = useState<ConditionItem[]>(() => [...(conditionItems ?? [])]);
  // Adding, editing, deleting and moving all pass through here, so the rows on screen and the list
  // the owner holds stay the same.
  const update = (next: ConditionItem[]) => {
    setRules(next);
    // An emptied list is reported as null, so "no rules" reaches the owner in a single form;
    // deleting the last of one rule gives null, not [].
    onChange(next.length === 0 ? null : next);
  };
  const openEditor = (rule: ConditionItem | null) =>
    pushPage<ConditionItem>(<DisplayRuleEditor rule={rule} />, { fullScreen: true });
  return (
    <EditorSection title="条件显示">
      <SortableList
        items={rules}
        idOf={(r) => objectKey(r)}
        onMove={(from, to) => update(moveItem(rules, from, to))}
        render={(rule, index) => (
          // biome-ignore lint/a11y/useSemanticElements: a row holding its own delete button
          <div
            role="button"
            tabIndex={0}
            className="htb-ed-row htb-ed-rule-row"
            onClick={() =>
              void openEditor(rule).then((r) => {
                // The edited rule takes the place of the old one at its index, so the order is
                // kept. A cancelled page gives no rule and leaves the list alone.
                if (r) update(rules.map((x, i) => (i === index ? r : x)));
              })
            }
            onKeyDown={() => {}}
          >
            <RemoveButton label="删除规则" onPress={() => update(rules.filter((_, i) => i !== index))} />
            <span className="htb-ed-rule-title">{describeDisplayRule(rule, unitText)}</span>
            {rule.value === null ? (
              <span
                className="htb-ed-swatch"
                data-testid="rule-swatch"
                style={{ background: rule.color === null ? 'transparent' : colorFromArgb(rule.color) }}
              />
            ) : (
              <span className="htb-ed-rule-shown">
                <span
                  style={{
                    color: colorFromArgb(displayRuleArgb(rule)),
                    fontWeight: rule.bold ? 700 : undefined,
                  }}
                >
                  {rule.value}
                </span>
                {rule.showResult === true && <span className="htb-ed-small">同时显示计算结果</span>}
              </span>
            )}
          </div>
        )}
      />
      <AddRow
        title="新建规则"
        onPress={() =>
          void openEditor(null).then((r) => {
            // A new rule goes to the end of the list; from there it can be moved by dragging.
            if (r) update([...rules, r]);
          })
        }
      />
    </EditorSection>
  );
}
