import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBottomRoute } from '../../core/home-tabs';
import * as logger from '../../core/logger';
import { applyOverrides, overrideWithValue } from '../../core/state/provider';
import { resetAppStore } from '../../core/state/store';
import { shapeCatalog } from '../../geometry/catalog';
import { Formula } from '../../local-store/models';
import { SharedPreferences, sharedPreferencesProvider } from '../../local-store/preferences';
import { backStack } from '../../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../../ui/navigation/navigator';
import { MyGridItem } from '../../ui/views/grid/my-grid-item';
import { type HomeGridPayload, homeGridItems, onGridItemTap, setHomeGridOpeners } from './home-grid';
import { tabPage } from './tab-pages';

describe('home grid', () => {
  let nav: NavigatorController;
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
    await act(async () => {
      fireEvent.click(tile);
      fireEvent.click(tile);
    });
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

  it('hands shapes and built-in formulas to the openers their features install', async () => {
    const shape = new MyGridItem<HomeGridPayload>(
      { kind: 'shapeVariants', variants: ['v1'] },
      '三角形',
      'Triangle',
      null,
      'a.svg',
    );
    const formula = new MyGridItem<HomeGridPayload>(
      { kind: 'formula', formula: { id: 'f' } },
      '梯形',
      'trapezoid',
      null,
      'b.svg',
    );
    const log = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    expect(await onGridItemTap(shape)).toBeNull();
    expect(log).toHaveBeenCalled();
    const openShapePage = vi.fn(async () => 'shape closed');
    const openFormulaRunPage = vi.fn(async () => 'formula closed');
    setHomeGridOpeners({ openShapePage, openFormulaRunPage });
    expect(await onGridItemTap(shape)).toBe('shape closed');
    expect(openShapePage).toHaveBeenCalledWith('三角形', 'Triangle', true, ['v1']);
    expect(await onGridItemTap(formula)).toBe('formula closed');
    expect(openFormulaRunPage).toHaveBeenCalledWith({ id: 'f' });
  });
});
