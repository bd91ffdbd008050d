import 'katex/dist/katex.min.css';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { CalculatorCommonLocalizations } from '../core/l10n/CalculatorCommonLocalizations';
import { h, Scaffold, sp, w } from '../ui/views/Scaffold';
import { renderFormulaTex, stripAlignmentMarks } from './formula-tex';

const viewStyle: CSSProperties = {
  // Black on white in the light theme; the dark theme gives its own pair.
  color: 'var(--htb-formula-text, #000000)',
  fontFamily: 'Avenir, "Avenir Next", sans-serif',
  fontSize: sp(18),
  fontWeight: 'normal',
  textAlign: 'center',
  whiteSpace: 'normal',
};

/**
 * One formula, rendered with KaTeX at size 18. KaTeX cuts it after its relations and operators into
 * parts that wrap onto further lines, each line centred, so it never needs sideways scrolling.
 */
export function FormulaLatexView({ tex }: { readonly tex: string }): ReactNode {
  const html = useMemo(() => renderFormulaTex(tex), [tex]);
  return (
    <div
      className="htb-formula-tex"
      style={viewStyle}
      // KaTeX escapes the source and, untrusted, makes no links or raw HTML.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** The formulas of a shape variant, one entry each in order, the "&" marks removed, on white (on the page colour in the dark theme). */
export function FormulaTexList({ formulas }: { readonly formulas: readonly string[] }): ReactNode {
  return (
    <ul
      className="htb-formula-tex-list"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: `${h(8)} ${w(12)}`,
        background: 'var(--htb-formula-bg, #ffffff)',
      }}
    >
      {formulas.map((formula, i) => (
        // The list never changes, and two formulas may be equal.
        <li key={i} style={{ padding: `${h(10)} 0` }}>
          <FormulaLatexView tex={stripAlignmentMarks(formula)} />
        </li>
      ))}
    </ul>
  );
}

/** The formulas of a shape variant, on a page of their own. */
export function FormulaLatexListPage({ formulas }: { readonly formulas: readonly string[] }): ReactNode {
  return (
    <Scaffold title={CalculatorCommonLocalizations.of().formulas} background="var(--htb-formula-bg, #ffffff)">
      <FormulaTexList formulas={formulas} />
    </Scaffold>
  );
}
