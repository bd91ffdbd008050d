/*
 * Drives the custom formulas tab and the saved-records page in a browser, building its formulas
 * and records through the interface. Formulas made one after another feed the checks of name
 * order, pinning, edit-time order and tags. The records tests save a 3-4-5 triangle twice, once as
 * a whole calculation and once as its area alone, and then work on the two cards. Within a test
 * the steps lean on each other: later expectations count on the sort chosen, the record pinned or
 * the card picked before. Locators are resolved again at use, so one declared early still follows
 * the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { createFormula, expectTouchAreas, field, keyboard, openAgreed, pickFromMenu, press } from './helpers';
import { checkScreen } from './screen-checks';

/**
 * A list given to toHaveText must match these titles in number and in order, so one assertion
 * covers both the sorting and the absence of extra rows.
 */
const rows = (page: Page) => page.getByTestId('formula-row').locator('.htb-lib-title');

/**
 * The order of the titles matters: they are made one at a time, so the last one passed is the
 * newest when the list is sorted by edit time.
 */
async function addFormulas(page: Page, ...titles: string[]): Promise<void> {
  await openAgreed(page);
  for (const t of titles) await createFormula(page, t);
}

async function openCustomTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
  // Waiting for the selected state makes sure the formulas list is the one showing before a caller
  // reads rows; exact keeps longer names containing 公式 from matching.
  await expect(page.getByRole('tab', { name: '公式', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('formulas are grouped by pinyin initial, sorted by edit time on request, and tagged', async ({
  page,
}) => {
  // This order of making differs from both orders expected below, so a list that is merely left as
  // it was entered fails either check.
  await addFormulas(page, '梯形', 'abc', '123', '立方体');
  await openCustomTab(page);
  await expect(page.getByRole('button', { name: '排序方式' })).toHaveText('公式名称');
  await expectTouchAreas([
    page.getByRole('button', { name: '排序方式' }),
    page.getByRole('button', { name: '导入公式' }),
    page.getByRole('button', { name: '创建公式' }),
    page.getByRole('button', { name: '新增公式' }),
    page.getByTestId('formula-row').first().getByLabel('更多'),
  ]);
  // By initial, abc comes under A, 立方体 under L and 梯形 under T; the title made of digits has no
  // initial and comes last.
  await expect(rows(page)).toHaveText(['abc', '立方体', '梯形', '123']);
  await checkScreen(page, 'custom-name-order');
  await page.screenshot({ path: '/tmp/custom-name-order.png' });

  // Pinning moves a formula to the top; the edit-time order shows the latest first after it.
  await pickFromMenu(
    page,
    page.getByTestId('formula-row').filter({ hasText: '梯形' }).getByLabel('更多'),
    '置顶',
  );
  // The pinned row goes from third to first while the other three keep their name order.
  await expect(rows(page)).toHaveText(['梯形', 'abc', '立方体', '123']);
  await pickFromMenu(page, page.getByRole('button', { name: '排序方式' }), '编辑时间');
  // 梯形 was made first and would come last by time alone, so its place at the top shows that the
  // pin outranks the sort. The rest run backwards through the order of making: 立方体, 123, abc.
  await expect(rows(page)).toHaveText(['梯形', '立方体', '123', 'abc']);
  // The reload drops what the page held in memory, so the sort label read afterwards has to come
  // from a stored choice.
  await page.reload();
  await page.getByRole('tab', { name: '自定义' }).click();
  await expect(page.getByRole('button', { name: '排序方式' })).toHaveText('编辑时间');

  // Tag two formulas with a tag made in the picker.
  for (const title of ['abc', '123']) {
    await pickFromMenu(
      page,
      page.getByTestId('formula-row').filter({ hasText: title }).getByLabel('更多'),
      '设置标签',
    );
    const picker = page.getByRole('dialog');
    // The first pass makes the tag inside the picker and the second picks the existing one, so the
    // loop has to take abc before 123.
    if (title === 'abc') {
      await picker.getByRole('button', { name: '新增标签' }).first().click();
      await page.getByRole('textbox', { name: '名称' }).fill('常用');
      await page.getByRole('button', { name: '保存' }).click();
    } else {
      await picker.getByText('常用').click();
    }
    await page.getByRole('button', { name: '完成' }).click();
    // The picker must be gone before the next pass, whose dialog locator would otherwise match the
    // closing one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByRole('tab', { name: '标签' }).click();
  const tagRow = page.getByTestId('tag-row').filter({ hasText: '常用' });
  // One formula was tagged in each pass, which gives 2.
  await expect(tagRow.locator('.htb-lib-count')).toHaveText('2');
  await checkScreen(page, 'custom-tags');
  await page.screenshot({ path: '/tmp/custom-tags.png' });
  await tagRow.locator('.htb-lib-row-main').click();
  await expect(page.getByRole('heading', { name: '常用' })).toBeVisible();
  // Rows of a page lying underneath can stay in the document, so the filter keeps the visible
  // ones. 123 was both made and tagged after abc and so leads in newest-first order.
  await expect(rows(page).filter({ visible: true })).toHaveText(['123', 'abc']);
});

test('a triangle saved from its shape page shows on the records page and in the keyboard', async ({
  page,
}) => {
  await openAgreed(page);
  // hasText matches part of a text, so 直角三角形 fits as well; first() relies on the plain triangle
  // coming earlier in the grid.
  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  // Sides 3, 4 and 5 give a half perimeter of 6 and an area of √(6 × 3 × 2 × 1) = 6, the number
  // the later checks look for.
  for (const [label, value] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
  ] as const) {
    // The click comes first because the key presses go to the field that has the focus.
    await field(page, label).click();
    await press(page, value);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await page.getByRole('button', { name: '整体保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  // Another save dialog follows, with the same role and button, so this one has to be gone before
  // the next lookup.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One result saved alone becomes a value record.
  await page.getByRole('group', { name: '面积', exact: true }).getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The keyboard's records key puts the saved area into a field.
  await field(page, '边 a').click();
  await press(page, '记录');
  await keyboard(page).getByTestId('value-record').first().click();
  // The field held 3 before, so 6 and not 36 shows that a record replaces the content instead of
  // being typed after it.
  await expect(field(page, '边 a')).toHaveValue('6');
  await checkScreen(page, 'custom-keyboard-records');
  await page.screenshot({ path: '/tmp/custom-keyboard-records.png' });

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '数据记录', exact: true }).click();
  const cards = page.getByTestId('record-card');
  // One card is for the whole calculation and the other for the area saved alone.
  await expect(cards).toHaveCount(2);
  // The card of a calculation lists its inputs under 输入：, with a full-width colon, and a value
  // card has no such text. This is how the two are told apart here and in the themed tests below.
  const calculation = cards.filter({ hasText: '输入：' });
  // The results are looked for after expanding, because the card starts with its text collapsed.
  await calculation.getByRole('button', { name: '展开', exact: true }).click();
  await expect(calculation).toContainText('结果：面积 = 6');
  await checkScreen(page, 'custom-records');
  await page.screenshot({ path: '/tmp/custom-records.png' });

  // A saved value opens the keypad with it; back returns to the records.
  await cards.filter({ hasNotText: '输入：' }).click();
  await page.getByRole('menuitem', { name: '计算' }).click();
  // last() takes the latest match, as an earlier page with a keypad of its own may still be in the
  // document.
  await expect(page.getByTestId('keypad-expression').last()).toHaveText('6');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '记录', exact: true })).toBeVisible();

  // Selection mode: back leaves it and keeps the page.
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  await expect(page.getByRole('heading', { name: '选择记录' })).toBeVisible();
  await cards.first().click();
  await expect(page.getByRole('heading', { name: '已选择 1个记录' })).toBeVisible();
  // The first back has to be used up by selection mode: the heading returns to 记录 and the
  // checkboxes go. The second back then leaves the page for the 我的 tab.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '记录', exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

/** Saves a triangle's whole calculation and its area alone, then opens the records page. */
async function openRecordsWithTwo(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The init script runs before the page's own scripts on each load, so it has to be registered
  // before openAgreed and still holds after the goto further down. The value is stored as JSON,
  // which means dark is kept with its quotation marks.
  await page.addInitScript((t) => localStorage.setItem('htb.themeMode', JSON.stringify(t)), theme);
  await openAgreed(page);
  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  for (const [label, value] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
  ] as const) {
    await field(page, label).click();
    await press(page, value);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await page.getByRole('button', { name: '整体保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('group', { name: '面积', exact: true }).getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '数据记录', exact: true }).click();
  // Callers measure and click cards straight away, so the helper returns once both are there.
  await expect(page.getByTestId('record-card')).toHaveCount(2);
}

/**
 * Measures once, without retrying, in pixels from the viewport's top left corner. A target that is
 * not visible has no box, and throwing then spares callers a null check; they should wait until
 * the target is shown before measuring.
 */
const box = async (target: import('@playwright/test').Locator) => {
  const b = await target.boundingBox();
  if (b === null) throw new Error('not drawn');
  return b;
};

// The theme goes into the title because Playwright refuses two tests of the same title in one
// file, and into the picture names so that the second run does not overwrite the first.
for (const theme of ['light', 'dark'] as const) {
  test(`the record menu is a popover at the card's bottom right, an icon beside each entry (${theme})`, async ({
    page,
  }) => {
    await openRecordsWithTwo(page, theme);
    const cards = page.getByTestId('record-card');
    const value = cards.filter({ hasNotText: '输入：' });
    await value.click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '计算', '编辑', '置顶', '删除']);
    await expect(menu.getByRole('menuitem').locator('svg')).toHaveCount(5);
    await checkScreen(page, `records-popover-${theme}`);
    await page.screenshot({ path: `test-results/records-popover-${theme}.png` });
    const [card, panel] = [await box(value), await box(menu)];
    // With 0 digits toBeCloseTo allows a difference below 0.5 px. Five entries of 56 px make a
    // panel 280 high.
    expect(panel.width).toBeCloseTo(140, 0);
    expect(panel.height).toBeCloseTo(5 * 56, 0);
    // Below the card, its right edge on the card's.
    expect(Math.abs(panel.x + panel.width - (card.x + card.width))).toBeLessThan(1);
    expect(Math.abs(panel.y - (card.y + card.height))).toBeLessThan(1);
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await expect(menu).toBeHidden();
    // The toast has a box of its own on the dark page too.
    const toast = page.locator('.adm-toast-main');
    await expect(toast).toBeVisible();
    await page.screenshot({ path: `test-results/records-toast-${theme}.png` });
    // The style is read once without retrying, hence the wait for visibility before it. Light
    // expects see-through black, dark an opaque grey.
    expect(await toast.evaluate((t) => getComputedStyle(t).backgroundColor)).toBe(
      theme === 'light' ? 'rgba(0, 0, 0, 0.7)' : 'rgb(72, 72, 74)',
    );
    await checkScreen(page, `records after a copy (${theme})`);
    // The rename dialog keeps its white body, and its dark texts, in the dark theme too.
    await value.click();
    await menu.getByRole('menuitem', { name: '编辑' }).click();
    await expect(page.getByRole('dialog').getByText('修改名称')).toBeVisible();
    await checkScreen(page, 'record rename dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await value.click();
    // Pinning the value record is what puts it first, and the badge is then looked for on the
    // first card.
    await menu.getByRole('menuitem', { name: '置顶' }).click();
    await expect(menu).toBeHidden();

    // The pinned badge: orange words on a box that is not white, in either theme.
    const badge = cards.first().locator('.htb-pinned-badge');
    await expect(badge).toHaveText('置顶');
    expect(await badge.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe('rgb(255, 255, 255)');

    // A calculation's menu has no calculate entry, four rows high.
    await cards.filter({ hasText: '输入：' }).click();
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '编辑', '置顶', '删除']);
    // Without the calculate entry the height falls to 4 × 56 = 224.
    expect((await box(menu)).height).toBeCloseTo(4 * 56, 0);
    // A click near the lower left corner, away from the right-aligned panel, dismisses the menu
    // without choosing an entry.
    await page.mouse.click(20, 700);
    await expect(menu).toBeHidden();

    // Touch areas of the page's small controls; the collapsed text's link takes touches over its
    // lines' edge, and a touch there opens the text, not the menu.
    await expectTouchAreas([
      page.getByRole('button', { name: '返回' }),
      page.getByRole('button', { name: '编辑', exact: true }),
      page.getByRole('button', { name: '展开', exact: true }),
    ]);
    const expand = await box(page.locator('.htb-expandable-link'));
    // A touch area 44 high reaches 22 px from its centre, so a point 18 px below is still inside
    // it, though beyond the drawn link when that is less than 36 px high.
    await page.mouse.click(expand.x + expand.width / 2, expand.y + expand.height / 2 + 18);
    await expect(menu).toBeHidden();
    await expectTouchAreas([page.getByRole('button', { name: '收缩', exact: true })]);

    // Selection mode: delete is greyed until a record is chosen, and then drawn as the bar's text.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const remove = page.getByRole('button', { name: '删除', exact: true });
    await expect(remove).toBeDisabled();
    // Colour and opacity are kept from the disabled state, since the same button is read again
    // once a record is chosen.
    const greyed = await remove.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).opacity]);
    await cards.first().click();
    await expect(remove).toBeEnabled();
    await expectTouchAreas([remove, page.getByRole('button', { name: '一键清空' })]);
    // The heading's colour serves as the reference for the bar's text, so the test needs no fixed
    // colour for either theme.
    const title = await page
      .getByRole('heading', { name: '已选择 1个记录' })
      .evaluate((h) => getComputedStyle(h).color);
    expect(await remove.evaluate((b) => getComputedStyle(b).color)).toBe(title);
    expect(await remove.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    // The pair differs if the colour or the opacity does, so greying by either means passes.
    expect(greyed).not.toEqual([title, '1']);
    await checkScreen(page, `records-selection-${theme}`);
    await page.screenshot({ path: `test-results/records-selection-${theme}.png` });

    // Deleting both leaves the no-records text, black at 54 % in light, the light text at 54 % in dark.
    await cards.nth(1).click();
    // The first card is still chosen from above and the second has just joined it. The empty text
    // is expected right after this click, with no dialog in between.
    await remove.click();
    const empty = page.getByText('没有记录');
    await expect(empty).toBeVisible();
    await expect(empty).toHaveCSS(
      'color',
      theme === 'light' ? 'rgba(0, 0, 0, 0.54)' : 'rgba(255, 255, 255, 0.54)',
    );
    await checkScreen(page, `records-empty-${theme}`);
    await page.screenshot({ path: `test-results/records-empty-${theme}.png` });
  });
}
