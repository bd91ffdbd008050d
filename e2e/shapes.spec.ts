/*
 * Drives the shape calculators as a user does: open a tile of the home grid, type with the app's
 * own keyboard, calculate, then read fields, results or a message. The locators at the top are
 * built from accessible names, and typeInto, pickFromMenu and the openers combine them into steps
 * that the tests chain. Each test opens the app itself, so none depends on what another typed.
 * Expected numbers follow from plain geometry, and layout is checked from bounding boxes and hit
 * testing.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openAgreed } from './helpers';
import { checkScreen } from './screen-checks';

const keyboard = (page: Page) => page.getByRole('group', { name: '键盘' });
/**
 * Taps the keys one after another, as their order makes up the number. The names are matched
 * exactly, so a key whose name merely contains the character is not hit. The keyboard must already
 * be open.
 */
const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click();
};
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The row that holds the field. It narrows the search for a unit button, since several rows can
 * show a button with the same unit.
 */
const row = (page: Page, label: string) =>
  page.locator('.htb-titled-row').filter({ has: field(page, label) });
/** Expects the number in a field to be within half a hundredth of `expected`. */
const expectAbout = async (page: Page, label: string, expected: number) =>
  expect
    .poll(async () => Math.abs(Number(await field(page, label).inputValue()) - expected))
    .toBeLessThan(0.005);
/**
 * Scoped to the named group because a quantity may be both a field and a result, as the circle's
 * 直径 is, and the two can show different units.
 */
const resultValue = (page: Page, name: string) =>
  page.getByRole('group', { name, exact: true }).getByTestId('result-value');
const calculate = (page: Page) => page.getByRole('button', { name: '计算', exact: true }).click();
const tip = (page: Page) => page.locator('.htb-calc-tip');

/** Types into a field with the calculation keyboard, one key per character. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // The click brings up the keyboard and makes this field the one that receives the keys.
  await field(page, label).click();
  // One tap for each character, the decimal point included: 314.159265 takes ten taps.
  await press(page, ...text.split(''));
}

async function pickFromMenu(page: Page, opener: Locator, entry: string): Promise<void> {
  await opener.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // Waits for the menu to go, so that a second pick straight afterwards cannot meet the entries of
  // the first.
  await expect(page.getByRole('menu')).toBeHidden();
}

async function openShape(page: Page, title: string): Promise<void> {
  // The text filter matches parts of a caption, so 三角形 also finds 直角三角形. The first match is the
  // right one because the grid lists the plain triangle earlier; the exact heading below confirms
  // which page opened.
  await page.locator('.htb-grid-cell').filter({ hasText: title }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

test('the home grid lists the shapes before the unit conversion', async ({ page }) => {
  await openAgreed(page);
  const captions = page.locator('.htb-grid-caption');
  await expect(captions.first()).toHaveText('三角形');
  await expect(captions.last()).toHaveText('单位换算');
  await expect(captions.nth(1)).toHaveText('直角三角形');
  await checkScreen(page, 'shapes-home-grid');
  await page.screenshot({ path: 'test-results/shapes-home-grid.png' });
});

test('a 3-4-5 triangle fills its angles and results; its formulas open on a list', async ({ page }) => {
  await openAgreed(page);
  await openShape(page, '三角形');
  await expect(tip(page)).toHaveText('*请输入任意三个数值进行计算');
  await typeInto(page, '边 a', '3');
  await typeInto(page, '边 b', '4');
  await typeInto(page, '边 c', '5');
  await calculate(page);
  // By the law of cosines cos α = (16 + 25 − 9) / 40 = 0.8, so α is about 36.87°, and cos β = (9 +
  // 25 − 16) / 30 = 0.6 gives about 53.13°.
  await expectAbout(page, '角 α', 36.87);
  await expectAbout(page, '角 β', 53.13);
  await expect(field(page, '角 γ')).toHaveValue('90');
  // The legs give the area 3 × 4 / 2 = 6 and the sides add up to 12. The inscribed radius is the
  // area over half the perimeter, 6 / 6 = 1, and the circumscribed one is half the hypotenuse,
  // 2.5.
  await expect(resultValue(page, '面积')).toHaveText('6');
  await expect(resultValue(page, '周长')).toHaveText('12');
  await expect(resultValue(page, '内接圆半径r')).toHaveText('1');
  await expect(resultValue(page, '外接圆半径R')).toHaveText('2.5');
  await checkScreen(page, 'shapes-triangle');
  await page.screenshot({ path: 'test-results/shapes-triangle.png' });

  await page.getByRole('button', { name: '公式', exact: true }).click();
  await expect(page.getByRole('heading', { name: '公式', exact: true })).toBeVisible();
  const entries = page.locator('.htb-formula-tex-list li');
  await expect(entries).toHaveCount(6);
  await expect(entries.first().locator('.katex')).toBeVisible();
  // KaTeX can mark a formula it cannot parse with this class instead of throwing. The count of
  // none means something only because the list has been seen rendered first.
  await expect(page.locator('.katex-error')).toHaveCount(0);
  await expect(entries.nth(4)).toContainText('面积');
  await checkScreen(page, 'shapes-triangle-formulas');
  await page.screenshot({ path: 'test-results/shapes-triangle-formulas.png' });
});

test('six filled triangle values give the too-many toast', async ({ page }) => {
  await openAgreed(page);
  await openShape(page, '三角形');
  for (const [label, text] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
    ['角 α', '30'],
    ['角 β', '60'],
    ['角 γ', '90'],
  ]) {
    await typeInto(page, label, text);
  }
  await calculate(page);
  await expect(page.getByText('只需输入其中 3 个数值进行计算')).toBeVisible();
  // Checked after the message has appeared, so the absence of results is the outcome of the
  // calculation and not a moment before it.
  await expect(resultValue(page, '面积')).toHaveCount(0);
});

test('a circle perimeter typed in centimetres gives the diameter in the unit chosen for it', async ({
  page,
}) => {
  await openAgreed(page);
  await openShape(page, '圆形');
  await expect(page.getByRole('switch', { name: '单位' })).toBeChecked();
  // The exact match matters: 厘米 and 毫米 both contain 米.
  await pickFromMenu(page, row(page, '周长').getByRole('button', { name: '米', exact: true }), '厘米');
  await pickFromMenu(page, row(page, '直径').getByRole('button', { name: '米', exact: true }), '毫米');
  await typeInto(page, '周长', '314.159265');
  await calculate(page);
  // 314.159265 cm is π m: the diameter is 1 m, shown in millimetres; the results stay in metres.
  await expectAbout(page, '直径', 1000);
  // The typed value stays as entered, in its own unit; only the diameter was filled in.
  await expect(field(page, '周长')).toHaveValue('314.159265');
  await expect(resultValue(page, '直径')).toHaveText('1');
  await checkScreen(page, 'shapes-circle');
  await page.screenshot({ path: 'test-results/shapes-circle.png' });
});

test('the arc variant switch changes the tip and the picture', async ({ page }) => {
  await openAgreed(page);
  await openShape(page, '圆弧');
  await expect(tip(page)).toHaveText('*本公式只适用于劣弧的情况\n请输入任意两个个数值进行计算');
  // The dot straight after arc keeps this pattern from accepting arcYou.svg, so the two pictures
  // cannot be mistaken for each other.
  await expect(page.locator('.htb-calc-pictures img')).toHaveAttribute('data-asset', /\/arc\.svg$/);
  await page.getByText('优弧', { exact: true }).click();
  await expect(tip(page)).toHaveText('*本公式只适用于优弧的情况\n请输入弦长和高');
  await expect(page.locator('.htb-calc-pictures img')).toHaveAttribute('data-asset', /\/arcYou\.svg$/);
  await expect(page.getByRole('button', { name: '公式', exact: true })).toBeVisible();
  // The segment's thumb slides over; the picture is taken with the slide run to its end.
  await checkScreen(page, 'shapes-arc');
  await page.screenshot({ path: 'test-results/shapes-arc.png', animations: 'disabled' });
});

test('a circle of diameter 0 has area 0 and perimeter 0', async ({ page }) => {
  await openAgreed(page);
  await openShape(page, '圆形');
  // A typed zero has to count as a value, neither as an empty field nor as a wrong number.
  await typeInto(page, '直径', '0');
  await calculate(page);
  await expect(resultValue(page, '面积')).toHaveText('0');
  await expect(resultValue(page, '周长')).toHaveText('0');
  // The results are already on the page here, so a message that came with them would be found.
  await expect(page.getByText('输入数值有误，无法计算')).toHaveCount(0);
  await checkScreen(page, 'shapes-circle-zero');
  await page.screenshot({ path: 'test-results/shapes-circle-zero.png' });
});

/** The home grid, light or dark. */
async function openHome(page: Page, theme?: 'light' | 'dark'): Promise<void> {
  // Has to be registered before the app opens, because init scripts apply to later loads only. The
  // mode is stored as JSON text, quotes included; without a theme nothing is written.
  if (theme) await page.addInitScript((t) => localStorage.setItem('htb.themeMode', JSON.stringify(t)), theme);
  await openAgreed(page);
  await expect(page.locator('.htb-grid-cell').first()).toBeVisible();
}

async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('.htb-grid-cell').filter({ hasText: title }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

test('a centred toast is drawn wholly on the screen, at its middle', async ({ page }) => {
  await openHome(page);
  await openTile(page, '三角形');
  // Calculating with nothing typed is the quickest way to raise a toast.
  await calculate(page);
  const toast = page.locator('.adm-toast-main');
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  const { y, height } = box as { y: number; height: number };
  expect(y).toBeGreaterThanOrEqual(0);
  // The numbers take the screen to be 780 pixels high, with its middle at 390. A toast 100 high
  // would have to start at about 340; the middle may be off by less than 2.
  expect(y + height).toBeLessThanOrEqual(780);
  expect(Math.abs(y + height / 2 - 390)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/shape-toast.png' });
});

test('the browser’s back closes the keyboard with its page', async ({ page }) => {
  await openHome(page);
  await openTile(page, '三角形');
  await field(page, '边 a').click();
  await expect(keyboard(page)).toBeVisible();
  // The keyboard is left open on purpose: going back must take it away along with the page, not
  // leave it over the home grid.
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
  // 6 × tan(30°) is about 3.4641. The angle is typed in degrees while Math.tan takes radians,
  // hence π / 6; three digits allow a difference below 0.0005.
  await expect
    .poll(async () => Number(await field(page, '高 b').inputValue()))
    .toBeCloseTo(6 * Math.tan(Math.PI / 6), 3);
});

test('a negative length gives the invalid-number message and fills nothing', async ({ page }) => {
  await openHome(page);
  await openTile(page, '圆柱');
  await typeInto(page, '半径 r', '2');
  await field(page, '高 h').click();
  // The sign key is named with an en dash, not the hyphen of an ordinary keyboard, so the name
  // must be written the same way here.
  await press(page, '–', '4');
  await calculate(page);
  await expect(page.locator('.adm-toast-main')).toHaveText('输入数值有误，无法计算');
  // Counts only result values that contain a digit, so an empty place for a result does not fail
  // the test.
  await expect(page.getByTestId('result-value').filter({ hasText: /\d/ })).toHaveCount(0);
});

test('a dialog’s mask covers the units switch', async ({ page }) => {
  await openHome(page);
  await openTile(page, '梯形');
  // Three equal values are enough for results, which the save button then saves: the area is (4 +
  // 4) / 2 × 4 = 16.
  for (const label of ['下底a', '上底b', '高h']) await typeInto(page, label, '4');
  await calculate(page);
  await page.getByRole('button', { name: '整体保存' }).click();
  await expect(page.getByText('保存数据')).toBeVisible();
  // The switch keeps its box even when something covers it, so its position says where to look but
  // not what is on top.
  const box = await page.getByRole('switch').first().boundingBox();
  const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
  // Asks for the topmost element at the middle of the switch and whether it lies within a switch.
  // If there is no element at that point, the optional call gives undefined, which is not null, so
  // the answer is true and the test fails instead of passing by accident.
  const onTop = await page.evaluate(
    ([cx, cy]) => document.elementFromPoint(cx, cy)?.closest('.adm-switch') !== null,
    [x + width / 2, y + height / 2],
  );
  expect(onTop).toBe(false);
});

test('a shape page with its results and its save dialog: every control takes touches over 44 × 44, every text its contrast', async ({
  page,
}) => {
  await openHome(page);
  await openTile(page, '梯形');
  for (const label of ['下底a', '上底b', '高h']) await typeInto(page, label, '4');
  await calculate(page);
  await expect(page.getByRole('button', { name: '整体保存' })).toBeVisible();
  await checkScreen(page, 'a shape page with results');
  await page.getByRole('button', { name: '整体保存' }).click();
  // The dialog's title must be showing first, or the second check would look at the page without
  // it.
  await expect(page.getByText('保存数据')).toBeVisible();
  await checkScreen(page, 'the save dialog');
});
