/*
 * Draws formula code as read-only text in the editor's colours. The highlighter splits the code
 * into lines of spans for the current brightness, and each span becomes an element with its own
 * inline style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useBrightness } from '../ui/views/use-brightness';
import { buildFormulaTextSpans, cssColor, type FormulaSpan } from './code-highlighting';

function spanStyle(span: FormulaSpan): CSSProperties | undefined {
  // Plain text gets no style object and simply inherits from the surrounding block.
  if (span.color === null && span.sizeDelta === undefined && !span.underline) return undefined;
  const style: CSSProperties = {};
  if (span.color !== null) style.color = cssColor(span.color);
  // The sign is written apart from the number because calc needs spaces around its operator: a
  // delta of -2 gives calc(1em - 2px).
  if (span.sizeDelta !== undefined)
    style.fontSize = `calc(1em ${span.sizeDelta < 0 ? '-' : '+'} ${Math.abs(span.sizeDelta)}px)`;
  if (span.superscript) {
    style.verticalAlign = 'super';
    // A zero line height stops raised text from pushing its line further from the one above.
    style.lineHeight = 0;
  }
  if (span.underline) style.textDecoration = 'underline';
  return style;
}

export interface FormulaCodeViewProps {
  readonly code: string;
  /** 1-based line drawn as faulty. */
  readonly errorLine?: number | null;
  readonly resultPrefix?: string | null;
  readonly className?: string;
}

/** Formula code drawn read-only with the editor's colours. */
export function FormulaCodeView({
  code,
  errorLine,
  resultPrefix,
  className,
}: FormulaCodeViewProps): ReactNode {
  // The result holds one span list per line. The line breaks are put back below between lines,
  // with none after the last.
  const lines = buildFormulaTextSpans(code, { brightness: useBrightness(), errorLine, resultPrefix });
  return (
    <pre className={className} data-testid="formula-code-view">
      {lines.map((spans, i) => (
        <span key={i}>
          {spans.map((span, j) => (
            <span key={j} style={spanStyle(span)}>
              {span.text}
            </span>
          ))}
          {i < lines.length - 1 ? '\n' : null}
        </span>
      ))}
    </pre>
  );
}
