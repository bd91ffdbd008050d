/** The strip of variable chips between the code field and the keys, with the add-input button. */
import { DownOutline, UpOutline } from 'antd-mobile-icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { cssColor, variableColor } from '../../formula-library/code-highlighting';
import type { CalculateItem } from '../../formula-model/model/calculate-item';
import { sp, w } from '../../ui/views/Scaffold';
import { useBrightness } from '../../ui/views/use-brightness';
import {
  afterChipRowLayout,
  toggleVariableBar,
  type VariableBarExpanded,
  variableChip,
} from '../code/variable-bar-model';

/**
 * Generic so that `onTap` hands back the very item from `items`, with its own type, and not a bare
 * `CalculateItem`.
 */
export interface VariableBarProps<T extends CalculateItem> {
  readonly items: readonly T[];
  readonly onTap: (item: T) => void;
  /** None: no add button (the page cannot add an input). */
  readonly onAdd?: (() => void) | null;
}

const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function AddIcon(): ReactNode {
  return (
    <svg className="htb-variable-add-icon" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="13" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M20 13 V27 M13 20 H27" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function VariableBar<T extends CalculateItem>({
  items,
  onTap,
  onAdd,
}: VariableBarProps<T>): ReactNode {
  // Three states: null while no overflow has been found (no arrow), false when the chips are
  // folded to one scrolling line, true when they are spread over several lines.
  const [expanded, setExpanded] = useState<VariableBarExpanded>(null);
  const area = useRef<HTMLDivElement>(null);
  const aliasColor = cssColor(variableColor(useBrightness()));

  // There is no dependency list on purpose of the logic: the effect runs after every render, so a
  // chip added while `expanded` is null is measured again. Once the state is true or false it
  // returns early and the bar stops measuring. Being a layout effect, it settles the state before
  // the browser paints. Content 900 wide in an area of 310, for example, turns null into false.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null || expanded !== null) return;
    // The updater form works on the current state even when the observer calls it later; an
    // unchanged result causes no further round of renders.
    const measure = () => setExpanded((e) => afterChipRowLayout(e, el.scrollWidth, el.clientWidth));
    measure();
    // Where the platform lacks `ResizeObserver`, the measurement above still happens after each
    // render, but a pure change of width goes unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });

  // The index is part of the key, so two items with the same name still get distinct keys.
  const chips = items.map((item, i) => {
    const chip = variableChip(item);
    return (
      <button
        key={`${i}-${chip.name}`}
        type="button"
        tabIndex={-1}
        className="htb-variable-chip"
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => onTap(item)}
      >
        {chip.name}
        {chip.alias !== null && (
          <span style={{ color: aliasColor, fontSize: sp(12) }}>
            {'  '}
            {chip.alias}
          </span>
        )}
      </button>
    );
  });
  // Drawn inside the measured area after the chips, so its width counts towards the overflow as
  // well.
  const add =
    onAdd === undefined || onAdd === null ? null : (
      <button
        type="button"
        tabIndex={-1}
        className="htb-variable-add"
        aria-label="添加参数"
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={onAdd}
      >
        <AddIcon />
      </button>
    );
  // `|| undefined` removes the attribute altogether unless the bar is spread out, so a style can
  // test for its mere presence. While `expanded` is null the header has no label of its own and is
  // announced by its visible text. The fixed 50 pixels of the header are the same 50 subtracted
  // from the wrapped area's width, so the two must change together.
  return (
    <div className="htb-variable-bar" data-expanded={expanded === true || undefined}>
      <button
        type="button"
        tabIndex={-1}
        className="htb-variable-header"
        aria-label={expanded === null ? undefined : expanded ? '收起变量' : '展开变量'}
        aria-expanded={expanded === null ? undefined : expanded}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => setExpanded(toggleVariableBar)}
        style={{ width: 50 }}
      >
        {expanded === false && <UpOutline />}
        <span>{FormulaLocalizations.of().variable}:</span>
        {expanded === true && <DownOutline />}
      </button>
      <div
        ref={area}
        className={expanded === true ? 'htb-variable-wrap' : 'htb-variable-line'}
        style={expanded === true ? { maxWidth: `calc(${w(360)} - 50px)` } : undefined}
      >
        {chips}
        {add}
      </div>
    </div>
  );
}
