/** The views of the formula editors' keys: one key of a key model, the split bracket key, TeX labels. */
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { cssColor } from '../../formula-library/code-highlighting';
import { formulaTexSource } from '../../geometry/formula-tex';
import { h, sp, w } from '../../ui/views/Scaffold';
import {
  functionsKey,
  type KeyboardButtonModel,
  type KeyIcon,
  keyFontSize,
  logicKey,
  tutorialKey,
} from '../code/formula-keys';
import { DeleteLeftIcon } from '../keyboards/keys';
import './formula-editor.css';

/** A TeX label drawn as mathematics; a source KaTeX cannot read shows KaTeX's error form. */
export function TexLabel({ tex, style }: { tex: string; style?: CSSProperties }): ReactNode {
  const html = useMemo(
    () =>
      katex.renderToString(formulaTexSource(tex), {
        displayMode: false,
        throwOnError: false,
        strict: 'ignore',
        output: 'html',
      }),
    [tex],
  );
  // KaTeX escapes the source it shows; the markup is its own.
  return <span className="htb-tex" style={style} dangerouslySetInnerHTML={{ __html: html }} />;
}

const iconNames: Record<KeyIcon, string> = {
  undo: '撤销',
  redo: '重做',
  deleteLeft: '删除',
  arrowLeft: '光标左移',
  arrowRight: '光标右移',
};

function ArrowIcon({ left }: { left: boolean }): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={left ? 'M20 12 H5 M11 6 L5 12 L11 18' : 'M4 12 H19 M13 6 L19 12 L13 18'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function TurnIcon({ back }: { back: boolean }): ReactNode {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <g transform={back ? undefined : 'translate(24 0) scale(-1 1)'}>
        <path
          d="M9 5 L4 10 L9 15 M4 10 H14 A6 6 0 0 1 14 22 H10"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}

function keyIcon(name: KeyIcon): ReactNode {
  switch (name) {
    case 'undo':
      return <TurnIcon back />;
    case 'redo':
      return <TurnIcon back={false} />;
    case 'deleteLeft':
      return <DeleteLeftIcon size={24} />;
    case 'arrowLeft':
      return <ArrowIcon left />;
    case 'arrowRight':
      return <ArrowIcon left={false} />;
  }
}

/** The text a plain key shows: the catalogue's words on the sheet keys and the tutorial key. */
function shownKeyText(model: KeyboardButtonModel): string {
  const m = FormulaLocalizations.of();
  if (model === logicKey) return m.conditionalShort;
  if (model === functionsKey) return m.functionShort;
  if (model === tutorialKey) return m.help;
  return model.label;
}

/** The name a key is announced by. */
function keyName(model: KeyboardButtonModel): string {
  if (model.showType === 'icon') return iconNames[model.label as KeyIcon] ?? model.label;
  if (model.showType === 'teX') return model.insertText ?? model.label;
  return shownKeyText(model);
}

export interface KeyboardKeyProps {
  readonly model: KeyboardButtonModel;
  /** None: the key is drawn but does nothing. */
  readonly onTap?: ((model: KeyboardButtonModel) => void) | null;
  /** Design units; 64 by default. */
  readonly width?: number;
  /** A width in CSS, in place of `width`. */
  readonly cssWidth?: string;
}

/** Keys never take the focus from the field, so its caret stays where it is. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export function KeyboardKey({ model, onTap, width, cssWidth }: KeyboardKeyProps): ReactNode {
  const size = sp(keyFontSize(model.textSize));
  let content: ReactNode;
  if (model.showType === 'teX') content = <TexLabel tex={model.label} />;
  else if (model.showType === 'icon') content = keyIcon(model.label as KeyIcon);
  else content = <span className="htb-key-text">{shownKeyText(model)}</span>;
  const inert = onTap === undefined || onTap === null;
  return (
    <button
      type="button"
      tabIndex={-1}
      className="htb-formula-key"
      data-inert={inert || undefined}
      aria-label={model.isEmpty ? '空' : keyName(model)}
      disabled={inert}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={() => onTap?.(model)}
      style={{
        width: cssWidth ?? w(width ?? 64),
        height: h(42),
        fontSize: size,
        color: model.labelColor !== null ? cssColor(model.labelColor) : undefined,
        background: inert
          ? 'transparent'
          : model.backgroundColor !== null
            ? cssColor(model.backgroundColor)
            : undefined,
      }}
    >
      {content}
    </button>
  );
}

/** One key cell split into a "(" half and a ")" half. */
export function SplitBracketKey({ onTap }: { onTap: (text: string) => void }): ReactNode {
  const half = (text: string, left: boolean) => (
    <button
      type="button"
      tabIndex={-1}
      className="htb-formula-key htb-bracket-half"
      aria-label={text}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={() => onTap(text)}
      style={{
        width: w(29.5),
        height: h(42),
        fontSize: sp(18),
        color: '#ff5252',
        borderRadius: left ? '100px 0 0 100px' : '0 100px 100px 0',
      }}
    >
      {text}
    </button>
  );
  return (
    <div className="htb-split-bracket" style={{ width: w(64), height: h(42) }}>
      {half('(', true)}
      {half(')', false)}
    </div>
  );
}
