/** The full-screen page on which a sub-formula is typed as equations with the app's own keys. */

import { type ReactNode, useCallback } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { showToast } from '../../ui/feedback/toast';
import { useRoute } from '../../ui/navigation/navigator';
import { sp } from '../../ui/views/Scaffold';
import { useBrightness } from '../../ui/views/use-brightness';
import { failureLine, parseMarkedFormula } from '../code/formula-keyboard-result';
import {
  formulaKeyboardRows,
  functionsKey,
  handleEditKey,
  insertKey,
  type KeyboardButtonModel,
  logicKey,
  sheetKeyDelayMs,
} from '../code/formula-keys';
import { type EditOutcome, FormulaTextController } from '../code/formula-text-controller';
import { caretAt } from '../code/formula-value';
import { CodeEditorField } from './CodeEditorField';
import { handleEditOutcome } from './editor-outcomes';
import { KeyboardKey } from './FormulaKeyViews';
import { FormulaTextScaffold, usePageController } from './FormulaTextScaffold';
import { KeyBlock } from './FunctionKeyPanel';
import { openKeySheet } from './KeySheets';
import { LetterKeyRow } from './LetterKeyRow';
import './formula-editor.css';

/**
 * Types a formula whose starting text is `text`, read once when the page mounts: the controller is
 * made a single time, so a later change of the prop does not reach the field. The route closes
 * with `{ text, inputs, outputs }` after a successful parse and with null on cancel, so the caller
 * has to handle both.
 */
export function FormulaKeyboardPage({ text }: { text: string }): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const brightness = useBrightness();
  const { controller, mounted } = usePageController(() => {
    const c = new FormulaTextController(text);
    c.setSelection(caretAt(text.length));
    return c;
  });

  // Reads `mounted.current` at call time through a function, so work that finishes late sees the
  // page's present state and not the one at render.
  const onOutcome = useCallback(
    (outcome: EditOutcome) => handleEditOutcome(outcome, controller, { mounted: () => mounted.current }),
    [controller],
  );

  // The two sheet keys are tested first, whatever row they stand in. After that the row decides:
  // row 0 holds the edit keys, every other row inserts text.
  const press = async (model: KeyboardButtonModel, row: number) => {
    if (model === functionsKey || model === logicKey) {
      const chosen = await openKeySheet(model === functionsKey ? 'function' : 'logic');
      if (chosen !== null && !chosen.isEmpty)
        setTimeout(() => {
          // The page can close during the delay, which disposes the controller, so `mounted` is
          // checked when the timer fires and not when it is set.
          if (mounted.current) onOutcome(insertKey(chosen, controller));
        }, sheetKeyDelayMs);
      return;
    }
    onOutcome(row === 0 ? handleEditKey(model, controller) : insertKey(model, controller));
  };

  const done = () => {
    const parsed = parseMarkedFormula(controller.text);
    if (parsed.success) {
      route.close({ text: parsed.text, inputs: parsed.inputs, outputs: parsed.outputs });
    } else {
      // On failure the page stays open with the text untouched; the parser's character position is
      // turned into a line number for the mark.
      controller.markErrorLine(failureLine(controller.text, parsed.position));
      showToast(m.expressionFormatError);
    }
  };

  // `index` must be the row's place in `formulaKeyboardRows`, because `press` treats 0 as the edit
  // row. The rows below the letters come from `slice(2)`, so their `i` is shifted back: the first
  // of them has i = 0 and passes 2. Without the shift its keys would go to `handleEditKey`.
  const keyRow = (row: readonly KeyboardButtonModel[], index: number) => (
    <div key={index} className="htb-key-row">
      {row.map((model, j) => (
        <KeyboardKey key={j} model={model} onTap={(k) => void press(k, index)} />
      ))}
    </div>
  );

  return (
    <FormulaTextScaffold onDone={done}>
      <div className="htb-code-panel">
        <CodeEditorField
          controller={controller}
          brightness={brightness}
          fontSize={sp(22)}
          label={m.calculationFormula}
          onOutcome={onOutcome}
        />
      </div>
      <KeyBlock height={350}>
        {keyRow(formulaKeyboardRows[0], 0)}
        {keyRow(formulaKeyboardRows[1], 1)}
        <LetterKeyRow controller={controller} onOutcome={onOutcome} />
        {formulaKeyboardRows.slice(2).map((row, i) => keyRow(row, i + 2))}
      </KeyBlock>
    </FormulaTextScaffold>
  );
}
