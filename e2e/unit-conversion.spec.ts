/*
 * Checks the unit conversion pages by typing on the app's own number keyboard and reading the
 * other fields of the page. The small locators below find the keyboard, its keys and the fields by
 * their accessible names, so renaming a unit or a key breaks them. A field has to be clicked
 * before keys are pressed, since the keys go to the field in focus.
 */
import { expect, type Page, test } from '@playwright/test';
import { openAgreed } from './helpers';
import { checkScreen } from './screen-checks';

const keyboard = (page: Page) => page.getByRole('group', { name: '键盘' });
/**
 * The exact name keeps a key such as 0 from matching other keys that contain it.
 */
const press = (page: Page, key: string) =>
  keyboard(page).getByRole('button', { name: key, exact: true }).click();
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Waits for each heading in turn, so the next click lands on the page meant.
 */
async function openCategory(page: Page, title: string): Promise<void> {
  await openAgreed(page);
  await page.getByRole('button', { name: '单位换算' }).click();
  await expect(page.getByRole('heading', { name: '单位换算' })).toBeVisible();
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test('the length page converts 1 m typed on the number keyboard into every other unit', async ({ page }) => {
  await openAgreed(page);
  await page.getByRole('button', { name: '单位换算' }).click();
  await expect(page.getByRole('button', { name: '储存', exact: true })).toBeVisible();
  await checkScreen(page, 'unit-categories');
  await page.screenshot({ path: 'test-results/unit-categories.png' });
  await page.getByRole('button', { name: '长度', exact: true }).click();

  await field(page, '米(m)').click();
  await expect(keyboard(page)).toBeVisible();
  // `inputmode` none keeps the phone's system keyboard from opening over the app's.
  await expect(field(page, '米(m)')).toHaveAttribute('inputmode', 'none');
  await press(page, '1');
  await expect(field(page, '米(m)')).toHaveValue('1');
  await expect(field(page, '米(m)')).toBeFocused();
  await expect(field(page, '千米(km)')).toHaveValue('0.001');
  await expect(field(page, '厘米(cm)')).toHaveValue('100');
  await expect(field(page, '尺')).toHaveValue('3');
  // One foot is 0.3048 m, and 1 / 0.3048 is 3.280839895 to ten digits.
  await expect(field(page, '英尺(ft)')).toHaveValue('3.280839895');
  await checkScreen(page, 'unit-length');
  await page.screenshot({ path: 'test-results/unit-length.png' });

  await press(page, '收起键盘');
  await expect(keyboard(page)).toBeHidden();
});

test('the temperature page converts between Celsius and Fahrenheit both ways', async ({ page }) => {
  await openCategory(page, '温度');
  await field(page, '摄氏度(°C)').click();
  await press(page, '0');
  await expect(field(page, '华氏度(°F)')).toHaveValue('32');
  await expect(field(page, '开氏度(°K)')).toHaveValue('273.15');

  await field(page, '华氏度(°F)').click();
  await press(page, '清空');
  // Emptying one field empties the others too, instead of converting a zero.
  await expect(field(page, '摄氏度(°C)')).toHaveValue('');
  for (const key of ['1', '0', '0']) await press(page, key);
  // (100 − 32) × 5 / 9 is 37.777…, shown with ten decimals.
  await expect(field(page, '摄氏度(°C)')).toHaveValue('37.7777777778');

  // Below zero: the minus key turns the sign of the typed number.
  await field(page, '摄氏度(°C)').click();
  await press(page, '清空');
  for (const key of ['正负号', '4', '0']) await press(page, key);
  await expect(field(page, '摄氏度(°C)')).toHaveValue('-40');
  // The two scales meet here: −40 × 9 / 5 + 32 is −40.
  await expect(field(page, '华氏度(°F)')).toHaveValue('-40');
  await checkScreen(page, 'unit-temperature');
  await page.screenshot({ path: 'test-results/unit-temperature.png' });
});
