/** The key block under the code field: the edit row and the four rows of digits and operators. */
import type { ReactNode } from 'react';
import { h } from '../../ui/views/Scaffold';
import {
  afterKeySheet,
  functionKeyPanelRows,
  functionsKey,
  handleEditKey,
  insertKey,
  type KeyboardButtonModel,
  logicKey,
  splitBracketKey,
} from '../code/formula-keys';
import type { EditOutcome, FormulaTextController } from '../code/formula-text-controller';
import { KeyboardKey, SplitBracketKey } from './FormulaKeyViews';
import { openKeySheet } from './KeySheets';

/** What a key of the edit rows does: a sheet key opens its sheet, the others edit the text. */
async function pressEditRowKey(
  model: KeyboardButtonModel,
  controller: FormulaTextController,
): Promise<EditOutcome> {
  if (model === functionsKey || model === logicKey) {
    const sheet = model === functionsKey ? 'function' : 'logic';
    return afterKeySheet(sheet, await openKeySheet(sheet), controller);
  }
  return handleEditKey(model, controller);
}

/** A block of key rows spaced evenly, `height` design units high, above the bottom inset. */
export function KeyBlock({ height, children }: { height: number; children: ReactNode }): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a keyboard is a group of keys, not a form fieldset
    <div
      className="htb-key-panel"
      role="group"
      aria-label="公式键盘"
      style={{ height: `calc(${h(height)} + env(safe-area-inset-bottom))` }}
    >
      <div className="htb-key-panel-rows" style={{ height: h(height) }}>
        {children}
      </div>
    </div>
  );
}

export interface FunctionKeyPanelProps {
  readonly controller: FormulaTextController;
  readonly onOutcome: (outcome: EditOutcome) => void;
}

export function FunctionKeyPanel({ controller, onOutcome }: FunctionKeyPanelProps): ReactNode {
  const [editRow, ...rows] = functionKeyPanelRows;
  const text = (model: KeyboardButtonModel) => onOutcome(insertKey(model, controller));
  return (
    <KeyBlock height={250}>
      <div className="htb-key-row">
        {editRow.map((model, i) => (
          <KeyboardKey
            key={i}
            model={model}
            onTap={(m) => void pressEditRowKey(m, controller).then(onOutcome)}
          />
        ))}
      </div>
      {rows.map((row, i) => (
        <div key={i} className="htb-key-row">
          {row.map((model, j) =>
            model === splitBracketKey ? (
              <SplitBracketKey key={j} onTap={(t) => onOutcome(controller.insertFunction(t))} />
            ) : (
              <KeyboardKey key={j} model={model} onTap={text} />
            ),
          )}
        </div>
      ))}
    </KeyBlock>
  );
}
