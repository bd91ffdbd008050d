import { DownFill } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useState } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import type { Formula } from '../local-store/models';
import type { FormulasSortType } from '../local-store/preferences';
import { formulasSortTypeProvider } from '../local-store/preferences';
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

/** The pinyin converter once it has loaded (null before). */
function usePinyin(): PinyinOf | null {
  const [converter, setConverter] = useState<PinyinOf | null>(null);
  useEffect(() => {
    let live = true;
    void loadPinyin().then((p) => {
      if (live) setConverter(() => p);
    });
    return () => {
      live = false;
    };
  }, []);
  return converter;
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
  const pinyin = usePinyin();
  const m = FormulaLocalizations.of();
  if (sortType === 'name' && pinyin === null) return null;
  const order =
    sortType === 'name'
      ? (list: readonly Formula[]) => orderFormulasByName(list, pinyin as PinyinOf)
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
            if (picked) void sortPreference.update(picked.value);
          })
        }
      >
        {sortTypeLabel(sortType)}
        <DownFill className="htb-subtle-arrow" />
      </button>
    </div>
  );
  return <FormulaListSection filter={filter} order={order} emptyView={emptyView} header={header} editable />;
}
