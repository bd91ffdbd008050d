import 'katex/dist/katex.min.css';
import './formula-tex.css';
import { type ReactNode, useMemo } from 'react';
import { h, sp, w } from '../app/views/Scaffold';
import { renderFormulaTex, stripAlignmentMarks } from './formula-tex';

/** One formula, rendered with KaTeX at size 18 and wrapped across lines, each line centred. */
export function FormulaLatexView({ tex }: { readonly tex: string }): ReactNode {
  const html = useMemo(() => renderFormulaTex(tex), [tex]);
  return (
    <div
      className="htb-formula-tex"
      style={{ fontSize: sp(18) }}
      // KaTeX escapes the source and, untrusted, makes no links or raw HTML.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** The formulas of a shape variant, one entry each in order, the "&" marks removed, on white. */
export function FormulaTexList({ formulas }: { readonly formulas: readonly string[] }): ReactNode {
  return (
    <ul
      className="htb-formula-tex-list"
      style={{ listStyle: 'none', margin: 0, padding: `${h(8)} ${w(12)}` }}
    >
      {formulas.map((formula, i) => (
        <li key={i} style={{ padding: `${h(10)} 0` }}>
          <FormulaLatexView tex={stripAlignmentMarks(formula)} />
        </li>
      ))}
    </ul>
  );
}
