import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app with consent already given, so it starts on the home page. */
export async function openAgreed(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('htb.agree_private', 'true');
  });
  await page.goto(path);
}

/** The soft keyboard of the focused field. */
export const keyboard = (page: Page): Locator => page.getByRole('group', { name: '键盘' });

/** Presses the keys of the soft keyboard, one after another. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click();
}

/** The field (or option button) of a calculation page with that label. */
export const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });

/** The form row that holds the field or button of that label. */
export const row = (page: Page, label: string): Locator =>
  page.locator('.htb-titled-row').filter({ has: page.getByLabel(label, { exact: true }) });

/** The shown value of the result of that name. */
export const resultValue = (page: Page, name: string): Locator =>
  page.getByRole('group', { name, exact: true }).getByTestId('result-value');

/** Opens a menu and picks an entry; the menu is gone afterwards. */
export async function pickFromMenu(page: Page, opener: Locator, entry: string): Promise<void> {
  await opener.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('menu')).toBeHidden();
}

/**
 * Makes a formula of that title through the custom tab's add button and the edit page, as a user
 * would, from the home page; the save lands on its run page, and back returns to the custom tab.
 */
export async function createFormula(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await page.getByLabel('公式名称').fill(title);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '新增公式' })).toBeVisible();
}
