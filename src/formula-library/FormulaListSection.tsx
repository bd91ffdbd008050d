import type { ReactNode } from 'react';
import type { Formula } from '../local-store/models';
import { formulaListProvider } from '../local-store/store-providers';
import { useNotifier } from '../ui/state/hooks';
import { VirtualList } from './VirtualList';
import './formula-library.css';
import { FormulaListItem } from './FormulaListItem';

/** A list of formulas that renders only the rows on screen, with an optional header above them. */
function VirtualFormulaList({
  formulas,
  header,
  editable,
}: {
  formulas: readonly Formula[];
  header?: ReactNode;
  editable: boolean;
}): ReactNode {
  return (
    <VirtualList
      items={formulas}
      estimateSize={rowHeight}
      itemKey={(f) => f.objectId}
      header={header}
      className="htb-lib-scroll htb-grouped-background"
      renderItem={(f) => <FormulaListItem formula={f} editable={editable} />}
    />
  );
}

/** The live formula list, narrowed and put in order, or the empty view. */
export function FormulaListSection({
  filter,
  order,
  emptyView,
  header,
  editable,
}: {
  filter?: (list: readonly Formula[]) => readonly Formula[];
  order?: (list: readonly Formula[]) => readonly Formula[];
  emptyView: ReactNode;
  header?: ReactNode;
  editable: boolean;
}): ReactNode {
  const [, all] = useNotifier(formulaListProvider);
  let list: readonly Formula[] = filter ? filter(all) : all;
  if (order) list = order(list);
  if (list.length === 0) return <>{emptyView}</>;
  return <VirtualFormulaList formulas={list} header={header} editable={editable} />;
}

/** The height of a formula row, in design units. */
const rowHeight = 56;
