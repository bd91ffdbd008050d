import { DownFill } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { type ConditionType, conditionTypes } from '../../formula-model/model';
import { showDropdownMenu } from '../../ui/views/DropdownMenu';
import { conditionTypeLabels } from '../draft/editor-checks';

/** The drop-down of the eight comparisons; a blue check marks the current one. */
export function OperatorMenu({
  type,
  onChange,
}: {
  type: ConditionType;
  onChange: (t: ConditionType) => void;
}): ReactNode {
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
          if (picked) onChange(picked.value);
        })
      }
    >
      <span>{conditionTypeLabels[type]}</span>
      <DownFill />
    </button>
  );
}
