/*
 * Covers the home grid from two sides: the home tab is rendered in a navigator and clicked, and
 * the tile list and tap handler are called directly. The shape page and the formula run page are
 * replaced by mocks, so those taps are judged by the arguments passed and the result handed back.
 * Expected tiles are computed from the shape catalogue itself, so a reordered catalogue moves both
 * sides of the comparison together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBottomRoute } from '../../core/home-tabs';
import { applyOverrides, overrideWithValue } from '../../core/state/provider';
import { resetAppStore } from '../../core/state/store';
import { isShapeTile, shapeCatalog } from '../../geometry/catalog';
import { Formula } from '../../local-store/models';
import { SharedPreferences, sharedPreferencesProvider } from '../../local-store/preferences';
import { backStack } from '../../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../../ui/navigation/navigator';
import type { MyGridItem } from '../../ui/views/grid/my-grid-item';
import { type HomeGridPayload, homeGridItems, onGridItemTap } from './home-grid';
import { tabPage } from './tab-pages';

// The pages a tile opens, as the grid loads them on the first tap.
const { openShapePage, openBuiltInFormula } = vi.hoisted(() => ({
  openShapePage: vi.fn(async () => 'shape closed'),
  openBuiltInFormula: vi.fn(async () => 'formula closed'),
}));
// Mock factories are hoisted above the imports, so the functions they return have to come from
// vi.hoisted. The grid's dynamic imports then resolve to these.
vi.mock('../../geometry/ShapePage', () => ({ openShapePage }));
vi.mock('../../formula-library/FormulaRunPage', () => ({ openBuiltInFormula }));

describe('home grid', () => {
  let nav: NavigatorController;
  // Each test gets its own navigator with the home page as the only entry, which the stack length
  // check depends on.
  beforeEach(() => {
    resetAppStore();
    applyOverrides([overrideWithValue(sharedPreferencesProvider, SharedPreferences.load())]);
    backStack.reset();
    nav = new NavigatorController();
    navigatorKey.current = nav;
    nav.setRoot(tabPage(HomeBottomRoute.home, { selectTab: () => {} }) as React.ReactElement);
    render(<NavigatorView controller={nav} />);
  });

  it('ends with the unit-conversion tile, which opens the category grid once', async () => {
    expect(homeGridItems().at(-1)?.title).toBe('单位换算');
    const tile = screen.getByText('单位换算');
    // Both clicks land before the first tap gets past its wait for the app's start, so the second
    // arrives while the first is still opening its page.
    await act(async () => {
      fireEvent.click(tile);
      fireEvent.click(tile);
    });
    // Two entries are the home root plus one category page; a second push would make three.
    expect(nav.stack).toHaveLength(2);
    screen.getByRole('heading', { name: '单位换算' });
    screen.getByText('储存');
  });

  it('shows the tiles of the shape catalogue in its order, shapes and built-in formulas, before the unit tile', () => {
    const catalog = shapeCatalog();
    const tiles = homeGridItems();
    expect(tiles.slice(0, -1).map((t) => t.title)).toEqual(catalog.map((item) => item.title));
    expect(tiles.slice(0, -1).map((t) => t.payload)).toEqual(
      catalog.map((item) =>
        item.payload instanceof Formula
          ? { kind: 'formula', formula: item.payload }
          : { kind: 'shapeVariants', variants: item.payload },
      ),
    );
    expect(tiles.map((t) => t.icon)).toContain(
      'packages/formula_dev/assets/pic/geo_pic/small/trapezoidSmall.svg',
    );
  });

  it('opens a shape tile on the shape page and a built-in formula on its run page, each loaded on the first tap', async () => {
    const [triangle, ...rest] = homeGridItems();
    const trapezoid = rest.find((tile) => tile.payload.kind === 'formula') as MyGridItem<HomeGridPayload>;
    // The first shape in the catalogue has to be the grid's first tile, since its variants are
    // compared with those passed for the triangle.
    const variants = shapeCatalog().find(isShapeTile)?.payload;
    expect(await onGridItemTap(triangle)).toBe('shape closed');
    // The true is the save-history setting, which has that value when nothing is stored.
    expect(openShapePage).toHaveBeenCalledWith('三角形', 'Triangle', true, variants);
    expect(await onGridItemTap(trapezoid)).toBe('formula closed');
    expect(openBuiltInFormula).toHaveBeenCalledWith(
      shapeCatalog().find((i) => i.title === trapezoid.title)?.payload,
    );
  });

  it('lists the shapes of the catalogue in order before the unit-conversion tile', () => {
    const shapes = shapeCatalog().filter(isShapeTile);
    // Counts shapes only, so adding a built-in formula to the catalogue leaves this number alone.
    expect(shapes).toHaveLength(24);
    const items = homeGridItems();
    const shapeTiles = items.filter((i) => i.payload.kind === 'shapeVariants');
    expect(shapeTiles.map((i) => i.key)).toEqual(shapes.map((s) => s.key));
    expect(items.at(-1)?.title).toBe('单位换算');
  });
});
