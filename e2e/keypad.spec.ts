/*
 * Drives the calculator keypad in a browser, from key taps to the expression and result on screen.
 * Journeys start in openKeypadTab, which seeds local storage and shows the tab; tap then presses
 * keys by id, and the expression and result locators read what came out. Playwright gives each
 * test its own browser context, so history, records, layout and sound setting start empty and
 * build up only within one test. The steps inside a test therefore depend on their order, above
 * all where history tiles are picked by position. Later tests measure a long result's text and
 * take screenshots in the light and dark themes.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectTouchAreas, openAgreed } from './helpers';
import { checkScreen } from './screen-checks';

/**
 * The non-breaking hyphen, which is the id of the subtraction key. The history writes it between
 * the operands too, while a negative result carries the plain ASCII hyphen, so "7‑10 = -3" holds
 * two different characters.
 */
const minus = '\u2011';

/**
 * Seeds the settings before openAgreed navigates, because an init script only affects page loads
 * that follow it. It runs again on a reload, but a flag left out writes nothing, so a setting the
 * app stored itself stays as it was. The wait for the pad keeps the first tap from coming too
 * early.
 */
async function openKeypadTab(page: Page, init: { simple?: boolean; dark?: boolean } = {}): Promise<void> {
  // The function runs in the page and cannot close over variables of the test, so init travels as
  // its argument.
  await page.addInitScript((o) => {
    if (o.simple) localStorage.setItem('htb.calculatorSimpleMode', 'true');
    // Stored as JSON, quotes included, in the form the theme helper uses. That helper writes only
    // when the key is absent, so dark wins whichever of the two scripts runs first.
    if (o.dark) localStorage.setItem('htb.themeMode', JSON.stringify('dark'));
  }, init);
  await openAgreed(page);
  await page.getByRole('tab', { name: '计算器' }).click();
  await expect(page.locator('.htb-keypad-pad')).toBeVisible();
}

/** Taps the keypad's keys by their ids, one after another. */
async function tap(page: Page, ...ids: string[]): Promise<void> {
  // The keypad page opened over a shape page stands above the tab's keypad, which stays mounted.
  for (const id of ids) await page.locator('.htb-keypad-pad').last().locator(`[data-key="${id}"]`).click();
}

/**
 * Takes the last match for the same reason as tap: with a second keypad open, it is the one on
 * top. A locator is resolved anew at each use, so it goes back to the tab's keypad once the upper
 * page is gone.
 */
const expression = (page: Page) => page.getByTestId('keypad-expression').last();
const result = (page: Page) => page.getByTestId('keypad-result').last();

test.describe('keypad calculator', () => {
  test('both layouts: the scientific grid has 8 rows, the layout key switches to the 5-row grid and keeps the expression', async ({
    page,
  }) => {
    await openKeypadTab(page);
    const pad = page.locator('.htb-keypad-pad');
    await expect(pad.locator('.htb-keypad-row')).toHaveCount(8);
    await tap(page, '1', '+', '2', '=');
    await expect(result(page)).toHaveText('3');
    await tap(page, 'change');
    await expect(pad).toHaveAttribute('data-layout', 'simple');
    await expect(pad.locator('.htb-keypad-row')).toHaveCount(5);
    await expect(expression(page)).toHaveText('1+2=');
    await expect(result(page)).toHaveText('3');
    // Every cell of a grid has one size.
    const sizes = await pad
      .locator('.htb-keypad-key')
      .evaluateAll((keys) =>
        keys.map(
          (k) =>
            `${Math.round(k.getBoundingClientRect().width)}x${Math.round(k.getBoundingClientRect().height)}`,
        ),
      );
    // Sizes are rounded to whole pixels first, so fractions from dividing the width do not count
    // as different sizes.
    expect(new Set(sizes).size).toBe(1);
    // No simple flag was given to openKeypadTab, so the init script leaves the layout alone on
    // this load; the simple grid can only come back from what the layout key stored.
    await page.reload();
    await page.getByRole('tab', { name: '计算器' }).click();
    await expect(page.locator('.htb-keypad-pad')).toHaveAttribute('data-layout', 'simple');
  });

  test('"sin 3 0 =" gives 0.5 in degrees and another value in radians; the mode and result survive a tab change', async ({
    page,
  }) => {
    await openKeypadTab(page);
    await tap(page, 'sin', '3', '0', '=');
    await expect(expression(page)).toHaveText('sin(30)=');
    await expect(result(page)).toHaveText('0.5');
    await page.getByRole('button', { name: '弧度' }).click();
    await expect(page.getByRole('button', { name: '弧度' })).toHaveAttribute('aria-pressed', 'true');
    await tap(page, 'sin', '3', '0', '=');
    // The same keys now take 30 as radians: sin(30) is about -0.988031624, shown to eight
    // decimals.
    await expect(result(page)).toHaveText('-0.98803162');
    // Continuing from a negative result squares the whole number.
    await tap(page, 'X^2', '=');
    // Without the brackets the square would bind to the digits alone and the answer would be
    // negative. The square is that of the shown value: 0.98803162² is 0.976206482, while the
    // unrounded sine would give 0.97620649.
    await expect(expression(page)).toHaveText('(-0.98803162)²=');
    await expect(result(page)).toHaveText('0.97620648');
    await page.getByRole('tab', { name: '几何' }).click();
    await page.getByRole('tab', { name: '计算器' }).click();
    await expect(result(page)).toHaveText('0.97620648');
    await expect(page.getByRole('button', { name: '弧度' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a wrong expression shows the toast and changes nothing', async ({ page }) => {
    await openKeypadTab(page);
    await tap(page, '2', '+', '+', '=');
    await expect(page.getByText('表达式有误')).toBeVisible();
    await expect(expression(page)).toHaveText('2++');
    // No result element exists at all, which differs from one with empty text; the expression
    // above also stays without the "=" that a successful calculation appends.
    await expect(result(page)).toHaveCount(0);
  });

  test('the history sheet lists results newest first, hands one back and deletes one', async ({ page }) => {
    await openKeypadTab(page);
    await tap(page, '2', '×', '3', '=');
    await tap(page, '7', minus, '1', '0', '=');
    await page.getByRole('button', { name: '历史' }).click();
    const tiles = page.locator('.htb-keypad-history-tile');
    await expect(tiles).toHaveText(['7‑10 = -3', '2×3 = 6']);
    // Index 1 is the older entry, 2×3 = 6. A short click hands back its result, 6, as a new
    // expression, not the calculation that led to it.
    await tiles.nth(1).click();
    await expect(page.locator('.htb-keypad-history-tile')).toHaveCount(0);
    await expect(expression(page)).toHaveText('6');
    await expect(result(page)).toHaveCount(0);

    await page.getByRole('button', { name: '历史' }).click();
    const first = page.locator('.htb-keypad-history-tile').first();
    const box = await first.boundingBox();
    if (box === null) throw new Error('no tile');
    // A long press by hand: the button stays down until the delete question shows, and is released
    // only then. A plain click would pick the tile and close the sheet, as above.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByText('确定删除')).toBeVisible();
    await page.mouse.up();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.htb-keypad-history-tile')).toHaveText(['2×3 = 6']);
    await page.getByRole('button', { name: '一键清空' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('没有历史')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    // Clearing the history leaves the expression alone: the 6 handed back earlier is still there.
    await expect(expression(page)).toHaveText('6');
  });

  test('a result saved as a record can be picked from the records into a new expression', async ({
    page,
  }) => {
    await openKeypadTab(page);
    await tap(page, '1', '2', '÷', '8', '=');
    await expect(result(page)).toHaveText('1.5');
    await page.locator('.htb-keypad-save-box button').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('保存数据')).toBeVisible();
    await checkScreen(page, 'save record dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('数据已保存')).toBeVisible();
    await expect(page.locator('.htb-keypad-save-box button')).toHaveText('已保存');
    await expect(page.locator('.htb-keypad-save-box button')).toBeDisabled();
    // The next edit hides the save button.
    await tap(page, '4');
    await expect(page.locator('.htb-keypad-save-box button')).toHaveCount(0);
    await tap(page, '×');
    await expectTouchAreas([page.getByRole('button', { name: '数据记录' })]);
    await page.getByRole('button', { name: '数据记录' }).click();
    await page.getByTestId('value-record').filter({ hasText: '12÷8 = 1.5' }).click();
    // The record puts in its value at the end of what was typed: 4× becomes 4×1.5, which then
    // gives 6.
    await expect(expression(page)).toHaveText('4×1.5');
    await tap(page, '=');
    await expect(result(page)).toHaveText('6');
  });

  test('2^64 and 3^40 show all their digits, a large real shows m×10ᵏ; the history keeps both and hands them back', async ({
    page,
  }) => {
    await openKeypadTab(page);
    await tap(page, '2', 'X^y', '6', '4', '=');
    // Beyond 2^53 a double no longer holds each whole number, so these digits appear only if whole
    // results are kept exactly.
    await expect(result(page)).toHaveText('18446744073709551616');
    await tap(page, '3', 'X^y', '4', '0', '=');
    await expect(result(page)).toHaveText('12157665459056928801');
    await tap(page, '1', '0', 'X^y', '2', '0', '÷', '3', '=');
    await expect(result(page)).toHaveText('3.33333333333333×10¹⁹');
    await page.getByRole('button', { name: '历史' }).click();
    const tiles = page.locator('.htb-keypad-history-tile');
    await expect(tiles).toHaveText([
      '10^20÷3 = 3.33333333333333×10¹⁹',
      '3^40 = 12157665459056928801',
      '2^64 = 18446744073709551616',
    ]);
    await tiles.first().click();
    // The large real comes back in brackets, with ^19 in place of the raised digits, so that a
    // following operator applies to the number as a whole.
    await expect(expression(page)).toHaveText('(3.33333333333333×10^19)');
    await tap(page, '×', '3', '=');
    // Only the 15 digits shown were handed back, so times 3 gives 9.99999999999999×10¹⁹ and not
    // 10²⁰.
    await expect(result(page)).toHaveText('9.99999999999999×10¹⁹');
    await page.getByRole('button', { name: '历史' }).click();
    // The calculation just made is now the newest entry, which moves 3^40 from index 1 to index 2.
    await page.locator('.htb-keypad-history-tile').nth(2).click();
    await expect(expression(page)).toHaveText('12157665459056928801');
    await tap(page, '+', '1', '=');
    // The last digit goes from 1 to 2, so the history kept the number exactly; doubles of this
    // size lie 2048 apart and would lose the added 1.
    await expect(result(page)).toHaveText('12157665459056928802');
  });

  test('a shape page opens the keypad empty, apart from the tab', async ({ page }) => {
    await openKeypadTab(page);
    // Leaves an expression and a result in the tab's keypad, which would show up on the shape's
    // keypad if the two shared their state.
    await tap(page, '9', '=');
    await page.getByRole('tab', { name: '几何' }).click();
    await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
    await expect(page.getByRole('heading', { name: '三角形', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '计算器' }).click();
    await expect(page.locator('.htb-keypad-pad')).toHaveCount(2);
    await expect(expression(page)).toHaveText('');
    await tap(page, '5', '+', '5', '=');
    await expect(result(page)).toHaveText('10');
    await page.goBack();
    await expect(page.locator('.htb-keypad-pad')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '三角形', exact: true })).toBeVisible();
  });
});

test('turning the key sounds on loads and decodes the 26 sounds; keys and a result then play without errors', async ({
  page,
}) => {
  // Collected from before the first navigation, so that start-up errors count as well. Comparing
  // the list with an empty one at the end prints the messages themselves when the test fails.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // A failed fetch is logged without its address; the answers below name the address instead.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    // A fresh server has no version record yet: the start-up version check finds none.
    if (r.status() >= 400 && !r.url().includes('/api/collections/upgrade/records/'))
      errors.push(`${r.status()} ${r.url()}`);
  });
  await openKeypadTab(page);
  // The wait is set up before the click, since a response that arrived earlier would be missed; it
  // is awaited after the click that triggers the loading.
  const loaded = page.waitForResponse((r) => r.url().endsWith('calculator_new/shi.ogg') && r.ok());
  await page.getByRole('button', { name: '打开按键音' }).click();
  await loaded;
  await expect(page.getByRole('button', { name: '关闭按键音' })).toHaveAttribute('aria-pressed', 'true');
  await tap(page, '1', '2', '+', '3', '=');
  await expect(result(page)).toHaveText('15');
  await tap(page, 'C');
  expect(errors).toEqual([]);
  await page.reload();
  await page.getByRole('tab', { name: '计算器' }).click();
  // The button is named after what a press would do, so the name for turning off shows that the
  // setting outlived the reload.
  await expect(page.getByRole('button', { name: '关闭按键音' })).toBeVisible();
});

for (const dark of [false, true]) {
  test(`a large result is written with its digits on one line, shrunk or scrolled (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await openKeypadTab(page, { dark });
    await tap(page, '1', '0', 'X^y', '1', '5', '=');
    await expect(result(page)).toHaveText('1000000000000000');
    await tap(page, '2', 'X^y', '1', '4', '0', '=');
    await expect(result(page)).toHaveText('1393796574908163946345982392040522594123776');
    const measure = () =>
      result(page).evaluate((outer) => {
        const range = document.createRange();
        range.selectNodeContents(outer);
        // A range gives a rectangle for each piece of text in it, and pieces on one line share
        // their top; the number of distinct rounded tops is therefore the number of lines.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const inner = outer.firstElementChild as HTMLElement;
        const size = Number.parseFloat(getComputedStyle(inner).fontSize);
        // The inner element holds the text at its shrunk size, the outer one is the box it must
        // fit, with half a pixel allowed for rounding. The font scale compares the two sizes, so
        // below 1 means shrunk. A missing cut mark reads as an empty string.
        return {
          lines: tops.size,
          fits: inner.getBoundingClientRect().width <= outer.getBoundingClientRect().width + 0.5,
          scrolls: outer.scrollWidth > outer.clientWidth,
          cut: outer.dataset.cut ?? '',
          size,
          fontScale: size / Number.parseFloat(getComputedStyle(outer).fontSize),
        };
      });
    // 43 digits shrink to fit, and no more than a readable 12 px.
    const line = await measure();
    expect(line).toMatchObject({ lines: 1, fits: true, cut: '' });
    expect(line.fontScale).toBeLessThan(1);
    expect(line.size).toBeGreaterThanOrEqual(12);
    await checkScreen(page, 'keypad large result');
    await page.screenshot({ path: `test-results/keypad-large-result-${dark ? 'dark' : 'light'}.png` });
    // 61 digits stop at 12 px and scroll: the cut end fades; scrolled there, the start does.
    await tap(page, '2', 'X^y', '2', '0', '0', '=');
    await expect(result(page)).toHaveText('1606938044258990275541962092341162602522202993782792835301376');
    expect(await measure()).toMatchObject({ lines: 1, fits: false, scrolls: true, cut: 'end', size: 12 });
    // The full scroll width is more than can be scrolled; the browser stops at the furthest
    // position, the right end.
    await result(page).evaluate((outer) => outer.scrollTo({ left: outer.scrollWidth }));
    await expect(result(page)).toHaveAttribute('data-cut', 'start');
    await page.screenshot({ path: `test-results/keypad-large-result-end-${dark ? 'dark' : 'light'}.png` });
    // Calculated again so that the 43-digit number is the newest entry, the first one in the
    // history.
    await tap(page, '2', 'X^y', '1', '4', '0', '=');
    // The history writes it on one line too.
    await page.getByRole('button', { name: '历史' }).click();
    const value = page.locator('.htb-keypad-history-value').first();
    await expect(value).toHaveText('1393796574908163946345982392040522594123776');
    const tops = await value.evaluate((outer) => {
      const range = document.createRange();
      range.selectNodeContents(outer);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(tops).toBe(1);
    await checkScreen(page, 'keypad history of a large result');
    await page.screenshot({ path: `test-results/keypad-large-history-${dark ? 'dark' : 'light'}.png` });
  });
}

test.describe('keypad screenshots', () => {
  for (const dark of [false, true])
    for (const simple of [false, true])
      test(`${simple ? 'simple' : 'scientific'} layout, ${dark ? 'dark' : 'light'} theme`, async ({
        page,
      }) => {
        await openKeypadTab(page, { simple, dark });
        await tap(page, '2', '+', '3', '×', '4', '=');
        await expect(result(page)).toHaveText('14');
        await checkScreen(page, `keypad, ${simple ? 'simple' : 'scientific'}`);
        await page.screenshot({
          path: `/tmp/keypad-${simple ? 'simple' : 'scientific'}-${dark ? 'dark' : 'light'}.png`,
        });
        // The history and records screens are pictured with the scientific layout only.
        if (simple) return;
        await page.getByRole('button', { name: '历史' }).click();
        await expect(page.locator('.htb-keypad-history-tile')).toHaveText(['2+3×4 = 14']);
        await checkScreen(page, 'keypad history');
        await page.screenshot({ path: `/tmp/keypad-history-${dark ? 'dark' : 'light'}.png` });
        await page.getByRole('button', { name: '关闭' }).click();
        await page.getByRole('button', { name: '数据记录' }).click();
        // The calculation went into the history by itself, but a record needs the save button,
        // which was not pressed here, so the list is empty.
        await expect(page.getByText('没有记录')).toBeVisible();
        await checkScreen(page, 'keypad records');
        await page.screenshot({ path: `/tmp/keypad-records-${dark ? 'dark' : 'light'}.png` });
      });
});
