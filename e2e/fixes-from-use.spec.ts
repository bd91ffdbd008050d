/*
 * Checks how shape pages, the home grid and the formula editor's picture cropper behave on a
 * screen 360 × 780 in size. The shape tests go through openHome, openTile, typeInto and calculate,
 * and then read a toast, a field or the position of an element. The crop tests draw their own PNG,
 * feed it to the file chooser and compare the app's stored picture files before and after.
 * Measurements taken with boundingBox or evaluateAll do not retry, so a wait for something visible
 * has to come before them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { field, keyboard, openAgreed, press } from './helpers';

/** The home grid, light or dark. */
async function openHome(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  // Has to be registered before openAgreed loads the page, as it acts on the loads that follow it.
  await page.addInitScript((t) => localStorage.setItem('htb.themeMode', JSON.stringify(t)), theme);
  await openAgreed(page);
  // Waiting for a first cell matters to callers that collect the cells with evaluateAll, which
  // takes whatever is there, even nothing.
  await expect(page.locator('.htb-grid-cell').first()).toBeVisible();
}

/**
 * The filter matches part of a text, so 三角形 also finds 直角三角形 and the first match is taken. The
 * exact heading then confirms that the tile opened is the one meant.
 */
async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('.htb-grid-cell').filter({ hasText: title }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/**
 * Sends one key press per character, so 30 becomes 3 and then 0, and each character must be the
 * name of a key. Nothing is cleared first, so the text is meant for an empty field.
 */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).click();
  await press(page, ...text.split(''));
}

const calculate = (page: Page) => page.getByRole('button', { name: '计算', exact: true }).click();

test('a centred toast is drawn wholly on the screen, at its middle', async ({ page }) => {
  await openHome(page);
  await openTile(page, '三角形');
  // Calculating with the three sides still empty is what brings up the toast.
  await calculate(page);
  const toast = page.locator('.adm-toast-main');
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  // expect does not narrow the type, so the cast follows the null check above.
  const { y, height } = box as { y: number; height: number };
  expect(y).toBeGreaterThanOrEqual(0);
  expect(y + height).toBeLessThanOrEqual(780);
  // The middle of a 780 high screen is 390, with a tolerance of 2 px. A toast 100 high, for
  // example, would have to start at about 340.
  expect(Math.abs(y + height / 2 - 390)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/fixes-shape-toast.png' });
});

test('the browser’s back closes the keyboard with its page', async ({ page }) => {
  await openHome(page);
  await openTile(page, '三角形');
  await field(page, '边 a').click();
  await expect(keyboard(page)).toBeVisible();
  // The keyboard is open at this point, and one back has to take both it and the page away: the
  // checks below want the heading and the keyboard hidden and the home tabs showing.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '三角形', exact: true })).toBeHidden();
  await expect(keyboard(page)).toBeHidden();
  await expect(page.getByRole('tab', { name: '几何' })).toBeVisible();
});

test('the right triangle names its legs as the picture draws them', async ({ page }) => {
  await openHome(page);
  await openTile(page, '直角三角形');
  // The picture's base a and angle θ give its height b = a × tan(θ).
  await typeInto(page, '底边 a', '6');
  await typeInto(page, '角 α', '30');
  await calculate(page);
  // For a = 6 and 30° the height is 6 × 0.57735 = 3.4641. Polling covers the time until the result
  // is written; an empty field reads as 0 and is simply tried again.
  await expect
    .poll(async () => Number(await field(page, '高 b').inputValue()))
    .toBeCloseTo(6 * Math.tan(Math.PI / 6), 3);
});

test('a negative length gives the invalid-number message and fills nothing', async ({ page }) => {
  await openHome(page);
  await openTile(page, '圆柱');
  await typeInto(page, '半径 r', '2');
  await field(page, '高 h').click();
  // The name of the minus key is an en dash, not the hyphen of an ordinary keyboard.
  await press(page, '–', '4');
  await calculate(page);
  await expect(page.locator('.adm-toast-main')).toHaveText('输入数值有误，无法计算');
  // Result boxes may exist without a number, so those containing a digit are counted. The toast
  // was awaited first, which means the calculation has already been refused by now.
  await expect(page.getByTestId('result-value').filter({ hasText: /\d/ })).toHaveCount(0);
});

test('a dialog’s mask covers the units switch', async ({ page }) => {
  await openHome(page);
  await openTile(page, '梯形');
  // The save button used next belongs to a calculated result, so the three fields need values
  // first.
  for (const label of ['下底a', '上底b', '高h']) await typeInto(page, label, '4');
  await calculate(page);
  await page.getByRole('button', { name: '整体保存' }).click();
  await expect(page.getByText('保存数据')).toBeVisible();
  const box = await page.getByRole('switch').first().boundingBox();
  const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
  // Asks the browser which element is topmost at the switch's centre; elementFromPoint and
  // boundingBox both count from the viewport's corner. If no element is found, the optional chain
  // gives undefined, which is not null, so onTop becomes true and the test fails instead of
  // passing by accident.
  const onTop = await page.evaluate(
    ([cx, cy]) => document.elementFromPoint(cx, cy)?.closest('.adm-switch') !== null,
    [x + width / 2, y + height / 2],
  );
  expect(onTop).toBe(false);
});

test('small buttons take touches over at least 44 × 44 design units', async ({ page }) => {
  await openHome(page);
  await openTile(page, '梯形');
  // Calculating first brings the result's own buttons onto the page, so they are measured too.
  for (const label of ['下底a', '上底b', '高h']) await typeInto(page, label, '4');
  await calculate(page);
  await expect(page.getByRole('button', { name: '整体保存' })).toBeVisible();
  // The screen is 360 wide, so a design unit is one pixel here.
  const small = await page.locator('button').evaluateAll((buttons) =>
    buttons
      .map((b) => {
        const r = b.getBoundingClientRect();
        // A small button can widen its touch area with an ::after box, so the larger of the two
        // sizes counts: a 24 px button with a 44 px ::after passes as 44. Where that box has no
        // size in pixels, parsing gives NaN and the fallback is 0.
        const after = getComputedStyle(b, '::after');
        const width = Math.max(r.width, Number.parseFloat(after.width) || 0);
        const height = Math.max(r.height, Number.parseFloat(after.height) || 0);
        // Buttons that are not displayed have a width of 0 and are dropped by the shown flag. The
        // name is carried along so that a failure lists the buttons at fault.
        return {
          name: b.textContent?.trim() || b.getAttribute('aria-label'),
          width,
          height,
          shown: r.width > 0,
        };
      })
      .filter((b) => b.shown && (b.width < 44 || b.height < 44))
      .map((b) => b.name),
  );
  expect(small).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`every home tile icon sits in its box, clear of its caption (${theme})`, async ({ page }) => {
    await openHome(page, theme);
    const cells = await page.locator('.htb-grid-cell').evaluateAll((all) =>
      all.map((cell) => {
        // The casts assume that a cell has a box, an icon and a caption; if one is missing, the
        // call throws and the test fails.
        const box = (cell.querySelector('.htb-grid-icon-box') as HTMLElement).getBoundingClientRect();
        const icon = (cell.querySelector('.htb-grid-icon-box > *') as HTMLElement).getBoundingClientRect();
        const caption = (cell.querySelector('.htb-grid-caption') as HTMLElement).getBoundingClientRect();
        // Half a pixel of slack on each side allows for fractional layout positions.
        const inside =
          icon.left >= box.left - 0.5 &&
          icon.right <= box.right + 0.5 &&
          icon.top >= box.top - 0.5 &&
          icon.bottom <= box.bottom + 0.5;
        return {
          title: cell.textContent,
          inside,
          gap: caption.top - box.bottom,
          background: getComputedStyle(cell.querySelector('.htb-grid-icon-box') as HTMLElement)
            .backgroundColor,
        };
      }),
    );
    expect(cells.filter((c) => !c.inside).map((c) => c.title)).toEqual([]);
    // Captions must start at least 2 px below the icon box; an overlap gives a negative gap and is
    // caught by the same test.
    expect(cells.filter((c) => c.gap < 2).map((c) => c.title)).toEqual([]);
    if (theme === 'dark') expect(cells.filter((c) => c.background === 'rgb(255, 255, 255)')).toEqual([]);
    await page.screenshot({ path: `test-results/fixes-home-${theme}.png` });
  });
}

/** A PNG of that size, drawn in the page itself. */
async function pngOfSize(page: Page, width: number, height: number): Promise<Buffer> {
  // What evaluate returns has to be serialisable, so the picture travels as base64 text and
  // becomes bytes again in Node.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#3478f6';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffcc00';
      // A yellow block over the middle half of a blue ground: for 1400 × 1400 it runs from 350 to
      // 1050 both ways.
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL has its header before the comma and the base64 content after it.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** The picture files of the app's image directory, each with its first bytes. */
const imageFiles = (page: Page) =>
  page.evaluate(async () => {
    // The root of the origin's private file system, which page scripts can read without a
    // permission prompt.
    const root = await navigator.storage.getDirectory();
    const files: { name: string; head: number[] }[] = [];
    try {
      // Without the create option this rejects when the folder does not exist, and the catch below
      // turns that into an empty list.
      const dir = await root.getDirectoryHandle('image');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        const file = await (await dir.getFileHandle(name)).getFile();
        // Three bytes are enough to recognise a JPEG, and spreading them into a plain array lets
        // toEqual compare them with a literal.
        files.push({ name, head: [...new Uint8Array(await file.slice(0, 3).arrayBuffer())] });
      }
    } catch {
      // no folder yet
    }
    return files;
  });

/** The files the crop wrote: exactly one, a JPEG by its name and its bytes. */
async function expectOneNewJpeg(page: Page, before: readonly { name: string }[]): Promise<void> {
  // The list in before must be read ahead of the crop, since a file counts as new by its name
  // alone. The check is polled because the write may finish after the editor shows again, and a
  // second new file would make the lists differ.
  const known = new Set(before.map((f) => f.name));
  await expect
    .poll(async () => (await imageFiles(page)).filter((f) => !known.has(f.name)))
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
  // The wait is set up before the click that opens the chooser, or the event could pass unnoticed;
  // it is awaited further down, once the gallery entry has been tapped.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.getByText('本地相册').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  // The selection frame appearing means the picture has loaded and can be cropped.
  await expect(page.locator('.ReactCrop__crop-selection')).toBeVisible();
}

/** The natural size of a picture the page shows. */
const naturalSize = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => (el.naturalWidth ? `${el.naturalWidth}×${el.naturalHeight}` : ''));

test('a formula picture is cropped in a free frame with the preset ratios, at most 1000 wide', async ({
  page,
}) => {
  await openNewFormula(page);
  const before = await imageFiles(page);
  await cropPicked(page, () => page.getByRole('button', { name: '添加图片' }).click(), 1400, 1400);
  // A free frame lacks the fixed-aspect class even while a ratio button is pressed: the presets
  // shape the frame but do not lock it. 16:9 is the one pressed at the start.
  await expect(page.locator('.ReactCrop--fixed-aspect')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '4:3' }).click();
  await expect(page.getByRole('button', { name: '4:3' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/fixes-crop-free.png' });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  // The delete button shows that the cropped picture has been attached to the formula.
  await expect(page.getByRole('button', { name: '删除图片' })).toBeVisible();
  await expectOneNewJpeg(page, before);
  // The picked picture is scaled to 720 wide; 4:3 across it is 720 × 540.
  await expect
    .poll(() => naturalSize(page.getByRole('button', { name: '查看图片' }).locator('img')))
    .toBe('720×540');
});

test('a formula icon is cropped in a locked square frame', async ({ page }) => {
  await openNewFormula(page);
  const before = await imageFiles(page);
  const iconButton = page.getByRole('button', { name: '图标', exact: true });
  // An icon takes two taps before the gallery is offered, its button and then 自定义图标, so the
  // opening step is passed as a function.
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
  // With the square locked there is no ratio to choose, so the presets are absent.
  await expect(page.getByRole('button', { name: '16:9' })).toHaveCount(0);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await expectOneNewJpeg(page, before);
  // Scaled to 200 × 100 first, then the largest centred square.
  await expect.poll(() => naturalSize(iconButton.locator('img'))).toBe('100×100');
});
