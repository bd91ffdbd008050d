/*
 * Shows formulas under a chooser that switches between ordering by edit time and by name. The
 * choice lives in a stored preference, so a pick in the menu returns as a new render through the
 * notifier. Name order reads a converter backed by stored keys; the hook here has missing keys
 * made for the titles shown and passes a new set on only when no pointer is down. The filter has
 * two uses: it picks the titles that need keys, and it goes on to the section that draws the rows.
 */
import { DownFill } from 'antd-mobile-icons';
import {
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import type { Formula } from '../local-store/models';
import type { FormulasSortType } from '../local-store/preferences';
import { formulasSortTypeProvider } from '../local-store/preferences';
import { formulaListProvider } from '../local-store/store-providers';
import { useNotifier } from '../ui/state/hooks';
import { showDropdownMenu } from '../ui/views/DropdownMenu';
import {
  loadPinyin,
  orderFormulasByName,
  orderFormulasByUpdateTime,
  type PinyinOf,
} from './formula-ordering';
import './formula-library.css';
import { FormulaListSection } from './FormulaListSection';
import { nameInitialsProvider } from './name-initials';

/**
 * The converter the name order reads, over the keys kept on the phone (`NameInitials`). Keys the
 * list's titles lack are made, the converter loaded first when it is not yet; a change of keys is
 * taken up only while no finger is on the list, so it never reorders under one.
 */
function useNameOrderKeys(
  list: readonly Formula[],
  active: boolean,
): { pinyinOf: PinyinOf; listProps: HTMLAttributes<HTMLDivElement> } {
  const [initials, version] = useNotifier(nameInitialsProvider);
  // The order reads this snapshot, not the live keys, so rows keep their places until take copies
  // a newer version in.
  const [shown, setShown] = useState(() => ({ version, pinyinOf: initials.pinyinOf() }));
  // A ref, because a press must not cause a render of its own.
  const touching = useRef(false);
  const take = useCallback(() => {
    // Reads the current state instead of the rendered version, so a late call still picks up the
    // newest keys. While a pointer is down the change is dropped here and left for the release.
    if (!touching.current) setShown({ version: initials.state, pinyinOf: initials.pinyinOf() });
  }, [initials]);
  useEffect(() => {
    if (version !== shown.version) take();
  }, [version, shown.version, take]);
  useEffect(() => {
    if (!active) return;
    const titles = list.map((f) => f.title);
    // With every title covered, the converter is not loaded at all.
    if (initials.covers(titles)) return;
    // Cleared when the list changes or the view goes away during loading, so no keys are made for
    // titles that are out of date.
    let live = true;
    void loadPinyin().then((converter) => {
      if (live) initials.makeKeys(converter, titles);
    });
    return () => {
      live = false;
    };
  }, [active, list, initials]);
  const down = () => {
    touching.current = true;
  };
  const up = () => {
    touching.current = false;
    // The effect that saw a change during the press will not run again for it, so the release has
    // to fetch it.
    take();
  };
  return {
    pinyinOf: shown.pinyinOf,
    listProps: { onPointerDownCapture: down, onPointerUpCapture: up, onPointerCancelCapture: up },
  };
}

function sortTypeLabel(type: FormulasSortType): string {
  const m = FormulaLocalizations.of();
  return type === 'updateTime' ? m.editTime : m.formulaName;
}

/** The formulas with the sort chooser above them; the choice is kept in `formulasSortType`. */
export function SortableFormulaList({
  filter,
  emptyView,
}: {
  filter?: (list: readonly Formula[]) => readonly Formula[];
  emptyView: ReactNode;
}): ReactNode {
  const [sortPreference, sortType] = useNotifier(formulasSortTypeProvider);
  const [, all] = useNotifier(formulaListProvider);
  // The key effect depends on this array's identity. A caller that passes a new filter function on
  // each render makes that effect run again; it then stops at the covers check once the keys
  // exist.
  const shown = useMemo(() => (filter ? filter(all) : all), [filter, all]);
  // Ordering by edit time passes false here, so that mode never starts the converter load.
  const { pinyinOf, listProps } = useNameOrderKeys(shown, sortType === 'name');
  const m = FormulaLocalizations.of();
  const order =
    sortType === 'name'
      ? (list: readonly Formula[]) => orderFormulasByName(list, pinyinOf)
      : orderFormulasByUpdateTime;
  const header = (
    <div className="htb-lib-sort-header">
      <span>{m.sortMode}：</span>
      <button
        type="button"
        className="htb-lib-sort-chooser"
        aria-label={m.sortMode}
        onClick={(e) =>
          void showDropdownMenu(
            e.currentTarget,
            (['updateTime', 'name'] as const).map((t) => ({ value: t, label: sortTypeLabel(t) })),
            { selectedIndex: sortType === 'updateTime' ? 0 : 1 },
          ).then((picked) => {
            // Closing the menu without a pick leaves the preference as it is.
            if (picked) void sortPreference.update(picked.value);
          })
        }
      >
        {sortTypeLabel(sortType)}
        <DownFill className="htb-subtle-arrow" />
      </button>
    </div>
  );
  return (
    <div className="htb-lib-sortable" {...listProps}>
      <FormulaListSection filter={filter} order={order} emptyView={emptyView} header={header} editable />
    </div>
  );
}
