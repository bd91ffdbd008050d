import type { CSSProperties, ReactNode } from 'react';
import { nonFiniteText, scientificParts, subSupPieces } from './number-texts';
import '../ui/views/views.css';

const deepOrange = '#ff5722';

/**
 * A number in scientific notation on one line: the mantissa, "×10" and the raised exponent, in deep
 * orange. A value that is not finite shows as its plain text.
 */
export function ScientificNumberText({
  value,
  fractionDigits,
}: {
  value: number;
  fractionDigits: number;
}): ReactNode {
  const parts = scientificParts(value, fractionDigits);
  return (
    <span className="htb-one-line" style={{ color: deepOrange }}>
      {parts === null ? (
        nonFiniteText(value)
      ) : (
        <>
          {parts.mantissa}×10
          <span className="htb-exponent">{parts.exponent}</span>
        </>
      )}
    </span>
  );
}

/** A text whose ^{…} pieces are superscripts and whose _{…} pieces are subscripts. */
export function SubSupText({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  return (
    <span style={style}>
      {subSupPieces(text).map((p, i) => {
        const key = `${i}${p.kind}`;
        if (p.kind === 'sup') return <sup key={key}>{p.text}</sup>;
        if (p.kind === 'sub') return <sub key={key}>{p.text}</sub>;
        return <span key={key}>{p.text}</span>;
      })}
    </span>
  );
}
