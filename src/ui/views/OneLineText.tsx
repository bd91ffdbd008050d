import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { fitFontSize, watchLine } from './fit-line';
import './one-line.css';

export interface OneLineTextProps {
  /** What is shown; a change of it fits the line again. */
  readonly text: string;
  /** The content when it is more than the text (a raised exponent); the text by default. */
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A text that always stays on one line: a number split over lines reads as two numbers. When it is
 * wider than its place it shrinks as far as it must, down to 12 px; past that it scrolls sideways by
 * touch on its line, and the side where more of it lies fades out.
 */
export function OneLineText({ text, children, className, style, testId }: OneLineTextProps): ReactNode {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // The text and the font size change the width to fit, so each change measures again.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    return watchLine(o, () => fitFontSize(i, () => o.scrollWidth > o.clientWidth));
  }, [text, style?.fontSize]);
  return (
    <span
      ref={outer}
      className={className === undefined ? 'htb-one-line-fit' : `htb-one-line-fit ${className}`}
      style={style}
      data-testid={testId}
    >
      <span ref={inner} className="htb-one-line-fit-text">
        {children ?? text}
      </span>
    </span>
  );
}
