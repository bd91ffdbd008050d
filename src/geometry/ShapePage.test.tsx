/*
 * Drives shape pages as a user would: a catalogue tile is opened on a real navigator, fields are
 * filled by label, the calculate button is pressed, and the fields, results, tip and formula
 * button are read back from the DOM. Each test starts with a reset back stack and app store and
 * its own navigator, while the keyboards are registered and preloaded once for the whole suite.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyOverrides, overrideWithValue, read } from '../core/state/provider';
import { appStore, resetAppStore } from '../core/state/store';
import {
  preloadSoftKeyboards,
  registerCalculationKeyboard,
} from '../formula-editor/keyboards/soft-keyboards';
import {
  SharedPreferences,
  saveHistoryProvider,
  sharedPreferencesProvider,
} from '../local-store/preferences';
import { calculateHistoryRepositoryProvider, databaseProvider } from '../local-store/store-providers';
import { openTestDatabase } from '../local-store/store-testing';
import { backStack } from '../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { SoftKeyboardHost } from '../ui/soft-keyboard/SoftKeyboardHost';
import { isShapeTile, shapeCatalog } from './catalog';
import { openShapePage } from './ShapePage';

/**
 * Waits for one animation frame inside act, so React applies the updates made meanwhile.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  act(async () => fireEvent.change(field(label), { target: { value: text } }));
const click = (element: Element) => act(async () => fireEvent.click(element));
/**
 * Gives null when the result group exists but holds no value; a missing group throws, so a wrong
 * name cannot pass as "no result".
 */
const resultText = (name: string) =>
  within(screen.getByRole('group', { name })).queryByTestId('result-value')?.textContent ?? null;
const tip = () => document.querySelector('.htb-calc-tip')?.textContent ?? null;
const picture = () => document.querySelector('.htb-calc-pictures [data-asset]')?.getAttribute('data-asset');
/**
 * Uses a query that returns null, because the button is rendered only for a variant that has
 * formulas.
 */
const formulaButton = () => screen.queryByRole('button', { name: '公式' });

describe('shape page', () => {
  let nav: NavigatorController;
  beforeAll(async () => {
    registerCalculationKeyboard();
    await preloadSoftKeyboards();
  });
  beforeEach(async () => {
    backStack.reset();
    resetAppStore();
    // The overrides must be in place before the render below, as the page reads its preferences
    // and database through these providers.
    applyOverrides([
      overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage)),
      overrideWithValue(databaseProvider, await openTestDatabase()),
    ]);
    nav = new NavigatorController();
    // pushPage gets no controller from its callers, so the shared key has to point at this test's
    // navigator before a page is opened.
    navigatorKey.current = nav;
    nav.setRoot(<div data-testid="home" />);
    render(
      <JotaiProvider store={appStore()}>
        <NavigatorView controller={nav} />
        <SoftKeyboardHost />
      </JotaiProvider>,
    );
  });

  /** Opens the shape of the catalogue's tile `title` as its home tile does. */
  async function openTile(title: string): Promise<void> {
    const tile = shapeCatalog()
      .filter(isShapeTile)
      .find((item) => item.title === title);
    if (tile === undefined) throw new Error(`No shape tile ${title}`);
    await act(async () => {
      // The promise of the push is not awaited; the frames that follow let the page appear
      // instead.
      void openShapePage(tile.title, tile.key, read(saveHistoryProvider).state, tile.payload);
    });
    await frame();
    await frame();
  }

  it('fills the angles of a 3-4-5 triangle and shows its results and formulas', async () => {
    await openTile('三角形');
    screen.getByRole('heading', { name: '三角形' });
    expect(tip()).toBe('*请输入任意三个数值进行计算');
    await type('边 a', '3');
    await type('边 b', '4');
    await type('边 c', '5');
    await click(screen.getByRole('button', { name: '计算' }));
    // Angle α is asin(3/5) = 36.8699°, β is asin(4/5) = 53.1301°, and they add up to the 90° of γ.
    expect([field('角 α').value, field('角 β').value, field('角 γ').value]).toEqual([
      '36.8699',
      '53.1301',
      '90',
    ]);
    // Area 3·4/2 = 6, perimeter 3+4+5 = 12, inscribed radius (3+4−5)/2 = 1, circumscribed radius
    // 5/2 = 2.5.
    expect([
      resultText('面积'),
      resultText('周长'),
      resultText('内接圆半径r'),
      resultText('外接圆半径R'),
    ]).toEqual(['6', '12', '1', '2.5']);

    await click(formulaButton() as HTMLElement);
    // The formula list's code (with KaTeX) is fetched on the first tap.
    await screen.findByRole('heading', { name: '公式' });
    expect(screen.getAllByRole('listitem')).toHaveLength(6);

    // Leaving the page saves its inputs under the tile key; opening it again brings them back.
    await click(screen.getByRole('button', { name: '返回' }));
    // The first tap closed the formula list; this second one leaves the shape page itself, which
    // triggers the save.
    await click(screen.getByRole('button', { name: '返回' }));
    const triangle = shapeCatalog().find((item) => item.title === '三角形');
    // Saving is asynchronous, so the record is polled for before the tile is opened again.
    await waitFor(async () =>
      expect(await read(calculateHistoryRepositoryProvider).find(triangle?.key ?? '')).not.toBeNull(),
    );
    await openTile('三角形');
    // Both a typed value (a) and a solved one (γ) must come back.
    await waitFor(() => expect([field('边 a').value, field('角 γ').value]).toEqual(['3', '90']));
  });

  it('shows the tiny angle of a needle of a triangle with its digits, not as 0', async () => {
    await openTile('三角形');
    await type('边 a', '123456789.123456789');
    await type('边 b', '0.000123');
    await type('角 γ', '30');
    await click(screen.getByRole('button', { name: '计算' }));
    // β is about b·sin 30°/a = 0.0000615/123456789 ≈ 4.98e-13 rad, or 2.854e-11 degrees; α = 180 −
    // 30 − β then rounds to 150.
    expect([field('角 α').value, field('角 β').value]).toEqual(['150', '0.00000000002854']);
  });

  it('shows the solver message of six filled triangle values as a toast', async () => {
    await openTile('三角形');
    for (const [label, value] of [
      ['边 a', '3'],
      ['边 b', '4'],
      ['边 c', '5'],
      ['角 α', '30'],
      ['角 β', '60'],
      ['角 γ', '90'],
    ]) {
      await type(label, value);
    }
    await click(screen.getByRole('button', { name: '计算' }));
    await screen.findByText('只需输入其中 3 个数值进行计算');
    // The refused calculation leaves the result group in place but without a value.
    expect(resultText('面积')).toBeNull();
  });

  it('follows the selected variant with the tip and the formula button', async () => {
    await openTile('圆弧');
    expect(tip()).toBe('*本公式只适用于劣弧的情况\n请输入任意两个个数值进行计算');
    expect(formulaButton()).not.toBeNull();
    // Selecting another item changes the page's variant index, from which the tip, picture and
    // formulas all follow.
    await click(screen.getByText('优弧'));
    expect(tip()).toBe('*本公式只适用于优弧的情况\n请输入弦长和高');
    expect(formulaButton()).not.toBeNull();
    expect(picture()).toBe('packages/formula_dev/assets/pic/geo_pic/arcYou.svg');

    await click(screen.getByRole('button', { name: '返回' }));
    await openTile('平行四边形');
    expect(formulaButton()).not.toBeNull();
    await click(screen.getByText(/a,b,h/));
    // This variant's formula list is empty, so the button goes away although the tile's first
    // variant showed it.
    expect(formulaButton()).toBeNull();
  });
});
