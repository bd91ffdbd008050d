/*
 * Shows the units of one category as a list of linked number fields under optional titles. An edit
 * passes the current rows, the row's index and the typed text to rowsAfterEdit, and the rows it
 * returns replace the state that every field is drawn from. When the conversion throws, only the
 * edited field changes and a toast reports the input.
 */
import { type ReactNode, useId, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { UnitShowType } from '../formula-model/model/enums';
import { showToast, ToastGravity } from '../ui/feedback/toast';
import { KeyboardField } from '../ui/soft-keyboard/KeyboardField';
import { myNumberKeyboardType, signedNumberKeyboardType } from '../ui/soft-keyboard/keyboard-types';
import { DismissKeyboardOnTap } from '../ui/views/DismissKeyboardOnTap';
import { Scaffold } from '../ui/views/Scaffold';
import { type ConversionRow, conversionPageModel, rowsAfterEdit } from './conversion-tool';
import { unitLabel } from './unit';
import './units.css';

/** One field per unit of a category; typing in one fills every other with the same quantity. */
export function UnitConversionPage({ categoryKey }: { categoryKey: string }): ReactNode {
  // The initialiser runs on the first render only, so a mounted page keeps its category even if
  // categoryKey changes.
  const [model] = useState(() => conversionPageModel(categoryKey));
  const [rows, setRows] = useState<readonly ConversionRow[]>(model.rows);
  // Keeps the field ids unique when more than one of these pages is mounted.
  const idPrefix = useId();

  const edit = (index: number, text: string) => {
    try {
      // A throw happens before setRows is called, so a failed conversion leaves the state
      // untouched.
      setRows(rowsAfterEdit(rows, index, text));
    } catch (e) {
      // The other fields stay as they were; the edited one keeps what was typed.
      logError('A typed value could not be converted', e);
      showToast(FormulaLocalizations.of().incorrectInput, { gravity: ToastGravity.CENTER });
      // The fields are controlled, so without this the typed character would disappear. With
      // "273.15." typed, that row keeps the text and the rest keep their last values.
      setRows(rows.map((row, i) => (i === index && row.kind === 'unit' ? { ...row, text } : row)));
    }
  };

  return (
    <Scaffold title={model.title}>
      <DismissKeyboardOnTap>
        <div className="htb-conversion-list">
          {rows.map((row, i) => {
            // Title rows have no unit id, so the index is their key.
            if (row.kind === 'title') {
              return (
                <div key={i} className="htb-conversion-title">
                  {row.title}
                </div>
              );
            }
            const label = unitLabel(row.unit, UnitShowType.nameAndSymbol);
            const id = `${idPrefix}${i}`;
            return (
              <label key={row.unit.id} className="htb-conversion-field" htmlFor={id}>
                <span className="htb-conversion-label">{label}</span>
                <KeyboardField
                  id={id}
                  keyboardType={model.signed ? signedNumberKeyboardType : myNumberKeyboardType}
                  className="htb-conversion-input"
                  aria-label={label}
                  data-unit={row.unit.id}
                  value={row.text}
                  onChange={(text) => edit(i, text)}
                />
              </label>
            );
          })}
        </div>
      </DismissKeyboardOnTap>
    </Scaffold>
  );
}
