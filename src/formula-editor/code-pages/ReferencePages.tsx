/** The read-only reference pages of the script language's functions and logic statements. */
import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { isChineseLocale } from '../../core/l10n/index';
import { Scaffold, sp, w } from '../../ui/views/Scaffold';
import { SubSupText } from '../../units/NumberTexts';
import {
  type FunctionReferenceEntry,
  functionReferenceEntries,
  type LogicReferenceEntry,
  logicReferenceEntries,
} from '../code/function-reference';
import { TexLabel } from './FormulaKeyViews';

/**
 * A square spacer that serves both ways: its width counts between the columns of a row, its height
 * between the lines of the text column. `display: block` is needed there, since an inline span
 * ignores width and height, and `flex: none` stops a tight row from squeezing it.
 */
const gap = (n: number) => <span style={{ display: 'block', flex: 'none', width: w(n), height: w(n) }} />;

/**
 * One function as a row: its title as bold TeX, then the name column, then usage, explanation and
 * example. The name and the explanation are shown in a Chinese locale only; usage and example
 * appear in every language. An entry without an explanation has null there and draws no TeX line.
 */
function FunctionReferenceTile({ entry }: { entry: FunctionReferenceEntry }): ReactNode {
  const m = FormulaLocalizations.of();
  const chinese = isChineseLocale();
  return (
    <li className="htb-reference-row">
      {gap(10)}
      <div className="htb-reference-title" style={{ width: w(50) }}>
        <TexLabel tex={`\\bm{${entry.title}}`} />
      </div>
      {gap(15)}
      {chinese && (
        <div className="htb-reference-name" style={{ width: w(80), fontSize: sp(13) }}>
          {entry.description}
        </div>
      )}
      {gap(15)}
      <div className="htb-reference-text" style={{ fontSize: sp(14) }}>
        <div>
          {m.usage}: <SubSupText text={entry.usage} style={{ color: '#f44336' }} />
        </div>
        {chinese && gap(8)}
        {entry.explanation !== null && chinese && <TexLabel tex={entry.explanation} />}
        {entry.explanation !== null && gap(8)}
        <div className="htb-reference-example">
          {m.example}: <SubSupText text={entry.example} />
        </div>
      </div>
    </li>
  );
}

/**
 * Unlike the function tile, the title is plain text and not TeX, so signs such as "&", which has a
 * special meaning in TeX, show as they are. The name and description are limited to a Chinese
 * locale, which leaves the title and the example in other languages.
 */
function LogicReferenceTile({ entry }: { entry: LogicReferenceEntry }): ReactNode {
  const m = FormulaLocalizations.of();
  const chinese = isChineseLocale();
  return (
    <li className="htb-reference-row">
      {gap(10)}
      <div className="htb-reference-title htb-reference-logic-title" style={{ width: w(40) }}>
        {entry.title}
      </div>
      {gap(15)}
      {chinese && (
        <div className="htb-reference-name" style={{ width: w(80), fontSize: sp(13) }}>
          {entry.name}
        </div>
      )}
      {gap(15)}
      <div className="htb-reference-text" style={{ fontSize: sp(14) }}>
        {chinese && <div className="htb-reference-description">{entry.description}</div>}
        {gap(8)}
        <div className="htb-reference-example">
          {m.example}: <span style={{ color: '#ff5252' }}>{entry.example}</span>
        </div>
      </div>
    </li>
  );
}

/**
 * Shared by both pages; the children must be `li` rows, as they land directly in the `ul`.
 */
function ReferenceList({ children }: { children: ReactNode }): ReactNode {
  return (
    <ul className="htb-reference-list" style={{ paddingTop: w(8) }}>
      {children}
    </ul>
  );
}

/**
 * Entries are fetched on each render. The title doubles as the React key, so two entries of this
 * list must not share one.
 */
export function FunctionReferencePage(): ReactNode {
  return (
    <Scaffold title={FormulaLocalizations.of().function}>
      <ReferenceList>
        {functionReferenceEntries().map((entry) => (
          <FunctionReferenceTile key={entry.title} entry={entry} />
        ))}
      </ReferenceList>
    </Scaffold>
  );
}

/**
 * Keyed by title like the function page, so each statement or operator may be listed only once.
 */
export function LogicReferencePage(): ReactNode {
  return (
    <Scaffold title={FormulaLocalizations.of().conditional}>
      <ReferenceList>
        {logicReferenceEntries().map((entry) => (
          <LogicReferenceTile key={entry.title} entry={entry} />
        ))}
      </ReferenceList>
    </Scaffold>
  );
}
