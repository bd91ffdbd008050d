/*
 * Draws the code held by a shared controller as a button that reports taps through onOpen. Text
 * and error line are read from the controller rather than kept here, so edits made elsewhere show
 * up once the controller notifies its subscribers.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { FormulaCodeView } from '../../formula-library/FormulaCodeView';
import type { CalculateItem } from '../../formula-model/model';
import type { FormulaCodeController } from '../code/formula-text-controller';

/**
 * A result's code shown as it will be read, five lines high; it takes no typing itself: a tap opens
 * the code page, whose keys write the code.
 */
export function CodeOpenField({
  controller,
  placeholder,
  error,
  onOpen,
}: {
  controller: FormulaCodeController<CalculateItem>;
  placeholder: string;
  /**
   * The message under the box, separate from errorLine, which goes to the drawn code.
   */
  error?: string | null;
  onOpen: () => void;
}): ReactNode {
  // The two snapshots are compared separately, so a change of error line redraws the field even
  // when the text stays the same.
  const value = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.value,
  );
  const errorLine = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.errorLine,
  );
  return (
    <div className="htb-ed-code" data-invalid={error ? true : undefined}>
      <button
        type="button"
        aria-label={FormulaLocalizations.of().calculationFormula}
        className="htb-ed-code-open"
        onClick={onOpen}
      >
        {value.text === '' ? (
          <span className="htb-ed-placeholder">{placeholder}</span>
        ) : (
          <FormulaCodeView className="htb-ed-code-drawing" code={value.text} errorLine={errorLine} />
        )}
      </button>
      {error ? (
        <div className="htb-ed-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
