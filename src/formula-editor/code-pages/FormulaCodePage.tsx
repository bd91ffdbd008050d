/** The page on which the code of one result is written with the page's own keys. */

import { type ReactNode, useCallback, useReducer, useRef } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import type { CalculateItem, InputItem, OutputItem } from '../../formula-model/model/calculate-item';
import { showToast } from '../../ui/feedback/toast';
import { useRoute } from '../../ui/navigation/navigator';
import { sp } from '../../ui/views/Scaffold';
import { useBrightness } from '../../ui/views/use-brightness';
import { checkFormulaCode } from '../code/code-check';
import { codeMessages } from '../code/code-messages';
import { type EditOutcome, type FocusTarget, FormulaCodeController } from '../code/formula-text-controller';
import { caretAt } from '../code/formula-value';
import { availableVariables } from '../code/variable-bar-model';
import { CodeEditorField } from './CodeEditorField';
import { type CountEditorOpener, handleEditOutcome } from './editor-outcomes';
import { FormulaTextScaffold, usePageController } from './FormulaTextScaffold';
import { FunctionKeyPanel } from './FunctionKeyPanel';
import { VariableBar } from './VariableBar';
import './formula-editor.css';

/** The item being edited (none for a new one) and the sub-formula's lists, shared with the caller. */
export interface ParamEditArgs {
  readonly item: CalculateItem | null;
  /** Appended to when an input is added from the code page. */
  readonly inputs: InputItem[];
  readonly outputs: readonly OutputItem[];
}

export interface FormulaCodePageProps {
  /** The result's code as the user sees it (result lines open with "结果="); may be empty. */
  readonly code: string;
  readonly args: ParamEditArgs;
  /** Opens the count editor of a count('…') line. */
  readonly openCountEditor?: CountEditorOpener | null;
  /** Opens the parameter page for a new input; without it the variable bar offers no add button. */
  readonly openParamEditPage?: ((args: ParamEditArgs) => Promise<InputItem | null>) | null;
}

export function FormulaCodePage({
  code,
  args,
  openCountEditor,
  openParamEditPage,
}: FormulaCodePageProps): ReactNode {
  const route = useRoute();
  const m = FormulaLocalizations.of();
  const brightness = useBrightness();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const focusRef = useRef<FocusTarget | null>(null);
  const available = availableVariables<CalculateItem>(args.inputs, args.outputs, args.item);
  const { controller, mounted } = usePageController(() => {
    const names = [...args.inputs, ...args.outputs].filter((i) => i !== args.item).map((i) => i.name);
    const focusNode: FocusTarget = {
      unfocus: () => focusRef.current?.unfocus(),
      requestFocus: () => focusRef.current?.requestFocus() ?? false,
    };
    const c = new FormulaCodeController(available, names, codeMessages.resultWord(), code, { focusNode });
    c.setSelection(caretAt(c.text.length, 'downstream'));
    return c;
  });

  const onOutcome = useCallback(
    (outcome: EditOutcome) =>
      handleEditOutcome(outcome, controller, { mounted: () => mounted.current, openCountEditor }),
    [controller, openCountEditor],
  );

  const done = () => {
    const check = checkFormulaCode(
      controller.text,
      controller.resultPrefix,
      available.map((i) => i.name),
    );
    if (check.kind === 'empty') {
      showToast(m.enterCalculationFormula);
    } else if (check.kind === 'error') {
      controller.markErrorLine(check.line);
      showToast(m.inputErrorInLine(String(check.line)));
    } else {
      route.close(check.text);
    }
  };

  const addInput =
    openParamEditPage === undefined || openParamEditPage === null
      ? null
      : async () => {
          const input = await openParamEditPage({ item: null, inputs: args.inputs, outputs: args.outputs });
          if (input !== null && mounted.current) {
            args.inputs.push(input);
            rebuild();
          }
        };

  return (
    <FormulaTextScaffold onDone={done}>
      <div className="htb-code-panel">
        <CodeEditorField
          controller={controller}
          brightness={brightness}
          resultPrefix={controller.resultPrefix}
          fontSize={sp(18)}
          label={m.calculationFormula}
          onOutcome={onOutcome}
          focusRef={focusRef}
        />
      </div>
      <div className="htb-thin-divider" />
      <VariableBar
        items={available}
        onTap={(item) => onOutcome(controller.insertSnippet(item.name))}
        onAdd={addInput}
      />
      <FunctionKeyPanel controller={controller} onOutcome={onOutcome} />
    </FormulaTextScaffold>
  );
}
