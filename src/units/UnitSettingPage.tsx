/*
 * Keeps the whole edit in one UnitSettingState, which the two wheels, the show type menu, the
 * switch and the name field change through functional updates. Nothing reaches the caller until
 * the route closes: "完成" and a history chip go through the same confirmation, while "取消" closes
 * with false directly. In custom mode the confirmation also stores the name at the front of the
 * history. Deleting the history takes effect at once and is not undone by cancelling.
 */
import { PickerView, Segmented, Switch } from 'antd-mobile';
import { DeleteOutline } from 'antd-mobile-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { logError } from '../core/logger';
import type { CalculateItemUnit } from '../formula-model/model/calculate-item';
import { unitShowTypes } from '../formula-model/model/enums';
import { sharedPreferencesProvider } from '../local-store/preferences';
import { showConfirmDialog } from '../ui/feedback/dialogs';
import { useRoute } from '../ui/navigation/navigator';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import { LabeledSection } from '../ui/views/LabeledSection';
import { h, Scaffold, w } from '../ui/views/Scaffold';
import { StringDropdown, type StringDropdownHandle } from '../ui/views/StringDropdown';
import { unitLabel } from './unit';
import { unitTypeTitle } from './unit-categories';
import {
  clearCustomUnitHistory,
  historyWithNameFirst,
  initialUnitSettingState,
  loadCustomUnitHistory,
  saveCustomUnitHistory,
  showTypeLabel,
  type UnitSettingState,
  unitSettingCategories,
  unitSettingResult,
  withCategory,
  withUnitAt,
} from './unit-setting';
import './units.css';

/**
 * The type of style objects has no keys for CSS custom properties, hence the cast. A height of 210
 * over rows of 30 leaves room for seven rows.
 */
const wheelStyle = { '--height': h(210), '--item-height': h(30) } as React.CSSProperties;

/**
 * Edits the unit setting of a parameter or result: a built-in unit by category and unit, or a custom
 * unit by name with the recently used names. Closes with the new setting, with null for no unit
 * ("完成" on "无"), or with false ("取消").
 */
export function UnitSettingPage({ option }: { option: CalculateItemUnit | null }): ReactNode {
  const f = FormulaLocalizations.of();
  const route = useRoute();
  const prefs = useAtomValue(sharedPreferencesProvider.atom);
  // The initializer function runs on the first render only, so the option and the stored history
  // are read once; a later change of either does not reach an open page.
  const [state, setState] = useState<UnitSettingState>(() =>
    initialUnitSettingState(option, loadCustomUnitHistory(prefs)),
  );
  // Null while the wheels are shown, because the name field is mounted in custom mode only.
  const nameField = useRef<StringDropdownHandle>(null);

  // The name is a separate argument and not taken from the state, so that a chip can confirm its
  // own name while the field holds another.
  const confirm = (s: UnitSettingState, customName: string) => {
    if (s.customMode) {
      // The write is started but not awaited: the page closes right away, and a failed write is
      // logged without costing the user the chosen setting.
      saveCustomUnitHistory(prefs, historyWithNameFirst(s.history, customName)).catch((e) =>
        logError('The custom unit history could not be stored', e),
      );
    }
    route.close(unitSettingResult(s, customName));
  };

  const done = () => {
    if (!state.customMode) {
      // A built-in unit has no typed name, so an empty one is passed and the history stays
      // untouched.
      confirm(state, '');
      return;
    }
    const field = nameField.current;
    // Validation decides whether the page may close. On an empty name the field refuses, nothing
    // is confirmed and the page stays open; otherwise the text comes from the field itself.
    if (field?.validate()) confirm(state, field.text);
  };

  // The empty dependency list keeps the same function across renders. The localizations are
  // fetched inside the call, so no outdated message is captured. Null means the text is accepted.
  const nameRule = useCallback(
    (text: string) => (text === '' ? FormulaLocalizations.of().enterUnitName : null),
    [],
  );

  const deleteHistory = async () => {
    const answer = await showConfirmDialog('删除全部历史？');
    // Only an explicit true deletes; cancelling or any other answer keeps the history.
    if (answer !== true) return;
    clearCustomUnitHistory(prefs).catch((e) => logError('The custom unit history could not be removed', e));
    // The update works on the state current after the dialog, not on the one captured when the
    // button was pressed. An empty list also hides the header and the chips.
    setState((s) => ({ ...s, history: [] }));
  };

  const chooseShowType = async (anchor: HTMLElement) => {
    const picked = await showDropdownMenu(
      anchor,
      unitShowTypes.map((t) => ({ value: t, label: showTypeLabel(t) })),
      { selectedIndex: unitShowTypes.indexOf(state.showType), align: 'start' },
    );
    // The menu answers with an object around the value, so this tests whether something was picked
    // and not what the value is. A dismissed menu leaves the show type as it was.
    if (picked) setState((s) => ({ ...s, showType: picked.value }));
  };

  // Wheel values are list positions written as strings, turned back into numbers in the change
  // handlers. The null entry among the categories is the choice of no unit.
  const categoryColumn = unitSettingCategories.map((type, i) => ({
    label: type === null ? f.none : unitTypeTitle(type),
    value: String(i),
  }));
  // A category without units still gets one row, '0', which keeps the second wheel filled and its
  // value valid. The second wheel is keyed by the category index, so another category mounts a
  // fresh wheel instead of reusing the old scroll position.
  const unitColumn =
    state.categoryUnits.length === 0
      ? [{ label: f.none, value: '0' }]
      : state.categoryUnits.map((u, i) => ({ label: unitLabel(u, state.showType), value: String(i) }));

  return (
    <Scaffold
      leading={
        <span style={{ padding: `0 ${w(12)}` }}>
          <LabeledSection label={f.cancel} onPress={() => route.close(false)} />
        </span>
      }
      actions={<LabeledSection filled label={f.done} onPress={done} />}
    >
      <div className="htb-unit-setting">
        <Segmented
          block
          className="htb-unit-setting-segments"
          value={state.customMode ? 'custom' : 'builtIn'}
          options={[
            { label: f.builtInUnits, value: 'builtIn' },
            { label: f.customUnit, value: 'custom' },
          ]}
          onChange={(value) => {
            const custom = value === 'custom';
            // Going back to the wheels removes the name field, so the focus is given up before it
            // disappears.
            if (!custom && document.activeElement instanceof HTMLElement) document.activeElement.blur();
            // Only the mode flips. The wheel positions, the typed name and the history stay in the
            // state, so switching back finds them again.
            setState((s) => ({ ...s, customMode: custom }));
          }}
        />
        <div className="htb-unit-setting-options">
          {state.customMode ? null : (
            <>
              <span>{f.display}</span>
              <button
                type="button"
                className="htb-unit-picker"
                aria-haspopup="menu"
                onClick={(e) => void chooseShowType(e.currentTarget)}
              >
                <span className="htb-unit-picker-label">{showTypeLabel(state.showType)}</span>
                <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: w(24), height: w(24) }}>
                  <path d="M7 10l5 5 5-5z" fill="currentColor" />
                </svg>
              </button>
            </>
          )}
          <span>{f.alwaysOnDisplay}</span>
          <Switch
            aria-label={f.alwaysOnDisplay}
            checked={state.alwaysShow}
            onChange={(checked) => setState((s) => ({ ...s, alwaysShow: checked }))}
          />
        </div>
        {state.customMode ? (
          <div className="htb-unit-setting-custom">
            {state.history.length > 0 ? (
              <>
                <div className="htb-unit-history-header">
                  <strong>历史使用</strong>
                  <button
                    type="button"
                    className="htb-icon-button"
                    aria-label="删除全部历史"
                    onClick={() => void deleteHistory()}
                  >
                    <DeleteOutline />
                  </button>
                </div>
                <div className="htb-unit-history-chips">
                  {state.history.map((name, i) => (
                    <button key={i} type="button" className="htb-chip" onClick={() => confirm(state, name)}>
                      {name}
                    </button>
                  ))}
                </div>
              </>
            ) : null}
            <StringDropdown
              ref={nameField}
              prefix={`${f.unitName}  `}
              placeholder={f.enterUnitName}
              initialText={state.customName}
              validator={nameRule}
              onChange={(text) => setState((s) => ({ ...s, customName: text }))}
              ariaLabel={f.unitName}
            />
          </div>
        ) : (
          <div className="htb-unit-wheels">
            <PickerView
              className="htb-unit-wheel"
              style={wheelStyle}
              columns={[categoryColumn]}
              value={[String(state.categoryIndex)]}
              onChange={(value) => {
                const index = Number(value[0] ?? 0);
                // Returning the same state object for an unchanged index lets React skip the
                // update and keeps withCategory from being applied to the category already
                // selected.
                setState((s) => (index === s.categoryIndex ? s : withCategory(s, index)));
              }}
            />
            <PickerView
              key={state.categoryIndex}
              className="htb-unit-wheel"
              style={wheelStyle}
              columns={[unitColumn]}
              value={[String(state.unitIndex)]}
              onChange={(value) => {
                const index = Number(value[0] ?? 0);
                // The index counts within the units of the current category, so it means something
                // only together with categoryIndex.
                setState((s) => (index === s.unitIndex ? s : withUnitAt(s, index)));
              }}
            />
          </div>
        )}
      </div>
    </Scaffold>
  );
}
