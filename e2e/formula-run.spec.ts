import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  chooseBuiltInUnit,
  field,
  importSharedFormula,
  openAgreed,
  openMeTab,
  openParam,
  paramRow,
  pickFromMenu,
  press,
  renameSubFormula,
  resultValue,
  row,
  startNewFormula,
  writeResultCode,
} from './helpers';
import { checkScreen } from './screen-checks';

const calculate = (page: Page) => page.getByRole('button', { name: '计算', exact: true }).click();
const unitSwitch = (page: Page) => page.getByRole('switch', { name: '单位' });
const done = (page: Page) => page.getByRole('button', { name: '完成', exact: true }).click();

/** Clears the field and types the keys into it. */
async function enter(page: Page, label: string, ...keys: string[]): Promise<void> {
  await field(page, label).click();
  await press(page, '清除', ...keys);
}

/**
 * Makes the cylinder in the formula editor, from the home page: the radius's unit follows the switch,
 * the height's is always shown; its volume with the base, and a copy of it for the side area. The
 * save lands on its run page.
 */
async function makeCylinder(page: Page): Promise<void> {
  await startNewFormula(page, '圆柱计算', '半径可换单位，高的单位始终显示');
  await openParam(page, 'a', 'r', '半径');
  await chooseBuiltInUnit(page, '长度', 'm');
  await done(page);
  await openParam(page, 'b', 'h', '高');
  await chooseBuiltInUnit(page, '长度', 'm', true);
  await done(page);
  await openParam(page, 'm', 'V', '体积');
  await writeResultCode(page, 'π', '×', '@r', '²', '×', '@h');
  await chooseBuiltInUnit(page, '体积', 'm³');
  await done(page);
  await openParam(page, 'n', 'A', '底面积');
  await writeResultCode(page, 'π', '×', '@r', '²');
  await chooseBuiltInUnit(page, '面积', 'm²');
  await done(page);

  // The side area: a copy of the first sub-formula whose volume becomes the side area.
  await page.getByRole('button', { name: '子公式管理' }).click();
  await renameSubFormula(page, '公式', '求体积');
  await page.getByRole('button', { name: '复制求体积', exact: true }).click();
  await renameSubFormula(page, '(复制)', '求侧面积');
  await expect(page.getByTestId('sub-formula-row').locator('.htb-ed-sub-name')).toHaveText([
    '求体积',
    '求侧面积',
  ]);
  await done(page);
  await page.getByRole('tab', { name: '求侧面积' }).click();
  await paramRow(page, 'A').getByRole('button', { name: '删除A' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(paramRow(page, 'A')).toHaveCount(0);
  await openParam(page, 'V', 'L', '侧面积');
  await writeResultCode(page, '2', '×', 'π', '×', '@r', '×', '@h');
  await chooseBuiltInUnit(page, '面积', 'm²');
  await done(page);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: '圆柱计算' })).toBeVisible();
}

/** Opens the cylinder from the custom tab's list of all formulas. */
async function openCylinder(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '公式', exact: true }).click();
  await page.getByTestId('formula-row').filter({ hasText: '圆柱计算' }).locator('.htb-lib-title').click();
  await expect(page.getByRole('heading', { name: '圆柱计算' })).toBeVisible();
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

test('a stored formula runs, comes back with its inputs, units and item, and keeps a whole calculation as a record', async ({
  page,
}) => {
  test.slow();
  await openAgreed(page);
  await makeCylinder(page);
  await expect(page.getByText('*半径可换单位，高的单位始终显示')).toBeVisible();
  await expect(unitSwitch(page)).toBeChecked();

  // First item: the radius in centimetres.
  await enter(page, '半径', '2', '0', '0');
  await pickFromMenu(page, row(page, '半径').getByRole('button', { name: 'm', exact: true }), 'cm');
  await enter(page, '高', '3');
  await calculate(page);
  await expect(resultValue(page, '体积')).toHaveText('37.6991');
  await expect(resultValue(page, '底面积')).toHaveText('12.5664');

  // Second item, computed from the results' own code.
  await page.getByText('求侧面积', { exact: true }).click();
  await enter(page, '半径', '1');
  await enter(page, '高', '2');
  await calculate(page);
  await expect(resultValue(page, '侧面积')).toHaveText('12.5664');
  await checkScreen(page, 'formula-run-side');
  await page.screenshot({ path: 'test-results/formula-run-side.png' });

  // The script of the current item, read-only.
  await page.getByRole('button', { name: '公式', exact: true }).click();
  await expect(page.getByText('L=2×π×r×h')).toBeVisible();
  // The page slides in: the picture is taken with the slide run to its end.
  await checkScreen(page, 'formula-run-script');
  await page.screenshot({ path: 'test-results/formula-run-script.png', animations: 'disabled' });
  await back(page);

  // Closed and opened again: the second item is selected and every item has its texts and units.
  await back(page);
  await page.getByRole('tab', { name: '最近', exact: true }).click();
  await expect(page.getByTestId('formula-row').locator('.htb-lib-title')).toHaveText(['圆柱计算']);
  await openCylinder(page);
  await expect(page.getByRole('radio', { name: '求侧面积' })).toBeChecked();
  await expect(field(page, '半径')).toHaveValue('1');
  await expect(field(page, '高')).toHaveValue('2');
  await page.getByText('求体积', { exact: true }).click();
  await expect(field(page, '半径')).toHaveValue('200');
  await expect(row(page, '半径').getByRole('button', { name: 'cm', exact: true })).toBeVisible();
  await expect(field(page, '高')).toHaveValue('3');

  // Units off: the radius counts in metres; the height's unit is always shown, here decimetres.
  await unitSwitch(page).click();
  await enter(page, '半径', '2');
  await pickFromMenu(page, row(page, '高').getByRole('button', { name: 'm', exact: true }), 'dm');
  await enter(page, '高', '3', '0');
  await calculate(page);
  await expect(resultValue(page, '体积')).toHaveText('37.6991');

  await page.getByRole('button', { name: '整体保存' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('保存数据')).toBeVisible();
  await expect(dialog.getByLabel('名称:')).toHaveValue('圆柱计算');
  await dialog.getByLabel('名称:').fill('一号圆柱');
  await checkScreen(page, 'formula-run-record');
  await page.screenshot({ path: 'test-results/formula-run-record.png' });
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('数据已保存')).toBeVisible();
  await expect(dialog).toBeHidden();
  await checkScreen(page, 'formula-run-volume');
  await page.screenshot({ path: 'test-results/formula-run-volume.png' });

  // The record on the records page: the height keeps its decimetres with the switch off.
  const expectRecord = async () => {
    await openMeTab(page);
    await page.getByRole('button', { name: '数据记录', exact: true }).click();
    const card = page.getByTestId('record-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.htb-record-main > div').first()).toHaveText('一号圆柱');
    await card.getByRole('button', { name: '展开', exact: true }).click();
    // Every input and result, in order, with the text and unit it was saved with.
    await expect(card).toContainText(
      '输入：半径 = 2 m 高 = 30 dm 结果：体积 = 37.6991 m³ 底面积 = 12.5664 m²',
    );
  };
  await back(page);
  await expectRecord();
  await checkScreen(page, 'formula-run-records');
  await page.screenshot({ path: 'test-results/formula-run-records.png' });

  // Started again: the record, the switch, the item, the height and its unit are all kept.
  await page.goto('/');
  await expectRecord();
  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await openCylinder(page);
  await expect(unitSwitch(page)).not.toBeChecked();
  await expect(page.getByRole('radio', { name: '求体积' })).toBeChecked();
  await expect(field(page, '高')).toHaveValue('30');
  await expect(row(page, '高').getByRole('button', { name: 'dm', exact: true })).toBeVisible();
});

test('a built-in formula of the home grid opens on the run page without a menu', async ({ page }) => {
  await openAgreed(page, '/');
  await page.getByText('梯形', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '梯形' })).toBeVisible();
  await expect(page.getByRole('button', { name: '更多' })).toHaveCount(0);
  await enter(page, '下底a', '4');
  await enter(page, '上底b', '2');
  await enter(page, '高h', '3');
  await calculate(page);
  await expect(resultValue(page, '面积')).toHaveText('9');
  await checkScreen(page, 'formula-run-trapezoid');
  await page.screenshot({ path: 'test-results/formula-run-trapezoid.png' });
});

/**
 * A volume with a rule that writes its text beside the value, and the same volume blown up past
 * 10^40, whose text is 41 digits long, and 20 digits beside a unit, a little too wide for their row.
 */
const largeVolume: Readonly<Record<string, unknown>> = {
  title: '大数体积',
  tip: null,
  resultTip: null,
  items: JSON.stringify([
    {
      content: 'V=π×r^2×h\nB=V×10^38\nC=123456789×10^11',
      name: '求体积',
      id: 'bigVolume1',
      inputs: [
        { calculateItemUnit: null, name: 'r', alias: '半径', type: 'normal' },
        { calculateItemUnit: null, name: 'h', alias: '高', type: 'normal' },
      ],
      outputs: [
        {
          calculateItemUnit: null,
          name: 'V',
          alias: '体积',
          index: 0,
          hind: false,
          scientificNotation: false,
          decimalPlaces: 2,
          fx: '',
          conditionItems: [
            { type: 'greater', condition1: '100', value: '已超过一百立方米，请分批运输', showResult: true },
          ],
        },
        {
          calculateItemUnit: null,
          name: 'B',
          alias: '放大',
          index: 1,
          hind: false,
          scientificNotation: false,
          decimalPlaces: null,
          fx: '',
        },
        {
          calculateItemUnit: { showType: 'symbol', alwaysShow: true, unitId: 'm3' },
          name: 'C',
          alias: '二十位',
          index: 2,
          hind: false,
          scientificNotation: false,
          decimalPlaces: null,
          fx: '',
        },
      ],
    },
  ]),
  icon: null,
  pics: [],
};

/** How many lines the element's text takes: the distinct tops of its text's boxes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/**
 * How a value's line is drawn: its font size, whether all of it shows, whether it would still fit a
 * quarter pixel larger, and which of its sides are cut (and faded). `line` is the scrolling box, `text`
 * the element whose font size is set (the same for a field).
 */
function lineFit(line: Locator, text: 'inner' | 'self' = 'inner') {
  return line.evaluate((box, which) => {
    const target = which === 'self' ? box : (box.firstElementChild as HTMLElement);
    const overflows = () => box.scrollWidth > box.clientWidth;
    const size = Number.parseFloat(getComputedStyle(target).fontSize);
    const fits = !overflows();
    const before = target.style.fontSize;
    target.style.fontSize = `${size + 0.25}px`;
    const fitsLarger = !overflows();
    target.style.fontSize = before;
    return { size, fits, fitsLarger, cut: box.dataset.cut ?? '' };
  }, text);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a number stays on one line beside a rule's text, shrinks only to fit, and past 12 px scrolls (${theme})`, async ({
    page,
  }) => {
    await page.addInitScript((t) => localStorage.setItem('htb.themeMode', JSON.stringify(t)), theme);
    await openAgreed(page);
    await importSharedFormula(page, largeVolume);
    await enter(page, '半径', '1', '0');
    await enter(page, '高', '3');
    await calculate(page);
    const volume = resultValue(page, '体积');
    const large = resultValue(page, '放大');
    const twenty = resultValue(page, '二十位');
    await expect(volume).toHaveText('942.48');
    await expect(page.getByText('已超过一百立方米，请分批运输')).toBeVisible();
    await expect(large).toHaveText('94247779607693790000000000000000000000000');
    await expect(twenty).toHaveText('12345678900000000000');
    for (const value of [volume, large, twenty]) expect(await lineCount(value)).toBe(1);
    // The short value keeps its size; 20 digits shrink just enough to fit, above 12 px.
    expect(await lineFit(volume)).toMatchObject({ size: 16, fits: true, cut: '' });
    const fitted = await lineFit(twenty);
    expect(fitted).toMatchObject({ fits: true, fitsLarger: false, cut: '' });
    expect(fitted.size).toBeGreaterThanOrEqual(12);
    expect(fitted.size).toBeLessThan(16);
    // 41 digits stop at 12 px and scroll: the end, cut off, fades; scrolled there, the start does.
    expect(await lineFit(large)).toMatchObject({ size: 12, fits: false, cut: 'end' });
    await checkScreen(page, `formula-run-one-line-${theme}`);
    await page.screenshot({ path: `test-results/formula-run-one-line-${theme}.png` });
    await large.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await expect(large).toHaveAttribute('data-cut', 'start');

    // A field holding 50 digits does the same.
    const digits = '12345678901234567890123456789012345678901234567890';
    await enter(page, '高', ...digits);
    const height = field(page, '高');
    await expect(height).toHaveValue(digits);
    expect(await lineFit(height, 'self')).toMatchObject({ size: 12, fits: false });
    await expect(height).toHaveAttribute('data-cut', /start|end/);
    await checkScreen(page, `formula-run-long-field-${theme}`);
    await page.screenshot({ path: `test-results/formula-run-long-field-${theme}.png` });
  });
}

/** Three results whose code sits in them: one placed last on purpose (index −1), two placed. */
const orderedResults: Readonly<Record<string, unknown>> = {
  title: '结果顺序',
  tip: null,
  resultTip: null,
  items: JSON.stringify([
    {
      content: '',
      name: '求和差积',
      id: 'order00001',
      inputs: [
        { calculateItemUnit: null, name: 'a', alias: '甲', type: 'normal' },
        { calculateItemUnit: null, name: 'b', alias: '乙', type: 'normal' },
      ],
      outputs: [
        { name: 'p', alias: '积', index: -1, hind: false, fx: '_result=a×b' },
        { name: 's', alias: '和', index: 1, hind: false, fx: '_result=a+b' },
        { name: 'd', alias: '差', index: 0, hind: false, fx: '_result=a‑b' },
      ].map((o) => ({ calculateItemUnit: null, scientificNotation: false, decimalPlaces: null, ...o })),
    },
  ]),
  icon: null,
  pics: [],
};

test('the run page shows the results in the order of the editor’s chips, index −1 last', async ({ page }) => {
  await openAgreed(page);
  await importSharedFormula(page, orderedResults);
  await expect(page.getByRole('button', { name: '更多' })).toBeVisible();
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '编辑');
  const chips = page.getByTestId('result-chip');
  await expect(chips).toHaveText(['差', '和', '积']);
  const editorOrder = await chips.allTextContents();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(chips).toHaveCount(0);

  await enter(page, '甲', '5');
  await enter(page, '乙', '3');
  await calculate(page);
  await expect(resultValue(page, '积')).toHaveText('15');
  const shown = await page
    .locator('.htb-result-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  expect(shown).toEqual(editorOrder);
  await expect(resultValue(page, '差')).toHaveText('2');
  await expect(resultValue(page, '和')).toHaveText('8');
});
