import type { ReactElement } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { read } from '../../core/state/provider';
import { type ShapeCatalogItem, type ShapeVariant, shapeCatalog } from '../../geometry/catalog';
import { Formula } from '../../local-store/models';
import { saveHistoryProvider } from '../../local-store/preferences';
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { pushPage } from '../../ui/navigation/navigation';
import { MyGridItem } from '../../ui/views/grid/my-grid-item';
import { UnitCategoryGrid, unitToolColor } from '../../units/UnitCategoryGrid';
import { whenAppStarted } from '../start-gate';

/** What a tile of the home grid opens: a view, the variants of a shape of the catalogue, or a built-in formula. */
export type HomeGridPayload =
  | { readonly kind: 'view'; readonly view: ReactElement }
  | { readonly kind: 'shapeVariants'; readonly variants: readonly ShapeVariant[] }
  | { readonly kind: 'formula'; readonly formula: Formula };

/** The unit-conversion tile, which ends the home grid. */
function unitConversionTile(): MyGridItem<HomeGridPayload> {
  return new MyGridItem<HomeGridPayload>(
    { kind: 'view', view: <UnitCategoryGrid color={unitToolColor} /> },
    FormulaLocalizations.of().unitConverter,
    '',
    null,
    'assets/icon/convert.svg',
  );
}

/**
 * The home tile of a tile of the catalogue: a shape opens the shape page with its variants, a
 * built-in formula its run page.
 */
function catalogGridTile(item: ShapeCatalogItem): MyGridItem<HomeGridPayload> {
  const payload: HomeGridPayload =
    item.payload instanceof Formula
      ? { kind: 'formula', formula: item.payload }
      : { kind: 'shapeVariants', variants: item.payload };
  return new MyGridItem<HomeGridPayload>(payload, item.title, item.key, null, item.icon);
}

/**
 * The tiles of the home grid, in order: the tiles of the catalogue, shapes and built-in formulas in
 * catalogue order, then the unit-conversion tile. The catalogue itself is left unchanged.
 */
export function homeGridItems(): MyGridItem<HomeGridPayload>[] {
  return [...shapeCatalog().map(catalogGridTile), unitConversionTile()];
}

/**
 * Opens what a home tile stands for, once the app's start is done (a tap may come before);
 * completes with the opened page's result. The shape and run pages (with KaTeX and the calculation
 * view) load when a tile is first tapped.
 */
export async function onGridItemTap(item: MyGridItem<HomeGridPayload>): Promise<unknown> {
  await whenAppStarted();
  const payload = item.payload;
  switch (payload.kind) {
    case 'view':
      return pushPage(payload.view);
    case 'shapeVariants': {
      const saveHistory = read(saveHistoryProvider).state;
      return openLazyPage(
        () => import('../../geometry/ShapePage'),
        (m) => m.openShapePage(item.title, item.key, saveHistory, payload.variants),
      );
    }
    case 'formula':
      return openLazyPage(
        () => import('../../formula-library/FormulaRunPage'),
        (m) => m.openBuiltInFormula(payload.formula),
      );
  }
}
