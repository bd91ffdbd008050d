/*
 * Edits one display rule in local state and returns it as the result of its route. The values,
 * text, colour and styles are gathered by done and passed to buildDisplayRule, which gives back
 * either messages for the fields or the rule. The colour comes from an overlay dialog whose answer
 * is compared with the colour on show. A rule without a text of its own is edited in a reduced
 * form that changes the colour of the result.
 */
import { Switch } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { colorFromArgb } from '../../formula-library/result-display';
import type { ConditionItem, ConditionType } from '../../formula-model/model';
import { pushOverlay } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';
import { buildDisplayRule, defaultRuleArgb, displayRuleArgb, type FieldErrors } from '../draft/editor-checks';
import { ColorPickerDialog } from './ColorPickerDialog';
import { BarButton } from './editor-views';
import { RuleCondition } from './RuleCondition';

/** The rule page: a new rule (none given) or an existing one; closes with the rule, or nothing. */
export function DisplayRuleEditor({ rule }: { rule: ConditionItem | null }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  // All fields start from the rule and fall back to the values for a new one; the rule object
  // itself is not changed.
  const [type, setType] = useState<ConditionType>(rule?.type ?? 'greater');
  const [first, setFirst] = useState(rule?.condition1 ?? '');
  const [second, setSecond] = useState(rule?.condition2 ?? '');
  const [text, setText] = useState(rule?.value ?? '');
  // For a new rule null records that no colour was picked, which differs from having picked the
  // default.
  const [color, setColor] = useState<number | null>(rule === null ? null : displayRuleArgb(rule));
  // Depends on the stored value being null; an empty string would still bring up the text box.
  const resultColorOnly = rule !== null && rule.value === null;
  const [showResult, setShowResult] = useState(rule?.showResult ?? false);
  const [bold, setBold] = useState(rule?.bold ?? false);
  const [errors, setErrors] = useState<FieldErrors<'first' | 'second' | 'text'>>({});
  // The colour to draw with; a null color is drawn in the default but is passed on to
  // buildDisplayRule as null.
  const shown = color ?? defaultRuleArgb;
  const colorTitle = resultColorOnly ? '结果颜色' : '文本颜色';

  const done = () => {
    // On refusal the new messages replace the old set completely, so a message that no longer
    // applies disappears.
    const built = buildDisplayRule({ type, first, second, text, resultColorOnly, showResult, bold, color });
    if ('errors' in built) setErrors(built.errors);
    else route.close(built.rule);
  };
  const pickColor = async () => {
    const c = await pushOverlay<number>(<ColorPickerDialog title={colorTitle} start={shown} />);
    // Cancelling the dialog yields the start colour, so it is caught by the comparison with shown.
    // On a new rule, confirming the default is caught as well and leaves color at null.
    if (c === null || c === color || c === shown) return;
    setColor(c);
    // The text message goes away on a new colour as well as on new text; messages at the two value
    // boxes stay.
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
            // The key picks the setter, so one handler serves both boxes.
            (key === 'first' ? setFirst : setSecond)(text);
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
                  // Drops the focus so that the on-screen keyboard closes when the style is
                  // switched.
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
