import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  addDayCountInput,
  codeKeys,
  codeLines,
  expectTouchAreas,
  field,
  importSharedFormula,
  openAgreed,
  paramRow,
  pickFromMenu,
  press,
  resultValue,
  sharedCylinder,
} from './helpers';
import { checkScreen } from './screen-checks';

/** A small PNG made in the page, as a camera picture would be. */
async function png(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 120, 80);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const done = (page: Page) => page.getByRole('button', { name: '完成', exact: true }).click();

async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, `editor2-${name}`);
  await page.screenshot({ path: `/tmp/editor2-${name}.png`, animations: 'disabled' });
}

/** The picture files of the app's image directory. */
const imageFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('image');
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    } catch {
      // no folder yet
    }
    return names.sort();
  });

test('a formula with an option input, a day count, a coloured rule and a picture is built, saved, run and found again', async ({
  page,
}) => {
  await openAgreed(page, '/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await expect(page.getByTestId('result-chip')).toHaveText(['m', 'n']);

  // Saving without a title is refused under the field.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入名称');
  await page.getByLabel('公式名称').fill('旅行预算');
  await page.getByLabel('提示', { exact: true }).fill('按天数和倍数估算');

  // A picture: picked, removed (its file goes), picked again.
  const before = await imageFiles(page);
  for (let i = 0; i < 2; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByText('本地相册').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await png(page) });
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible();
    if (i === 0) {
      await expect.poll(async () => (await imageFiles(page)).length).toBe(before.length + 1);
      await page.getByRole('button', { name: '删除图片' }).click();
      await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
      await expect.poll(() => imageFiles(page)).toEqual(before);
    }
  }

  // An option input.
  await page.getByRole('button', { name: '添加参数' }).click();
  await expect(page.getByRole('heading', { name: '添加参数' })).toBeVisible();
  await page.getByText('选项样式', { exact: true }).click();
  await page.getByLabel('变量名').fill('1k');
  await done(page);
  await expect(page.getByRole('alert')).toHaveText('参数名不能已数字开头');
  await page.getByLabel('变量名').fill('k');
  await page.getByLabel('显示名').fill('倍数');
  await page.getByLabel('选项名1').fill('单倍');
  await page.getByLabel('选项值1').fill('1');
  await page.getByLabel('选项名2').fill('双倍');
  await done(page);
  await expect(page.getByRole('alert')).toHaveText('请输入选项值');
  await page.getByLabel('选项值2').fill('2');
  await shot(page, 'option-input');
  await done(page);
  await expect(paramRow(page, 'k')).toContainText('倍数');

  // A day count that counts the end day too.
  await addDayCountInput(page, 'd', '出发', '回程');
  await expect(paramRow(page, 'd')).toBeVisible();

  // Result m: its code and a coloured rule with a text.
  await paramRow(page, 'm').click();
  await page.getByRole('button', { name: '计算公式' }).click();
  await codeKeys(page, '×', '@k', '+');
  await done(page);
  await expect(page.getByText('表达式第1行输入有误，请检查错误')).toBeVisible();
  await codeKeys(page, '删除');
  await expect(codeLines(page)).toHaveText(['结果=a+b×k']);
  await done(page);
  await page.getByRole('button', { name: '新建规则' }).click();
  await expect(page.getByRole('heading', { name: '新建条件显示' })).toBeVisible();
  await done(page);
  await expect(page.getByRole('alert')).toHaveText('请输入值');
  await page.getByLabel('值', { exact: true }).fill('5');
  await page.getByLabel('文本', { exact: true }).fill('偏高');
  await page.getByRole('button', { name: '文本颜色' }).click();
  await page.getByRole('button', { name: '颜色6' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await shot(page, 'rule-editor');
  await done(page);
  await expect(page.getByText('大于 "5"')).toBeVisible();
  await shot(page, 'result-page');
  await done(page);
  await expect(paramRow(page, 'm').locator('.htb-ed-code-line')).toHaveText('=a+b×k');

  // Result n from the day count.
  await paramRow(page, 'n').click();
  await page.getByRole('button', { name: '计算公式' }).click();
  await codeKeys(page, '删除', '删除', '删除', '@d', '×', '@b');
  await done(page);
  await done(page);
  await shot(page, 'edit-page');

  // A result below may not move above the result it uses... here n uses no result, so m and n swap.
  await page.getByRole('button', { name: '保存', exact: true }).click();

  // The run page of the saved formula.
  await expect(page.getByRole('heading', { name: '旅行预算' })).toBeVisible();
  await field(page, 'a').click();
  await press(page, '清除', '2');
  await field(page, 'b').click();
  await press(page, '清除', '3');
  await pickFromMenu(page, field(page, '倍数'), '双倍');
  for (const day of ['出发', '回程']) {
    await page.getByRole('button', { name: day, exact: true }).click();
    await page.getByRole('button', { name: '完成', exact: true }).click();
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(resultValue(page, 'm')).toHaveText('偏高');
  await expect(resultValue(page, 'm')).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(resultValue(page, 'n')).toHaveText('3');
  await expect(page.locator('.htb-picture-box img').first()).toBeVisible();
  await shot(page, 'run-page');

  // Reloaded: the formula and its picture are still there; the picked file was replaced by its copy.
  await page.reload();
  await page.getByRole('tab', { name: '自定义' }).click();
  // A cold start: the tab's page and the database come after the first frame, slower on a busy machine.
  await expect(page.getByTestId('formula-row').filter({ hasText: '旅行预算' })).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(async () => (await imageFiles(page)).length).toBe(before.length + 1);
  await page.getByTestId('formula-row').filter({ hasText: '旅行预算' }).locator('.htb-lib-title').click();
  await expect(page.locator('.htb-picture-box img').first()).toBeVisible();

  // Edit from the menu: the stored values come back; leaving with a change asks first, also on back.
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '编辑');
  await expect(page.getByRole('heading', { name: '编辑公式' })).toBeVisible();
  await expect(page.getByLabel('公式名称')).toHaveValue('旅行预算');
  await page.getByLabel('公式名称').fill('旅行预算二');
  await page.goBack();
  await expect(page.getByText('是否放弃编辑?')).toBeVisible();
  await checkScreen(page, 'discard dialog');
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByLabel('公式名称')).toHaveValue('旅行预算二');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '放弃' }).click();
  await expect(page.getByRole('heading', { name: '旅行预算' })).toBeVisible();
});

test('the dark theme draws the editor pages readable', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('htb.themeMode', '"dark"'));
  await openAgreed(page, '/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await shot(page, 'edit-page-dark');
  await paramRow(page, 'm').click();
  await expect(page.getByRole('button', { name: '计算公式' })).toHaveText('结果=a+b');
  // The unit comes from the unit setting page; its cancel keeps the unit.
  await page.getByRole('button', { name: /^单位/ }).click();
  await page.getByText('自定义单位', { exact: true }).click();
  await page.getByLabel('单位名').fill('元');
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('button', { name: /^单位/ })).toHaveText('单位元');
  await page.getByRole('button', { name: /^单位/ }).click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByRole('button', { name: /^单位/ })).toHaveText('单位元');
  // A chosen unit is drawn as a value, not in the placeholder's grey.
  const unitRow = page.getByRole('button', { name: /^单位/ });
  const labelColour = await unitRow.locator('.htb-ed-label').evaluate((e) => getComputedStyle(e).color);
  await expect(unitRow.locator('.htb-ed-value')).toHaveCSS('color', labelColour);
  // Filled buttons keep the app's green in the dark.
  await expect(page.getByRole('button', { name: '完成', exact: true })).toHaveCSS(
    'background-color',
    'rgb(8, 193, 96)',
  );
  await shot(page, 'result-page-dark');
  await done(page);
  await expect(paramRow(page, 'm').locator('.htb-ed-param-unit')).toHaveText('元');
});

test('sub-formulas are added, copied, deleted and renamed; results keep their uses in order; a count is written back', async ({
  page,
}) => {
  await openAgreed(page, '/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();

  await page.getByRole('button', { name: '子公式管理' }).click();
  const subRows = page.getByTestId('sub-formula-row').locator('.htb-ed-sub-name');
  await page.getByRole('button', { name: '添加子公式' }).click();
  await checkScreen(page, 'sub-formula name dialog');
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('请输入名称')).toBeVisible();
  await page.getByRole('dialog').getByRole('textbox').fill('公式');
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('公式 已存在')).toBeVisible();
  await page.getByRole('dialog').getByRole('textbox').fill('求和');
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
  await expectTouchAreas([
    page.getByRole('button', { name: '复制公式', exact: true }),
    page.getByRole('button', { name: '删除求和', exact: true }),
  ]);
  await page.getByRole('button', { name: '复制公式', exact: true }).click();
  await expect(subRows).toHaveText(['公式', '求和', '公式(复制)']);
  await page.getByRole('button', { name: '删除公式(复制)', exact: true }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByTestId('sub-formula-row').filter({ hasText: '求和' }).click();
  await checkScreen(page, 'sub-formula rename dialog');
  await page.getByRole('dialog').getByRole('textbox').fill('求差');
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
  await expect(subRows).toHaveText(['公式', '求差']);
  await shot(page, 'sub-formula-list');
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('tab')).toHaveText(['公式', '求差']);

  // n uses m: m may neither be deleted nor come after n.
  await paramRow(page, 'n').click();
  await page.getByRole('button', { name: '计算公式' }).click();
  await codeKeys(page, '删除', '删除', '删除', '@m', '×', '2');
  await done(page);
  await done(page);
  await expect(paramRow(page, 'n').locator('.htb-ed-code-line')).toHaveText('=m×2');
  // The keyboard drag moves by layout positions: the closed pages must be gone first.
  await expect(page.getByRole('heading', { name: 'n', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('code-field')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const nRow = page.locator('[aria-roledescription="sortable"]').filter({ has: paramRow(page, 'n') });
  await nRow.focus();
  await expect(nRow).toBeFocused();
  await page.keyboard.press('Space');
  await expect(nRow).toHaveAttribute('aria-pressed', 'true');
  // The drag listens for arrows only a moment after it started; an early arrow is lost, a second
  // one finds nothing above m. The drop is taken only once the list knows n is over m, which it
  // shows by moving m down out of n's way.
  const mRow = page.locator('[aria-roledescription="sortable"]').filter({ has: paramRow(page, 'm') });
  await expect(async () => {
    await page.keyboard.press('ArrowUp');
    await expect(nRow).toHaveAttribute('style', /translate3d\(0px, -/, { timeout: 300 });
  }).toPass();
  await expect(mRow).toHaveAttribute('style', /translate3d\(0px, [1-9]/);
  await page.keyboard.press('Space');
  await expect(page.getByText(/排序失败/)).toBeVisible();
  await expect(page.locator('.htb-ed-param-name')).toHaveText(['a', 'b', 'm', 'n']);
  await paramRow(page, 'm').getByRole('button', { name: '删除m' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText(/删除失败/)).toBeVisible();
  await shot(page, 'use-warning');
  await expect(paramRow(page, 'm')).toBeVisible();

  // A count call: the caret put into it opens the count editor, whose condition is written back.
  await paramRow(page, 'n').click();
  await page.getByRole('button', { name: '计算公式' }).click();
  await codeKeys(page, '删除', '删除', '删除', '函数');
  await page
    .getByRole('dialog', { name: '函数' })
    .getByRole('button', { name: 'count', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'count函数' })).toBeVisible();
  const countChip = (name: string) =>
    page.locator('.htb-ed-chips').getByRole('button', { name, exact: true });
  await countChip('b').click();
  await countChip('a').click();
  await page.getByLabel('值', { exact: true }).fill('1');
  await shot(page, 'count-editor');
  await done(page);
  await expect(codeLines(page)).toHaveText(["结果=count('b,a,>1')"]);
  await done(page);
  await done(page);
  await expect(paramRow(page, 'n').locator('.htb-ed-code-line')).toHaveText("=count('b,a,>1')");
});

test('a stored script formula opens in the script editor, whose settings sheet renames an input', async ({
  page,
}) => {
  await openAgreed(page);
  await importSharedFormula(page, sharedCylinder);
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '编辑');
  await expect(page.getByRole('heading', { name: '编辑公式' })).toBeVisible();
  await expect(page.getByText('A=π×r^2')).toBeVisible();
  await page.locator('.htb-ed-script-param-main').filter({ hasText: '半径' }).click();
  await expect(page.locator('.htb-ed-sheet-title')).toHaveText('r');
  await page.getByLabel('重命名').fill('底半径');
  await shot(page, 'settings-sheet');
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.locator('.htb-ed-script-param-main').filter({ hasText: '底半径' })).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: '圆柱计算' })).toBeVisible();
  await expect(field(page, '底半径')).toBeVisible();
  // The editor and the run page it was opened from gave way to the saved formula's run page.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '导入公式' })).toBeVisible();
});

/** A PNG of that size, drawn in the page itself. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3478f6';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffcc00';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** The picture files of the app's image directory, each with its first bytes. */
const imageFilesWithHeads = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: { name: string; head: number[] }[] = [];
    try {
      const dir = await root.getDirectoryHandle('image');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const file = await (await dir.getFileHandle(name)).getFile();
        files.push({ name, head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())] });
      }
    } catch {
      // no folder yet
    }
    return files;
  });

/** The files the crop wrote: exactly one, a JPEG by its name and its bytes. */
async function expectOneNewJpeg(page: Page, before: readonly { name: string }[]): Promise<void> {
  const known = new Set(before.map((f) => f.name));
  await expect
    .poll(async () => (await imageFilesWithHeads(page)).filter((f) => !known.has(f.name)))
    .toEqual([{ name: expect.stringMatching(/\.jpg$/), head: [0xff, 0xd8, 0xff] }]);
}

/** Opens the formula editor of a new custom formula. */
async function openNewFormula(page: Page): Promise<void> {
  await openAgreed(page, '/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
}

/** Picks a drawn PNG of that size from the gallery after `open` asked for a picture; the cropper shows. */
async function cropPicked(
  page: Page,
  open: () => Promise<void>,
  width: number,
  height: number,
): Promise<void> {
  const png = await pngOfSize(page, width, height);
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.getByText('本地相册').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('.ReactCrop__crop-selection')).toBeVisible();
}

/** The natural size of a picture the page shows. */
const naturalSize = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => (el.naturalWidth ? `${el.naturalWidth}×${el.naturalHeight}` : ''));

test('a formula picture is cropped in a free frame with the preset ratios, at most 1000 wide', async ({
  page,
}) => {
  await openNewFormula(page);
  const before = await imageFilesWithHeads(page);
  await cropPicked(page, () => page.getByRole('button', { name: '添加图片' }).click(), 1400, 1400);
  await expect(page.locator('.ReactCrop--fixed-aspect')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '4:3' }).click();
  await expect(page.getByRole('button', { name: '4:3' })).toHaveAttribute('aria-pressed', 'true');
  await checkScreen(page, 'fixes-crop-free');
  await page.screenshot({ path: 'test-results/fixes-crop-free.png' });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible();
  await expectOneNewJpeg(page, before);
  // The picked picture is scaled to 720 wide; 4:3 across it is 720 × 540.
  await expect
    .poll(() => naturalSize(page.getByRole('button', { name: '查看图片' }).locator('img')))
    .toBe('720×540');
});

test('a formula icon is cropped in a locked square frame', async ({ page }) => {
  await openNewFormula(page);
  const before = await imageFilesWithHeads(page);
  const iconButton = page.getByRole('button', { name: '图标', exact: true });
  await cropPicked(
    page,
    async () => {
      await iconButton.click();
      await page.getByText('自定义图标').click();
    },
    300,
    150,
  );
  await expect(page.locator('.ReactCrop--fixed-aspect')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '16:9' })).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await expectOneNewJpeg(page, before);
  // Scaled to 200 × 100 first, then the largest centred square.
  await expect.poll(() => naturalSize(iconButton.locator('img'))).toBe('100×100');
});
