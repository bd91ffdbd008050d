/**
 * The field of a formula editor page, a CodeMirror view over a formula controller. The text changes
 * only through the page's keys (the controller); the view shows the controller's value in the code
 * colours and hands every caret the user places by touch to the controller, whose caret rules may
 * move it, refuse it or open a call's editor instead.
 */
import {
  Annotation,
  EditorSelection,
  EditorState,
  type Extension,
  StateEffect,
  StateField,
} from '@codemirror/state';
import { Decoration, type DecorationSet, drawSelection, EditorView } from '@codemirror/view';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  type Brightness,
  buildFormulaTextSpans,
  cssColor,
  type FormulaSpan,
} from '../../formula-library/code-highlighting';
import type { EditOutcome, FocusTarget, FormulaTextController } from '../code/formula-text-controller';

/** Marks the transactions that copy the controller's value into the view. */
const fromController = Annotation.define<boolean>();
const setErrorLine = StateEffect.define<number | null>();

const errorLineField = StateField.define<number | null>({
  create: () => null,
  update: (line, tr) => {
    for (const e of tr.effects) if (e.is(setErrorLine)) return e.value;
    return line;
  },
});

function spanCss(span: FormulaSpan): string {
  let css = '';
  if (span.color !== null) css += `color:${cssColor(span.color)};`;
  if (span.sizeDelta !== undefined)
    css += `font-size:calc(1em ${span.sizeDelta < 0 ? '-' : '+'} ${Math.abs(span.sizeDelta)}px);`;
  if (span.superscript) css += 'vertical-align:super;line-height:0;';
  if (span.underline) css += 'text-decoration:underline;';
  return css;
}

function codeColours(brightness: Brightness, resultPrefix: string | null): Extension {
  return EditorView.decorations.compute(['doc', errorLineField], (state): DecorationSet => {
    const lines = buildFormulaTextSpans(state.doc.toString(), {
      brightness,
      errorLine: state.field(errorLineField),
      resultPrefix,
    });
    const marks = [];
    let at = 0;
    for (const spans of lines) {
      for (const span of spans) {
        const css = spanCss(span);
        if (css !== '' && span.text.length > 0)
          marks.push(Decoration.mark({ attributes: { style: css } }).range(at, at + span.text.length));
        at += span.text.length;
      }
      at += 1;
    }
    return Decoration.set(marks);
  });
}

function keysOnlyTheme(brightness: Brightness, fontSize: string): Extension {
  return EditorView.theme(
    {
      '&': { height: '100%', fontSize, background: 'transparent' },
      '&.cm-focused': { outline: 'none' },
      '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.5', overflow: 'auto' },
      '.cm-content': { padding: 'calc(var(--w) * 8) calc(var(--w) * 10)', caretColor: 'transparent' },
      // The caret shows while a key (which takes no focus) is pressed, and before the first touch.
      '.cm-cursorLayer .cm-cursor': {
        display: 'block',
        borderLeft: `2px solid ${brightness === 'dark' ? '#ff8a80' : '#ff5252'}`,
      },
      '.cm-line': { color: brightness === 'dark' ? '#fff' : '#000' },
    },
    { dark: brightness === 'dark' },
  );
}

export interface CodeEditorFieldProps {
  readonly controller: FormulaTextController;
  readonly brightness: Brightness;
  /** The result prefix of a result's code (kept coloured on a faulty line); none for other text. */
  readonly resultPrefix?: string | null;
  readonly fontSize: string;
  readonly label: string;
  /** What came of a caret placed by touch (a refusal to show, a call's editor to open). */
  readonly onOutcome?: (outcome: EditOutcome) => void;
  /** Receives the field's focus, for the controller of the page. */
  readonly focusRef?: { current: FocusTarget | null };
}

export function CodeEditorField(props: CodeEditorFieldProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { controller, brightness, resultPrefix = null, fontSize, label } = props;

  useEffect(() => {
    const parent = host.current;
    if (parent === null) return;
    const selectionOf = (c: FormulaTextController) =>
      EditorSelection.single(c.selection.base, c.selection.extent);
    let view: EditorView;
    const showsController = (v: EditorView) => {
      const main = v.state.selection.main;
      return (
        main.anchor === controller.selection.base &&
        main.head === controller.selection.extent &&
        v.state.doc.toString() === controller.text
      );
    };
    const showController = () => {
      const text = controller.text;
      const changes =
        view.state.doc.toString() === text ? undefined : { from: 0, to: view.state.doc.length, insert: text };
      view.dispatch({
        changes,
        selection: selectionOf(controller),
        effects: setErrorLine.of(controller.errorLine),
        annotations: fromController.of(true),
        scrollIntoView: true,
      });
    };
    view = new EditorView({
      parent,
      state: EditorState.create({
        doc: controller.text,
        selection: selectionOf(controller),
        extensions: [
          EditorState.readOnly.of(true),
          drawSelection({ cursorBlinkRate: 1000 }),
          EditorView.lineWrapping,
          errorLineField,
          codeColours(brightness, resultPrefix),
          keysOnlyTheme(brightness, fontSize),
          EditorView.contentAttributes.of({
            inputmode: 'none',
            autocorrect: 'off',
            autocapitalize: 'off',
            spellcheck: 'false',
            'aria-label': label,
            'aria-multiline': 'true',
          }),
          EditorView.domEventHandlers({
            // Nothing but the page's keys types: no typing, pasting, dropping or edit menu.
            beforeinput: (event) => {
              event.preventDefault();
              return true;
            },
            paste: (event) => {
              event.preventDefault();
              return true;
            },
            drop: (event) => {
              event.preventDefault();
              return true;
            },
            contextmenu: (event) => {
              event.preventDefault();
              return true;
            },
          }),
        ],
      }),
      dispatchTransactions: (trs, v) => {
        for (const tr of trs) {
          if (tr.annotation(fromController)) {
            v.update([tr]);
          } else if (tr.docChanged) {
            // Only the controller edits the text.
          } else if (tr.selection !== undefined) {
            // Only a touch places the caret; a selection the view reads back from the page (on
            // regaining the focus, say) may be stale, and the controller's caret stands.
            if (!tr.isUserEvent('select.pointer')) {
              if (!showsController(v)) showController();
              continue;
            }
            const main = tr.selection.main;
            const current = controller.selection;
            if (main.anchor === current.base && main.head === current.extent) {
              if (!showsController(v)) showController();
              continue;
            }
            const outcome = controller.setSelection({ base: main.anchor, extent: main.head });
            // A caret the rules kept, moved or dropped: the view shows the controller's choice.
            if (outcome.kind !== 'changed' && !showsController(v)) showController();
            latest.current.onOutcome?.(outcome);
          } else {
            v.update([tr]);
          }
        }
      },
    });
    const unsubscribe = controller.subscribe(showController);
    const focusRef = latest.current.focusRef;
    if (focusRef !== undefined) {
      focusRef.current = {
        // The view redraws its caret on every change by itself; handing the focus away would
        // only let it read a stale selection back when the focus returns.
        unfocus: () => {},
        requestFocus: () => {
          view.focus();
          return true;
        },
      };
    }
    view.focus();
    return () => {
      unsubscribe();
      if (focusRef !== undefined) focusRef.current = null;
      view.destroy();
    };
  }, [controller, brightness, resultPrefix, fontSize, label]);

  return <div ref={host} className="htb-code-field" data-testid="code-field" />;
}
