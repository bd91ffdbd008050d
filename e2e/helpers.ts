import { type Browser, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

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
 * Another phone: a browser context of its own with the journeys' phone screen and language. A context
 * made from the browser does not take the config's `use`, so a journey with two devices starts here.
 */
export function newPhoneContext(
  browser: Browser,
  baseURL: string,
  colorScheme?: 'light' | 'dark',
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme,
  });
}
