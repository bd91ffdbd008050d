import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { showInputDialog } from '../../app/feedback/dialogs';
import { showToast } from '../../app/feedback/toast';
import { pushPage } from '../../app/navigation/navigation';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import type { CountCondition } from '../../formula-model/language/count-condition';
import type { CalculateItem } from '../../formula-model/model';
import type { CountEditRequest, ErrorMessageRequest } from '../code-rules';
import { FormulaCodeView } from '../FormulaCodeView';
import {
  callEditorDelayMs,
  codeMessages,
  countEditorStart,
  type EditOutcome,
  type FormulaCodeController,
} from '../formula-text-controller';
import { CountEditor } from './CountEditor';

/**
 * A result's code typed in place: the text over its coloured drawing, every change through the code
 * controller's rules; a caret put into a count or error call opens that call's editor.
 */
export function CodeField({
  controller,
  placeholder,
  error,
}: {
  controller: FormulaCodeController<CalculateItem>;
  placeholder: string;
  error?: string | null;
}): ReactNode {
  const area = useRef<HTMLTextAreaElement>(null);
  const value = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.value,
  );
  const errorLine = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.errorLine,
  );

  useLayoutEffect(() => {
    const el = area.current;
    if (el === null || document.activeElement !== el) return;
    const { base, extent } = value.selection;
    const [s, e] = base <= extent ? [base, extent] : [extent, base];
    if (el.selectionStart !== s || el.selectionEnd !== e) el.setSelectionRange(s, e);
  }, [value]);

  const openCountEditor = async (request: CountEditRequest) => {
    area.current?.blur();
    const condition = await pushPage<CountCondition>(
      <CountEditor items={controller.countVariables} condition={countEditorStart(request)} />,
      { fullScreen: true },
    );
    controller.applyCountCondition(request, condition);
  };
  const openErrorEditor = (request: ErrorMessageRequest) => {
    area.current?.blur();
    void showInputDialog({
      title: codeMessages.errorMessageTitle(),
      initial: request.message,
      hint: codeMessages.enterErrorMessage(),
      rightLabel: FormulaLocalizations.of().done,
      onRight: (text, close) => {
        const o = controller.confirmErrorMessage(request, text);
        if (o.kind === 'refused') showToast(o.message);
        else close();
      },
    });
  };
  const follow = (o: EditOutcome) => {
    if (o.kind === 'refused') showToast(o.message);
    else if (o.kind === 'openCountEditor') {
      const r = o.request;
      setTimeout(() => void openCountEditor(r), callEditorDelayMs);
    } else if (o.kind === 'openErrorEditor') {
      const r = o.request;
      setTimeout(() => openErrorEditor(r), callEditorDelayMs);
    }
  };
  const fromArea = (el: HTMLTextAreaElement) => ({
    text: el.value,
    selection: { base: el.selectionStart, extent: el.selectionEnd, affinity: 'downstream' as const },
  });

  return (
    <div className="htb-ed-code" data-invalid={error ? true : undefined}>
      <div className="htb-ed-code-box">
        <FormulaCodeView className="htb-ed-code-drawing" code={value.text} errorLine={errorLine} />
        <textarea
          ref={area}
          aria-label={FormulaLocalizations.of().calculationFormula}
          className="htb-ed-code-text"
          spellCheck={false}
          autoCapitalize="off"
          autoComplete="off"
          placeholder={placeholder}
          value={value.text}
          onChange={(e) => follow(controller.setValue(fromArea(e.currentTarget)))}
          onSelect={(e) => {
            const el = e.currentTarget;
            if (el.value !== controller.text) return;
            const sel = fromArea(el).selection;
            const cur = controller.selection;
            if (sel.base === cur.base && sel.extent === cur.extent) return;
            follow(controller.setSelection(sel));
          }}
        />
      </div>
      {error ? (
        <div className="htb-ed-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
