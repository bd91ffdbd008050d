/*
 * Shows a day in a row and lets the user change it through a picker opened as an overlay. Tapping
 * the row pushes the sheet, the sheet closes its route with a day or null, and that result
 * completes the promise the row waits for. The row keeps no date itself; the caller gets the
 * picked day and must pass it back in.
 */
import { DatePicker } from 'antd-mobile';
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { pushOverlay } from '../../ui/navigation/navigation';
import { useRoute } from '../../ui/navigation/navigator';
import { TitledRow } from '../../ui/views/TitledRow';
import { formatDay, localMidnight } from '../input-states';
import { DropArrow, dismissKeyboard, RowLabel } from './field-parts';

/**
 * Must be rendered inside a pushed route, since it hands back its result by closing that route. A
 * confirmed date is rebuilt from its year, month and day, which drops the time of day.
 */
function DatePickerSheet({
  title,
  initial,
  min,
  max,
}: {
  title: string;
  initial: Date;
  min: Date;
  max: Date;
}): ReactNode {
  const route = useRoute();
  return (
    <DatePicker
      visible
      getContainer={null}
      title={title}
      precision="day"
      min={min}
      max={max}
      defaultValue={initial}
      cancelText="取消"
      confirmText={FormulaLocalizations.of().done}
      onConfirm={(picked) =>
        route.close(localMidnight(picked.getFullYear(), picked.getMonth(), picked.getDate()))
      }
      onCancel={() => route.close(null)}
      onClose={() => route.close(null)}
    />
  );
}

/** Opens the year-month-day picker; completes with the picked day at local midnight, or null. */
function showDayPicker(title: string, date: Date | null, firstYear: number): Promise<Date | null> {
  // Months count from 0, so the range runs from 1 January of the first year to 31 December 3000.
  const min = localMidnight(firstYear, 0, 1);
  const max = localMidnight(3000, 11, 31);
  // No date starts the picker at today. A start outside the range moves to the nearer limit: with
  // first year 1970, a date in 1950 opens at 1 January 1970.
  let initial = date ?? new Date();
  if (initial.getTime() < min.getTime()) initial = min;
  if (initial.getTime() > max.getTime()) initial = max;
  return pushOverlay<Date>(<DatePickerSheet title={title} initial={initial} min={min} max={max} />);
}

/** A row that shows a day (or the pick-a-date hint) and opens the day picker. */
export function DatePickerRow({
  label,
  message,
  date,
  onPicked,
  firstYear = 1000,
}: {
  label: string;
  message: string | null;
  date: Date | null;
  onPicked: (date: Date) => void;
  firstYear?: number;
}): ReactNode {
  const open = async () => {
    dismissKeyboard();
    const picked = await showDayPicker(label, date, firstYear);
    // Null means nothing was picked, so the caller keeps its present date.
    if (picked !== null) onPicked(picked);
  };
  return (
    <TitledRow
      title={<RowLabel text={label} />}
      error={message}
      content={
        <button type="button" className="htb-date-button" aria-label={label} onClick={() => void open()}>
          {date === null ? (
            <span className="htb-date-placeholder">{FormulaLocalizations.of().selectDate}</span>
          ) : (
            <span className="htb-option-text">{formatDay(date)}</span>
          )}
          <DropArrow />
        </button>
      }
    />
  );
}
