/*
 * Drives the unit conversion tool through the navigator and the on-screen number keyboard, the way
 * a user would: a page is pushed, a field is focused, and keys are pressed by their accessible
 * names. The keyboards are registered and preloaded once for the suite, while each test gets a
 * fresh navigator with its own root page. Expected values are then read from the other fields of
 * the same page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../core/logger';
import { preloadSoftKeyboards, registerNumberKeyboard } from '../formula-editor/keyboards/soft-keyboards';
import { backStack } from '../ui/navigation/back-stack';
import { pushPage } from '../ui/navigation/navigation';
import { NavigatorController, NavigatorView, navigatorKey } from '../ui/navigation/navigator';
import { SoftKeyboardHost } from '../ui/soft-keyboard/SoftKeyboardHost';
import { UnitCategoryGrid } from './UnitCategoryGrid';
import { UnitConversionPage } from './UnitConversionPage';

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Focus comes first because the keys belong to the keyboard that opens for the focused field. Each
 * key gets its own awaited act, so the next one works on rows already redrawn.
 */
const typeInto = async (label: string, keys: string[]) => {
  await act(async () => field(label).focus());
  for (const k of keys) await press(k);
};

describe('unit-conversion tool', () => {
  beforeAll(async () => {
    registerNumberKeyboard();
    await preloadSoftKeyboards();
  });
  beforeEach(() => {
    // The back stack is shared by the whole module, so entries of an earlier test must go before a
    // new navigator is set up.
    backStack.reset();
    const nav = new NavigatorController();
    navigatorKey.current = nav;
    nav.setRoot(<div>home</div>);
    render(
      <>
        <NavigatorView controller={nav} />
        <SoftKeyboardHost />
      </>,
    );
  });

  it('opens the page of a category from the grid', async () => {
    // The void makes the callback return nothing, so act does not wait for whatever pushPage
    // returns.
    await act(async () => void pushPage(<UnitCategoryGrid color="#377EC3" />));
    screen.getByRole('heading', { name: '单位换算' });
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('htb-grid-cell'))).toHaveLength(
      24,
    );
    await act(async () => fireEvent.click(screen.getByText('温度')));
    screen.getByRole('heading', { name: '温度' });
    // An inputmode of none keeps the device's own keyboard closed while the field stays focusable.
    expect(field('摄氏度(°C)').getAttribute('inputmode')).toBe('none');
  });

  it('converts as the number keyboard types, and clears the others when the field empties', async () => {
    await act(async () => void pushPage(<UnitConversionPage categoryKey="temperatureUnits" />));
    await typeInto('摄氏度(°C)', ['1', '0', '0']);
    // 100 × 1.8 + 32 = 212, and 100 + 273.15 = 373.15. Deleting one digit leaves 10, which gives
    // 50.
    expect(field('华氏度(°F)').value).toBe('212');
    expect(field('开氏度(°K)').value).toBe('373.15');
    await press('删除');
    expect(field('华氏度(°F)').value).toBe('50');
    await press('清空');
    expect(field('华氏度(°F)').value).toBe('');
  });

  it('turns the sign with the minus key on the temperature page', async () => {
    await act(async () => void pushPage(<UnitConversionPage categoryKey="temperatureUnits" />));
    await typeInto('摄氏度(°C)', ['正负号']);
    // A lone minus is not a number yet, so the other field stays empty.
    expect(field('摄氏度(°C)').value).toBe('-');
    expect(field('华氏度(°F)').value).toBe('');
    await press('4');
    await press('0');
    expect(field('华氏度(°F)').value).toBe('-40');
    expect(field('开氏度(°K)').value).toBe('233.15');
    await press('正负号');
    // The sign key also works on a finished number: -40 becomes 40, and 40 × 1.8 + 32 = 104.
    expect(field('摄氏度(°C)').value).toBe('40');
    expect(field('华氏度(°F)').value).toBe('104');
  });

  it.each([
    ['temperatureUnits', '摄氏度(°C)', '正负号', '空格'],
    ['lengthUnits', '米(m)', '空格', '正负号'],
  ])('on the %s page the keyboard has the %s key', async (key, label, shown, absent) => {
    await act(async () => void pushPage(<UnitConversionPage categoryKey={key} />));
    await act(async () => field(label).focus());
    screen.getByRole('button', { name: shown });
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  });

  it('shows the incorrect-input toast for a number with two points and leaves the other fields', async () => {
    vi.spyOn(logger, 'logError').mockImplementation(() => {});
    await act(async () => void pushPage(<UnitConversionPage categoryKey="temperatureUnits" />));
    await typeInto('华氏度(°F)', ['3', '2']);
    expect(field('摄氏度(°C)').value).toBe('0');
    // 32 °F has already filled this field with 273.15, so a single point typed at its end makes
    // the second one.
    await typeInto('开氏度(°K)', ['.']);
    expect(field('开氏度(°K)').value).toBe('273.15.');
    expect(field('摄氏度(°C)').value).toBe('0');
    // The toast may appear a little later, so this query waits for it.
    await screen.findByText('输入有误');
  });
});
