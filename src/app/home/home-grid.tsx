import type { ReactElement } from 'react';
import { FormulaLocalizations } from '../../core/l10n/FormulaLocalizations';
import { logError } from '../../core/logger';
import { read } from '../../core/state/provider';
import { isShapeTile, type ShapeCatalogItem, shapeCatalog } from '../../geometry/catalog';
import { saveHistoryProvider } from '../../local-store/preferences';
import { pushPage } from '../../ui/navigation/navigation';
import { MyGridItem } from '../../ui/views/grid/my-grid-item';
import { UnitCategoryGrid, unitToolColor } from '../../units/UnitCategoryGrid';
import { whenAppStarted } from '../start-gate';

/**
 * What a tile of the home grid opens: a view, the variants of a shape of the catalogue, or a built-in
 * formula. The shape and formula kinds are opened by the openers their features install.
 */
export type HomeGridPayload =
  | { readonly kind: 'view'; readonly view: ReactElement }
  | { readonly kind: 'shapeVariants'; readonly variants: readonly unknown[] }
  | { readonly kind: 'formula'; readonly formula: unknown };

/** The pages that the shape catalogue and the built-in formulas open; each feature installs its own. */
export interface HomeGridOpeners {
  /** The shape page for the tile's title, key, the input-saving setting and the variants. */
  openShapePage(
    title: string,
    key: string,
    saveHistory: boolean,
    variants: readonly unknown[],
  ): Promise<unknown>;
  /** The run page of a built-in formula (not one from the store). */
  openFormulaRunPage(formula: unknown): Promise<unknown>;
}

const openers: Partial<HomeGridOpeners> = {};

export function setHomeGridOpeners(next: Partial<HomeGridOpeners>): void {
  Object.assign(openers, next);
}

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
  const payload: HomeGridPayload = isShapeTile(item)
    ? { kind: 'shapeVariants', variants: item.payload }
    : { kind: 'formula', formula: item.payload };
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
 * completes with the opened page's result.
 */
export async function onGridItemTap(item: MyGridItem<HomeGridPayload>): Promise<unknown> {
  await whenAppStarted();
  const payload = item.payload;
  switch (payload.kind) {
    case 'view':
      return pushPage(payload.view);
    case 'shapeVariants': {
      if (!openers.openShapePage) break;
      const saveHistory = read(saveHistoryProvider).state;
      return openers.openShapePage(item.title, item.key, saveHistory, payload.variants);
    }
    case 'formula':
      if (!openers.openFormulaRunPage) break;
      return openers.openFormulaRunPage(payload.formula);
  }
  logError(`No page opens the home tile ${item.key}`);
  return null;
}
