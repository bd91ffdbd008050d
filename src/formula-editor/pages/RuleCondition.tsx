/*
 * Renders a comparison as an operator menu and one value box, or two boxes joined by 和 when the
 * operator is a range type. It keeps no state: values and messages come in as props, and typed
 * text goes back through `onValueChange` with the key of its box.
 */
import type { ReactNode } from 'react';
import type { ConditionType } from '../../formula-model/model';
import { type FieldErrors, isRangeType } from '../draft/editor-checks';
import { OperatorMenu } from './OperatorMenu';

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
  errors: FieldErrors<'first' | 'second'>;
  /** Opens the phone's number keyboard: the values are compared as numbers. */
  decimal?: boolean;
  onValueChange: (key: 'first' | 'second', text: string) => void;
}): ReactNode {
  // Called as a plain function, not used as a component: a component type created on every render
  // would remount its input at each keystroke and lose the focus. The second box and its message
  // are drawn for range types alone, so an `errors.second` under a one-value operator stays
  // unseen.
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
