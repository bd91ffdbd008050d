/** What the pages do with the outcome of a key or a touch: show a refusal, open a call's editor. */

import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import type { CountCondition } from '../../formula-model/language/count-condition';
import type { CalculateItem } from '../../formula-model/model/calculate-item';
import { showInputDialog } from '../../ui/feedback/dialogs';
import { showToast, ToastGravity } from '../../ui/feedback/toast';
import { codeMessages } from '../code/code-messages';
import type { ErrorMessageRequest } from '../code/code-rules';
import {
  callEditorDelayMs,
  countEditorStart,
  type EditOutcome,
  FormulaCodeController,
  type FormulaTextController,
} from '../code/formula-text-controller';

/** Opens the count editor with the variables it offers and the condition it starts with. */
export type CountEditorOpener = (
  variables: readonly CalculateItem[],
  condition: CountCondition | null,
) => Promise<CountCondition | null>;

export interface OutcomeContext {
  /** False once the page is gone: no editor opens for it then. */
  readonly mounted: () => boolean;
  readonly openCountEditor?: CountEditorOpener | null;
}

/** The message dialog of an error('…') call; its *Done* keeps it open on a refused message. */
function openErrorMessageEditor(controller: FormulaCodeController, request: ErrorMessageRequest) {
  return showInputDialog({
    title: codeMessages.errorMessageTitle(),
    initial: request.message,
    hint: '',
    rightLabel: FormulaLocalizations.of().done,
    onRight: (text, close) => {
      const result = controller.confirmErrorMessage(request, text);
      if (result.kind === 'refused') showToast(result.message);
      else close();
    },
  });
}

export function handleEditOutcome(
  outcome: EditOutcome,
  controller: FormulaTextController,
  context: OutcomeContext,
): void {
  switch (outcome.kind) {
    case 'refused':
      showToast(outcome.message, { gravity: ToastGravity.BOTTOM });
      return;
    case 'openErrorEditor':
      if (!(controller instanceof FormulaCodeController)) return;
      setTimeout(() => {
        if (context.mounted()) void openErrorMessageEditor(controller, outcome.request);
      }, callEditorDelayMs);
      return;
    case 'openCountEditor': {
      const open = context.openCountEditor;
      if (!(controller instanceof FormulaCodeController) || open === undefined || open === null) return;
      const request = outcome.request;
      setTimeout(() => {
        if (!context.mounted()) return;
        void open(controller.countVariables as readonly CalculateItem[], countEditorStart(request)).then(
          (condition) => controller.applyCountCondition(request, condition),
        );
      }, callEditorDelayMs);
      return;
    }
    default:
      return;
  }
}
