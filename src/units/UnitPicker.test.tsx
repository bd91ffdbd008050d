/*
 * Renders unit cells next to a mounted navigator and checks what each mix of setting, chosen unit
 * and force flag puts on screen. The cell itself is read from its own render container, while the
 * menu items and the mask are looked up in the whole document. Clicks run inside an async act,
 * because opening the menu and handling its answer both happen across an await. Two mocks record
 * how the menu ended: one for its closing, one for a changed unit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalculateItemUnit } from '../formula-model/model/calculate-item';
import { UnitShowType } from '../formula-model/model/enums';
import { backStack } from '../ui/navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { UnitCell } from './UnitPicker';
import type { Unit } from './unit';
import { findUnit } from './unit-tables';

/**
 * Searches only the container of this render, so a test can render several cells one after another
 * without picking up an earlier one.
 */
function renderCell(setting: CalculateItemUnit | null, unit: Unit | null, forceShow: boolean) {
  const onChanged = vi.fn();
  const onMenuClosed = vi.fn();
  const { container } = render(
    <UnitCell
      editor={{ item: { calculateItemUnit: setting }, selectUnit: unit }}
      forceShow={forceShow}
      onChanged={onChanged}
      onMenuClosed={onMenuClosed}
    />,
  );
  const cell = container.querySelector('.htb-unit-cell') as HTMLElement;
  return { cell, onChanged, onMenuClosed };
}

const setting = (unitId: string, alwaysShow = false) =>
  new CalculateItemUnit({ showType: UnitShowType.symbol, alwaysShow, unitId });

describe('UnitCell', () => {
  beforeEach(() => {
    backStack.reset();
    const nav = new NavigatorController();
    // The key and the back stack are shared between tests, so each test gets an emptied stack and
    // its own controller.
    navigatorKey.current = nav;
    nav.setRoot(<div>page</div>);
    render(<NavigatorView controller={nav} />);
  });

  it('is empty while the page does not force units and the setting does not ask, a picker once forced', () => {
    expect(renderCell(setting('m'), findUnit('m'), false).cell.dataset.empty).toBe('true');
    expect(renderCell(setting('m'), findUnit('m'), true).cell.textContent).toBe('m');
    expect(renderCell(setting('m', true), findUnit('m'), false).cell.textContent).toBe('m');
  });

  it('is empty without a chosen unit, even when forced', () => {
    // The missing unit is tested before either flag, so neither alwaysShow nor forceShow can bring
    // up a picker.
    expect(renderCell(setting('m', true), null, true).cell.dataset.empty).toBe('true');
  });

  it('shows a custom unit as its bare name without a menu', () => {
    const { cell } = renderCell(setting('custom_袋', true), findUnit('custom_袋'), false);
    expect(cell.textContent).toBe('袋');
    expect(cell.querySelector('button')).toBeNull();
  });

  it('labels by symbol without a setting, and by name for a unit without symbol', () => {
    expect(renderCell(null, findUnit('km'), true).cell.textContent).toBe('km');
    expect(renderCell(null, findUnit('cir'), true).cell.textContent).toBe('圆周');
  });

  it('shows only the arrow for degrees-minutes-seconds, yet lists every angle unit', async () => {
    // The label span is left out for this unit, which makes the text empty; the button still
    // carries the label as its aria-label.
    const { cell, onMenuClosed } = renderCell(null, findUnit('dfm'), true);
    expect(cell.textContent).toBe('');
    await act(async () => fireEvent.click(cell.querySelector('button') as HTMLElement));
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toContain('° ′ ″');
    expect(items).toContain('rad');
    expect(items).toHaveLength(11);
    await act(async () => fireEvent.click(document.querySelector('.htb-menu-mask') as HTMLElement));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // Dismissal leaves nothing picked, yet the close callback still runs because it comes before
    // the test of the pick.
    expect(onMenuClosed).toHaveBeenCalledTimes(1);
  });

  it('reports a picked unit after closing the menu, and not the unit already chosen', async () => {
    const { cell, onChanged, onMenuClosed } = renderCell(setting('m', true), findUnit('m'), false);
    const button = cell.querySelector('button') as HTMLElement;
    await act(async () => fireEvent.click(button));
    // A string name must match in full, so 'm' does not also find 'km' or 'cm'.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'm' })));
    expect(onMenuClosed).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'km' })));
    // The count is cumulative: one close for the refused 'm', one for 'km'. The cell's props never
    // change here, so 'm' is still the chosen unit when the menu opens again.
    expect(onMenuClosed).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledWith(findUnit('km'));
  });
});
