import { type ReactNode, useReducer } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import type { OutputItem } from '../formula-model/model/calculate-item';
import { OneLineText } from '../ui/views/OneLineText';
import { readableColour } from '../ui/views/readable-colour';
import { TitledRow } from '../ui/views/TitledRow';
import { useBrightness } from '../ui/views/use-brightness';
import { ScientificNumberText } from '../units/NumberTexts';
import { UnitCell } from '../units/UnitPicker';
import { dismissKeyboard } from './input-fields/field-parts';
import type { CalculateItemState } from './input-states';
import { describeResult, type ResultView, singleResultRecord } from './result-display';
import './formula-library.css';

export interface ResultRowProps {
  /** The result's editor; its value is in the result's own unit. */
  readonly editor: CalculateItemState<OutputItem>;
  /** The show-unit rule for this result. */
  readonly showUnit: boolean;
  /** The decimal places setting. */
  readonly decimalPlaces: number;
  /** Stores this one result as a record; without it the row has no save button. */
  readonly onSave?: (title: string, value: string) => void;
}

function ValueArea({ view }: { view: ResultView }): ReactNode {
  const value = view.value;
  const brightness = useBrightness();
  switch (value.kind) {
    case 'none':
      return null;
    case 'replacement':
      return (
        <span
          className="htb-result-value"
          data-testid="result-value"
          style={{ color: readableColour(value.color, brightness), fontWeight: value.bold ? 700 : undefined }}
        >
          {value.text}
        </span>
      );
    // A number never breaks over lines, where its pieces would read as numbers of their own.
    case 'scientific':
      return (
        <OneLineText
          className="htb-result-value"
          testId="result-value"
          text={`${value.value}:${value.decimals}`}
        >
          <ScientificNumberText value={value.value} fractionDigits={value.decimals} />
        </OneLineText>
      );
    case 'text':
      return (
        <OneLineText
          className="htb-result-value"
          testId="result-value"
          text={value.text}
          style={{ color: readableColour(value.color, brightness) }}
        />
      );
  }
}

/** One result of the current item: save button, name, value by its display rules, unit picker. */
export function ResultRow({ editor, showUnit, decimalPlaces, onSave }: ResultRowProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const brightness = useBrightness();
  const view = describeResult(editor, showUnit, decimalPlaces);
  const name = editor.item.displayName;
  const record = singleResultRecord(view, editor.item);
  const title =
    view.titleReplacement === null ? (
      <span className="htb-result-name">{name}</span>
    ) : (
      <span className="htb-result-title-row">
        <span className="htb-result-name htb-result-name-fixed">{name}</span>
        <span
          className="htb-result-replacement"
          style={{
            color: readableColour(view.titleReplacement.color, brightness),
            fontWeight: view.titleReplacement.bold ? 700 : undefined,
          }}
        >
          {view.titleReplacement.text}
        </span>
      </span>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a result row is a labelled group of a name, a value and a unit
    <div role="group" aria-label={name} className="htb-result-row">
      <TitledRow
        padding={`${w6} ${w6} ${w6} ${onSave && record ? w6 : w20}`}
        leading={
          onSave && record ? (
            <button
              type="button"
              className="htb-result-save"
              onClick={() => onSave(record.title, record.value)}
            >
              {FormulaLocalizations.of().save}
            </button>
          ) : undefined
        }
        title={title}
        content={<ValueArea view={view} />}
        trailing={
          view.unitCell ? (
            <UnitCell
              editor={editor}
              forceShow={showUnit}
              onChanged={(unit) => {
                editor.selectUnit = unit;
                redraw();
              }}
              onMenuClosed={dismissKeyboard}
            />
          ) : (
            <span className="htb-result-unit-gap" />
          )
        }
      />
    </div>
  );
}

const w6 = 'calc(var(--w) * 6)';
const w20 = 'calc(var(--w) * 20)';
