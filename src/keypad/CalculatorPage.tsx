/*
 * Draws the keypad calculator and connects its state object to the app's preferences, history
 * store, sounds and overlays. Key presses go to one CalculatorPageState, which reaches the app
 * through the environment object built here; each change it announces redraws the page. The
 * simple-mode preference chooses the key grid, and the cell size is worked out from that grid. The
 * record and history pickers open as overlays whose closing value, when there is one, is appended
 * to the expression.
 */
import 'katex/dist/katex.min.css';
import { Dialog } from 'antd-mobile';
import { ClockCircleOutline, CloseOutline, SoundMuteOutline, SoundOutline } from 'antd-mobile-icons';
import katex from 'katex';
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { LoginPromptButton } from '../account-sync/sign-in/SignInGuard';
import { usesChineseMessages } from '../core/l10n';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { read } from '../core/state/provider';
import { singleValueRecord } from '../formula-library/calculation-record';
import { SaveRecordButton, ValueRecordList } from '../formula-library/ValueRecordList';
import { calculatorSimpleModeProvider, calculatorSoundProvider } from '../local-store/preferences';
import { calculatorHistoryRepositoryProvider } from '../local-store/store-providers';
import { showToast } from '../ui/feedback/toast';
import { pushOverlay } from '../ui/navigation/navigation';
import { useRoute } from '../ui/navigation/navigator';
import { useNotifier } from '../ui/state/hooks';
import { OneLineText } from '../ui/views/OneLineText';
import { h, Scaffold, sp, w } from '../ui/views/Scaffold';
import {
  type ButtonModel,
  basicKeyGrid,
  CalculatorButtonModelType,
  CalculatorButtonTextSize,
  type KeyGrid,
  keyLabelFontSize,
  scientificKeyGrid,
  TrigonometricFunctionType,
} from './button-model';
import { CalculatorHistoryPage } from './CalculatorHistoryPage';
import {
  CalculatorPageState,
  isKeypadNumber,
  type KeypadEnvironment,
  shownKeypadResult,
} from './calculator-page-state';
import './keypad.css';
import { webSoundEngine } from './web-sound-engine';

/**
 * Turns a 32-bit colour number, alpha in the top byte, then red, green and blue, into CSS. For
 * example 0x80FF0000 gives red 255, green 0, blue 0 and alpha 128 ÷ 255, about 0.5.
 */
const argb = (c: number): string => {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
};

/**
 * Each preference is looked up when its function is called, so the state object sees later changes
 * without a new environment. Preference writes are started but not waited for.
 */
function appKeypadEnvironment(): KeypadEnvironment {
  return {
    sounds: webSoundEngine,
    usesChineseMessages,
    soundPreference: () => read(calculatorSoundProvider).state,
    setSoundPreference: (on) => void read(calculatorSoundProvider).update(on),
    simpleMode: () => read(calculatorSimpleModeProvider).state,
    setSimpleMode: (on) => void read(calculatorSimpleModeProvider).update(on),
    showToast: (m) => showToast(m),
    addHistory: (entry) => read(calculatorHistoryRepositoryProvider).add(entry),
    // Calls back when the document becomes hidden, not when it is shown again. The returned
    // function removes the listener, and whoever subscribes has to call it or the listener
    // outlives the page.
    observePause: (onPause) => {
      const listener = () => {
        if (document.visibilityState === 'hidden') onPause();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

interface Cell {
  readonly width: string;
  readonly height: string;
}

/**
 * Shares the pad out among keys and the gaps around them: n keys in a line have n + 1 gaps, each
 * 0.15 of a key's height or 0.1 of its width. Four keys in the last row give 360 ÷ (4 + 0.5) = 80
 * units of width; five rows in simple mode give 340 ÷ (5 + 0.9), about 57.6 units of height.
 */
function cellSize(grid: KeyGrid, simple: boolean): Cell {
  const rows = grid.length;
  // The last row sets the width for the whole grid, so it must have the full number of columns. An
  // empty grid counts as one column.
  const last = grid[grid.length - 1]?.length ?? 1;
  const height = (simple ? 340 : 385) / (rows + (rows + 1) * 0.15);
  const width = 360 / (last + (last + 1) * 0.1);
  return { width: w(width), height: h(height) };
}

function KeyLabel({ keyModel }: { keyModel: ButtonModel }): ReactNode {
  if (keyModel.type === CalculatorButtonModelType.kaTeX) {
    // With throwOnError off, KaTeX draws a source it can't parse as an error label instead of
    // throwing, so one bad label doesn't stop the page from drawing.
    const html = katex.renderToString(keyModel.value, { throwOnError: false });
    return <span className="htb-keypad-tex" dangerouslySetInnerHTML={{ __html: html }} />;
  }
  return <span>{keyModel.value}</span>;
}

/**
 * Spoken names, looked up by key id, for keys whose id reads badly aloud. A key without an entry
 * here is announced by its id, so '7' needs none.
 */
const keyNames: Record<string, string> = {
  clear: '删除',
  change: '切换键盘',
  'X^2': '平方',
  'X^y': '乘方',
  '\\sqrt x': '开平方',
  '\\sqrt [y] x': '开方',
  '1/x': '倒数',
  'x!': '阶乘',
};

function CalculatorKeyButton({
  keyModel,
  cell,
  onPress,
}: {
  keyModel: ButtonModel;
  cell: Cell;
  onPress: (key: ButtonModel) => void;
}): ReactNode {
  // A null colour becomes undefined, which leaves the property out of the inline style so that the
  // stylesheet decides it.
  const style: CSSProperties = {
    width: cell.width,
    height: cell.height,
    fontSize: sp(keyLabelFontSize(keyModel.textSize)),
    background: keyModel.buttonColor === null ? undefined : argb(keyModel.buttonColor),
    color: keyModel.textColor === null ? undefined : argb(keyModel.textColor),
  };
  return (
    <button
      type="button"
      className={keyModel.buttonColor === null ? 'htb-keypad-key' : 'htb-keypad-key htb-keypad-key-colored'}
      style={style}
      aria-label={keyNames[keyModel.id] ?? keyModel.id}
      data-key={keyModel.id}
      onClick={() => onPress(keyModel)}
    >
      <KeyLabel keyModel={keyModel} />
    </button>
  );
}

/**
 * Stands in the grid where the 'switchDegRad' key would be. Its width of 2.1 cells is two keys
 * plus the 0.1 gap between them, so it must change along with the gap share in cellSize.
 */
function AngleModeSwitch({ state, cell }: { state: CalculatorPageState; cell: Cell }): ReactNode {
  const messages = FormulaLocalizations.of();
  const rad = state.angleMode === TrigonometricFunctionType.rad;
  return (
    <div
      className="htb-keypad-angle"
      style={{
        width: `calc(${cell.width} * 2.1)`,
        height: cell.height,
        fontSize: sp(keyLabelFontSize(CalculatorButtonTextSize.normal) - 5),
      }}
    >
      <span className="htb-keypad-angle-thumb" style={{ left: rad ? '50%' : '0' }} />
      {[TrigonometricFunctionType.deg, TrigonometricFunctionType.rad].map((mode) => (
        <button
          key={mode}
          type="button"
          aria-pressed={state.angleMode === mode}
          onClick={() => state.setAngleMode(mode)}
        >
          {mode === TrigonometricFunctionType.deg ? messages.degrees : messages.radians}
        </button>
      ))}
    </div>
  );
}

/**
 * Must be drawn inside a pushed overlay, because it closes by ending its own route. The value
 * given to close becomes the result of the pushOverlay call that opened it; a tap on the mask ends
 * it with null.
 */
function KeypadDialog({
  children,
}: {
  children: (close: (value: string | null) => void) => ReactNode;
}): ReactNode {
  const route = useRoute();
  const close = (value: string | null) => route.close(value);
  return (
    <Dialog
      visible
      closeOnMaskClick
      onClose={() => route.close(null)}
      getContainer={null}
      bodyClassName="htb-keypad-dialog"
      content={<div className="htb-keypad-dialog-box">{children(close)}</div>}
    />
  );
}

/**
 * LoginPromptButton stands around the list, so a signed-out earlier account gets the sign-in
 * prompt in place of its records.
 */
function RecordPicker({ close }: { close: (value: string | null) => void }): ReactNode {
  const messages = FormulaLocalizations.of();
  return (
    <div className="htb-keypad-sheet">
      <header className="htb-keypad-sheet-bar">
        <span className="htb-keypad-sheet-gap" />
        <h2>{messages.selectRecord}</h2>
        <button type="button" className="htb-icon-button" aria-label="关闭" onClick={() => close(null)}>
          <CloseOutline />
        </button>
      </header>
      <div className="htb-keypad-sheet-body">
        <LoginPromptButton>
          <ValueRecordList allowDelete onTap={(r) => close(r.value)} />
        </LoginPromptButton>
      </div>
    </div>
  );
}

async function openRecordPicker(state: CalculatorPageState): Promise<void> {
  const value = await pushOverlay<string>(
    <KeypadDialog>{(close) => <RecordPicker close={close} />}</KeypadDialog>,
  );
  // Null from a dismissed picker leaves the expression alone. Surrounding blanks in a record's
  // value are dropped before it joins the expression.
  if (typeof value === 'string') state.appendPickedValue(value.trim());
}

async function openHistoryPopup(state: CalculatorPageState): Promise<void> {
  const value = await pushOverlay<string>(
    <KeypadDialog>{(close) => <CalculatorHistoryPage close={close} />}</KeypadDialog>,
  );
  // The value goes in exactly as stored, so a large result keeps its bracketed form, such as
  // '(3.33333333333333×10^19)'.
  if (typeof value === 'string') state.appendPickedValue(value);
}

export interface CalculatorPageProps {
  readonly initialText?: string | null;
  readonly restoreLastState: boolean;
  /** Shown as the home tab (no back button). */
  readonly asTab?: boolean;
}

/** The keypad calculator: the expression and its result above one of the two key grids. */
export function CalculatorPage({
  initialText = null,
  restoreLastState,
  asTab = false,
}: CalculatorPageProps): ReactNode {
  // Started before the first drawing, so that it already shows the restored state.
  const [state] = useState(() => {
    // Built in the useState initializer, so redraws keep the same object and the props are read
    // just at mount: a later change of initialText or restoreLastState has no effect.
    const s = new CalculatorPageState(appKeypadEnvironment(), initialText, restoreLastState);
    s.start();
    return s;
  });
  // The state object is changed in place and keeps its identity, so React compares its version to
  // notice a change. Both members are passed bare and must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const [, simple] = useNotifier(calculatorSimpleModeProvider);
  const [, soundOn] = useNotifier(calculatorSoundProvider);
  // Ends the state object's work when the page unmounts.
  useEffect(() => () => state.dispose(), [state]);

  const messages = FormulaLocalizations.of();
  const grid = simple ? basicKeyGrid() : scientificKeyGrid();
  const cell = cellSize(grid, simple);
  const press = (key: ButtonModel) => state.onKeyPressed(key);
  const pending = state.pendingResult;
  // Decides whether the result can be saved as a record; an empty pending result means there is no
  // result line at all.
  const numeric = isKeypadNumber(pending);

  const actions = (
    <>
      {usesChineseMessages() && (
        <button
          type="button"
          className="htb-icon-button"
          aria-label={soundOn ? '关闭按键音' : '打开按键音'}
          aria-pressed={soundOn}
          onClick={() => state.toggleSound()}
        >
          {soundOn ? <SoundOutline /> : <SoundMuteOutline />}
        </button>
      )}
      <button type="button" className="htb-keypad-records" onClick={() => void openRecordPicker(state)}>
        {messages.dataRecord}
      </button>
    </>
  );

  // The save button is keyed by the state's version, so each change mounts a new one and nothing
  // it held about an earlier result survives. Its record takes the display less the last
  // character, so the display must end in one sign that isn't part of the expression. For a page
  // that isn't a tab, showBack stays undefined, which leaves the back button to Scaffold.
  return (
    <Scaffold
      title={messages.calculator}
      showBack={asTab ? false : undefined}
      actions={actions}
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div className="htb-keypad-display">
        <div className="htb-keypad-lines">
          <div
            className="htb-keypad-expression"
            data-testid="keypad-expression"
            style={{ fontSize: sp(pending === '' ? 35 : 30) }}
          >
            {state.display}
          </div>
          {/* A long result shrinks, then scrolls: broken into lines, each line would read as a number. */}
          {pending !== '' && (
            <OneLineText
              className="htb-keypad-result"
              testId="keypad-result"
              text={shownKeypadResult(pending)}
              style={{ fontSize: sp(35) }}
            />
          )}
        </div>
        <button
          type="button"
          className="htb-icon-button htb-keypad-history-button"
          aria-label={messages.histories}
          onClick={() => void openHistoryPopup(state)}
        >
          <ClockCircleOutline />
        </button>
        {numeric && (
          <div className="htb-keypad-save-box">
            <SaveRecordButton
              key={state.getVersion()}
              record={singleValueRecord(state.display.slice(0, -1), pending)}
            />
          </div>
        )}
      </div>
      <div
        className="htb-keypad-pad"
        data-layout={simple ? 'simple' : 'scientific'}
        style={{
          height: h(simple ? 349 : 394),
          paddingTop: h(simple ? 4 : 6),
          paddingBottom: h(simple ? 5 : 8),
        }}
      >
        {grid.map((row, i) => (
          <div key={i} className="htb-keypad-row">
            {row.map((k) =>
              k.id === 'switchDegRad' ? (
                <AngleModeSwitch key={k.id} state={state} cell={cell} />
              ) : (
                <CalculatorKeyButton key={k.id} keyModel={k} cell={cell} onPress={press} />
              ),
            )}
          </div>
        ))}
      </div>
    </Scaffold>
  );
}
