/*
 * Shows a switch and a row for how a result is written, and reports both settings together
 * whenever one of them changes. The props seed local state once, so a parent that wants to show
 * other values has to mount the section anew.
 */
import { type ReactNode, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { pushOverlay } from '../../ui/navigation/navigation';
import { DecimalPlacesSheet } from './DecimalPlacesSheet';
import { EditorSection, SwitchRow, ValueRow } from './editor-views';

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
  const [places, setPlaces] = useState(decimalPlaces);
  const [sci, setSci] = useState(scientificNotation);
  const choose = async () => {
    // null comes first and is shown as the match-settings text; 0 is a real choice and asks for no
    // decimals.
    const choices: (number | null)[] = [null, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    const picked = await pushOverlay<{ value: number | null }>(
      <DecimalPlacesSheet title={m.numberOfDecimalPlaces} choices={choices} />,
    );
    // A dismissed sheet gives null, whereas picking the settings entry gives { value: null } and
    // goes on to be stored.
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
          // The new value is passed directly, because sci still holds the old one until the next
          // render.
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
