/*
 * Edits the condition of a count call as local state: a set of variable names, a comparison and
 * one or two values. Nothing leaves the page until the done button runs buildCountCondition, which
 * answers with a toast, with messages per field, or with a finished condition. The finished
 * condition closes the route as its result, while cancelling closes it without one.
 */
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import type { CountCondition } from '../../formula-model/language/count-condition';
import type { CalculateItem, ConditionType } from '../../formula-model/model';
import { showToast } from '../../ui/feedback/toast';
import { useRoute } from '../../ui/navigation/navigator';
import { Scaffold } from '../../ui/views/Scaffold';
import { buildCountCondition, type FieldErrors } from '../draft/editor-checks';
import { BarButton } from './editor-views';
import { RuleCondition } from './RuleCondition';

/** The count call's condition: which variables are counted and the test they must pass. */
export function CountEditor({
  items,
  condition,
}: {
  items: readonly CalculateItem[];
  condition: CountCondition | null;
}): ReactNode {
  const route = useRoute();
  // Copied from the condition so that toggling chips never touches the caller's array. Names stay
  // in the order they were tapped, not in the order of items.
  const [selected, setSelected] = useState<string[]>(() => [...(condition?.variableNames ?? [])]);
  const [type, setType] = useState<ConditionType>(condition?.type ?? 'greater');
  const [first, setFirst] = useState(condition?.firstValue ?? '');
  const [second, setSecond] = useState(condition?.secondValue ?? '');
  const [errors, setErrors] = useState<FieldErrors<'first' | 'second'>>({});
  // A refused condition keeps the page open with its input intact. The names on offer are passed
  // along beside the selection, since the page itself makes no check between the two.
  const done = () => {
    const built = buildCountCondition(
      { type, first, second, selected },
      items.map((i) => i.name),
    );
    // A toast serves a problem that has no field to stand under; errors go to the value boxes,
    // keyed first and second.
    if ('toast' in built) showToast(built.toast);
    else if ('errors' in built) setErrors(built.errors);
    else route.close(built.condition);
  };
  return (
    <Scaffold
      title="count函数"
      leading={<BarButton label="取消" onPress={() => route.close()} />}
      actions={<BarButton label={FormulaLocalizations.of().done} onPress={done} />}
    >
      <div className="htb-ed-page-body">
        <div className="htb-ed-centered">统计选择变量中满足给定条件的个数</div>
        <div className="htb-ed-strong">变量</div>
        <div className="htb-ed-chips">
          {items.map((item) => {
            // Selection goes by name, so two items of the same name would switch on and off
            // together.
            const on = selected.includes(item.name);
            return (
              <button
                key={item.name}
                type="button"
                aria-pressed={on}
                className={on ? 'htb-ed-chip htb-ed-chip-on' : 'htb-ed-chip'}
                onClick={() =>
                  setSelected((s) => (on ? s.filter((n) => n !== item.name) : [...s, item.name]))
                }
              >
                {item.name}
                {item.alias ? <span className="htb-ed-chip-alias">{`  ${item.alias}`}</span> : null}
              </button>
            );
          })}
        </div>
        <div className="htb-ed-strong">条件</div>
        <RuleCondition
          type={type}
          onTypeChange={setType}
          first={first}
          second={second}
          errors={errors}
          onValueChange={(key, text) => {
            (key === 'first' ? setFirst : setSecond)(text);
            // Typing clears the message of the edited box alone; the other box keeps its message
            // until it is edited or done is pressed again.
            setErrors((x) => ({ ...x, [key]: undefined }));
          }}
        />
      </div>
    </Scaffold>
  );
}
