import type { ReactNode } from 'react';
import type { CalculateItem } from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { w } from '../ui/views/Scaffold';
import { degreesMinutesSecondsUnitId } from './format';
import { type Unit, UnitType, unitLabel } from './unit';
import { unitsOfType } from './unit-tables';
import './units.css';

interface UnitPickerProps {
  readonly unit: Unit;
  /** Called with a picked unit that differs from `unit`. */
  readonly onChanged: (unit: Unit) => void;
  readonly showType: UnitShowType;
  /** Called whenever the menu closes, by a pick or by dismissal. */
  readonly onMenuClosed: () => void;
}

/** A compact drop-down of the units of the current unit's category. */
function UnitPicker({ unit, onChanged, showType, onMenuClosed }: UnitPickerProps): ReactNode {
  const open = async (button: HTMLElement) => {
    const units = unitsOfType(unit.unitType);
    const picked = await showDropdownMenu(
      button,
      units.map((u) => ({ value: u, label: unitLabel(u, showType) })),
      { selectedIndex: units.findIndex((u) => u.equals(unit)), itemHeight: 48, align: 'end' },
    );
    onMenuClosed();
    if (picked && !picked.value.equals(unit)) onChanged(picked.value);
  };
  const label = unitLabel(unit, showType);
  return (
    <button
      type="button"
      className="htb-unit-picker"
      aria-haspopup="menu"
      aria-label={label}
      onClick={(e) => void open(e.currentTarget)}
    >
      {unit.id === degreesMinutesSecondsUnitId ? null : (
        <span className="htb-unit-picker-label" style={{ maxWidth: w(80) }}>
          {label}
        </span>
      )}
      <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: w(24), height: w(24), flex: 'none' }}>
        <path d="M7 10l5 5 5-5z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** What a unit cell reads of its row's editor: the item's unit setting and the unit chosen for the row. */
interface UnitCellEditor {
  readonly item: Pick<CalculateItem, 'calculateItemUnit'>;
  readonly selectUnit: Unit | null | undefined;
}

export interface UnitCellProps {
  readonly editor: UnitCellEditor;
  /** Units are in use on the page: the unit shows even when the setting does not ask for it. */
  readonly forceShow: boolean;
  readonly onChanged: (unit: Unit) => void;
  readonly onMenuClosed: () => void;
}

/** The unit area at the end of a calculation row: nothing, a custom unit's name, or a unit picker. */
export function UnitCell({ editor, forceShow, onChanged, onMenuClosed }: UnitCellProps): ReactNode {
  const unit = editor.selectUnit;
  const setting = editor.item.calculateItemUnit;
  if (!unit || (!forceShow && setting?.alwaysShow !== true)) {
    return <span className="htb-unit-cell" data-empty="true" />;
  }
  if (unit.unitType === UnitType.custom) {
    return (
      <span className="htb-unit-cell htb-unit-cell-custom">
        <span>{unit.name}</span>
      </span>
    );
  }
  return (
    <span className="htb-unit-cell">
      <UnitPicker
        unit={unit}
        showType={setting ? setting.showType : UnitShowType.symbol}
        onChanged={onChanged}
        onMenuClosed={onMenuClosed}
      />
    </span>
  );
}
