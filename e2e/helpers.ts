import type { Page } from '@playwright/test';

/** Opens the app with consent already given, so it starts on the home page. */
export async function openAgreed(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('htb.agree_private', 'true');
  });
  await page.goto(path);
}
