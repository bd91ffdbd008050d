import { Segmented, Switch } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import {
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { adManagerProvider } from '../ads/ad-providers';
import type { AdManager, FeedAdViewModel } from '../ads/ad-types';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import { isProvided, providedOrNull, provider, read } from '../core/state/provider';
import { compareResultOrder } from '../formula-model/model/calculate-item';
import type { NetLocal } from '../local-store/models/net-local';
import { decimalPlacesProvider } from '../local-store/preferences';
import { imageDirectoryProvider } from '../local-store/store-providers';
import { showToast } from '../ui/feedback/toast';
import { pushPage } from '../ui/navigation/navigation';
import { focusedField, subscribeFocusedField } from '../ui/soft-keyboard/host';
import { useNotifier } from '../ui/state/hooks';
import { PictureView } from '../ui/views/pictures/PictureView';
import { FullScreenPicturePage } from '../ui/views/pictures/picture-boxes';
import { SummaryPanel } from '../ui/views/SummaryPanel';
import {
  type CalculationEnvironment,
  type CalculationPersistence,
  CalculationViewState,
  type ComputeFunction,
} from './calculation-state';
import { InputFieldFactory } from './InputFields';
import { dismissKeyboard, FormContext } from './input-fields/field-parts';
import { isTypedInput } from './input-states';
import { ResultRow } from './ResultRow';
import type { SubFormulaRunModel } from './run-model';
import './formula-library.css';

export interface CalculationViewProps {
  /** The input-saving setting as the maker read it. */
  readonly saveHistory: boolean;
  /** The key under which the page's inputs are saved. */
  readonly historyKey: string;
  /** A note above the inputs. */
  readonly tip?: string | null;
  /** The page title; saved records take it. */
  readonly title: string;
  /** The pictures at the top. */
  readonly pictures: () => readonly NetLocal[];
  /** The items; the view keeps the list of its first build. */
  readonly runModels: readonly SubFormulaRunModel[];
  /** Told when the user selects another item. */
  readonly onItemChanged: (index: number) => void;
  /** Computes the current item into its output editors; a text is shown as a toast. */
  readonly compute: ComputeFunction;
  /** Saving inputs and records. */
  readonly persistence?: CalculationPersistence;
}

// The ad slot's code loads only when a slot is shown.
const FeedAdView = lazy(() => import('../ads/FeedAdView'));

/** The app's ad manager; none where the app frame has not made one (a page shown on its own). */
function installedAdManager(): AdManager | null {
  return isProvided(adManagerProvider) ? read(adManagerProvider) : null;
}

function showInterstitialAd(): void {
  const ads = installedAdManager();
  if (ads === null || ads.config.interstitialUnitIds.length === 0) return;
  void ads.maybeShowInterstitial().catch((e) => logError('The interstitial ad failed', e));
}

/** The feed ad slot below the pictures, when the build names a unit for it. */
function feedAdView(ads: AdManager | null): FeedAdViewModel | null {
  if (ads === null || ads.config.feedUnitIds.length <= 1) return null;
  return ads.buildFeedAdView(1);
}

/** The screen around a calculation view: toasts, the decimal places setting, the soft keyboard, ads. */
export function screenCalculationEnvironment(): CalculationEnvironment {
  return {
    showToast: (message) => showToast(message),
    decimalPlaces: () => read(decimalPlacesProvider).state,
    dismissKeyboard,
    keyboardOpen: () => focusedField() !== null,
    afterSuccessfulCalculation: showInterstitialAd,
  };
}

/** The environment every calculation view is made with; a test overrides it to watch the toasts. */
export const calculationEnvironmentProvider = provider<CalculationEnvironment>(
  'calculationEnvironmentProvider',
  screenCalculationEnvironment,
);

function Pictures({ pictures }: { pictures: readonly NetLocal[] }): ReactNode {
  // The folder of stored pictures; none where the app frame has not named one.
  const directory = useAtomValue(providedOrNull(imageDirectoryProvider)) ?? '';
  if (pictures.length === 0) return null;
  return (
    <div className="htb-calc-pictures">
      {pictures.map((picture, i) => (
        <button
          key={i}
          type="button"
          className="htb-calc-picture"
          aria-label="查看图片"
          onClick={() =>
            void pushPage(
              <FullScreenPicturePage>
                <PictureView picture={picture} imageDirectory={directory} width="100%" height="100%" />
              </FullScreenPicturePage>,
            )
          }
        >
          <PictureView picture={picture} imageDirectory={directory} width="100%" height="100%" />
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps the focus in the field while a bar button is pressed: the keyboard closes only when the
 * action runs, so the bar does not move away under the finger between press and release.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function KeypadIcon({ open }: { open: boolean }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="htb-keypad-icon">
      <rect x="2" y="3" width="20" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path
        d="M5 7h2M9 7h2M13 7h2M17 7h2M5 11h2M17 11h2M9 11h6"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path
        d={open ? 'M8 18l4 3 4-3' : 'M8 21l4-3 4 3'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The calculation body of the formula run page and the shape pages: pictures, tip, item selector,
 * the input rows with the unit switch, the result rows and the bottom bar.
 */
export function CalculationView(props: CalculationViewProps): ReactNode {
  const environment = useAtomValue(calculationEnvironmentProvider.atom);
  // The maker's callbacks follow its latest build (the shape page's compute follows its variant);
  // the state reads them through this ref, which only a committed build updates.
  const latestProps = useRef(props);
  useLayoutEffect(() => {
    latestProps.current = props;
  });
  const [state] = useState(() => {
    const made = new CalculationViewState({
      saveHistory: props.saveHistory,
      historyKey: props.historyKey,
      title: props.title,
      runModels: props.runModels,
      onItemChanged: props.onItemChanged,
      compute: props.compute,
      persistence: props.persistence,
      environment,
      latestMaker: () => latestProps.current,
    });
    for (const model of made.runModels) {
      for (const editor of model.inputs) {
        if (isTypedInput(editor)) {
          editor.focusNode.onFocus(() => {
            made.lastFocused = editor;
          });
        }
      }
    }
    return made;
  });
  useSyncExternalStore(
    (listener) => state.listen(listener),
    () => state.revision,
    () => state.revision,
  );
  const keyboardShown = useSyncExternalStore(
    subscribeFocusedField,
    () => focusedField() !== null,
    () => false,
  );
  const [, decimalPlaces] = useNotifier(decimalPlacesProvider);
  const ads = useAtomValue(providedOrNull(adManagerProvider));
  const [feedAd] = useState(() => feedAdView(ads));

  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      void state
        .restoreInputs()
        .catch((e) => logError('The saved inputs could not be restored', e))
        .then(() => state.rebuild());
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') state.saveInputsInBackground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      void state.dispose();
    };
  }, [state]);

  const messages = FormulaLocalizations.of();
  const model = state.current;
  const tip = props.tip ?? '';
  const outputs = model
    ? // In the order the editor's result chips show them.
      model.outputs.filter((e) => !e.item.hind).sort((a, b) => compareResultOrder(a.item, b.item))
    : [];
  const persistence = props.persistence;
  const clearResults = () => {
    state.clearResults();
    state.rebuild();
  };

  return (
    <FormContext.Provider value={state.form}>
      <div className="htb-calc-view">
        <div className="htb-calc-scroll">
          <Pictures pictures={props.pictures()} />
          {feedAd !== null ? (
            <Suspense fallback={null}>
              <FeedAdView view={feedAd} />
            </Suspense>
          ) : null}
          {tip !== '' ? <p className="htb-calc-tip">*{tip}</p> : null}
          {state.runModels.length >= 2 ? (
            <div className="htb-calc-items">
              <Segmented
                block
                value={state.itemIndex}
                options={state.runModels.map((m, i) => ({
                  value: i,
                  label: <span className="htb-calc-item-name">{m.name}</span>,
                }))}
                onChange={(value) => state.selectItem(typeof value === 'number' ? value : Number(value))}
              />
            </div>
          ) : null}
          {model && model.inputs.length > 0 ? (
            <SummaryPanel
              header={
                state.hasSwitchableUnits ? (
                  <span className="htb-calc-header">
                    <span>{messages.inputArea}</span>
                    <span className="htb-calc-spacer" />
                    <span className="htb-calc-unit-label">{messages.unit}</span>
                    <Switch
                      aria-label={messages.unit}
                      checked={state.unitsInUse}
                      onChange={(on) => state.setUnitsInUse(on)}
                    />
                  </span>
                ) : (
                  messages.inputArea
                )
              }
            >
              {model.inputs.map((editor, i) => (
                <InputFieldFactory
                  key={`${state.itemIndex}:${i}`}
                  editor={editor}
                  onChanged={clearResults}
                  showUnit={state.showUnit(editor.item)}
                  validate
                  allowEmpty={model.freeChoice}
                  keyboardType="CalculationKeyboard"
                  onEditingComplete={() => state.focusNextInput(editor)}
                />
              ))}
            </SummaryPanel>
          ) : null}
          {model && model.outputs.length > 0 ? (
            <SummaryPanel
              header={
                <span className="htb-calc-header">
                  <span>{messages.result}</span>
                  <span className="htb-calc-spacer" />
                  {state.hasResultValue && persistence?.saveRecord ? (
                    <button
                      type="button"
                      className="htb-calc-save-all"
                      onClick={() =>
                        void state.saveRecord().catch((e) => logError('The record could not be saved', e))
                      }
                    >
                      整体保存
                    </button>
                  ) : null}
                </span>
              }
            >
              {outputs.map((editor) => (
                <ResultRow
                  key={`${state.itemIndex}:${editor.item.name}:${editor.item.index}`}
                  editor={editor}
                  showUnit={state.showUnit(editor.item)}
                  decimalPlaces={decimalPlaces}
                  onSave={
                    persistence?.saveResult
                      ? (title, value) =>
                          void persistence
                            .saveResult?.(title, value)
                            .catch((e) => logError('The result could not be saved', e))
                      : undefined
                  }
                />
              ))}
            </SummaryPanel>
          ) : null}
        </div>
        <div className="htb-calc-divider" />
        <div className="htb-calc-bar" data-keyboard-open={keyboardShown || undefined}>
          <button
            type="button"
            className="htb-calc-clear"
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => state.resetInputs()}
          >
            {messages.clear}
          </button>
          <button
            type="button"
            className="htb-calc-button"
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => void state.calculate()}
          >
            {messages.calculate}
          </button>
          <button
            type="button"
            className="htb-icon-button htb-calc-keypad"
            aria-label={keyboardShown ? '收起键盘' : '打开键盘'}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={() => state.toggleKeypad()}
          >
            <KeypadIcon open={keyboardShown} />
          </button>
        </div>
      </div>
    </FormContext.Provider>
  );
}
