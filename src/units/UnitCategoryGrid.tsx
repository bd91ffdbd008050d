import type { ReactNode } from 'react';
import { FormulaLocalizations } from '../core/l10n/FormulaLocalizations';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';
import { GridItemPage } from '../ui/views/grid/GridItemPage';
import { MyGridItem } from '../ui/views/grid/my-grid-item';
import { type UnitCategory, unitCategories } from './unit-categories';

/** The blue the home page gives the tool's category icons. */
export const unitToolColor = '#377EC3';

/** The grid items of the unit categories, their icons drawn in the colour. */
function unitCategoryGridItems(color: string | null): MyGridItem<UnitCategory['payload']>[] {
  return unitCategories().map((c) =>
    new MyGridItem(c.payload, c.title, c.key, null, c.icon).copyWith({ color }),
  );
}

/** The 24 unit categories; each opens its conversion page. */
export function UnitCategoryGrid({ color = null }: { color?: string | null }): ReactNode {
  return (
    <GridItemPage
      title={FormulaLocalizations.of().unitConverter}
      items={unitCategoryGridItems(color)}
      onSelect={(item) =>
        void openLazyPage(
          () => import('./UnitConversionPage'),
          ({ UnitConversionPage }) => pushPage(<UnitConversionPage categoryKey={item.key} />),
        )
      }
    />
  );
}
