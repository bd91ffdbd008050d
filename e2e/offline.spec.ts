import { expect, test } from '@playwright/test';
import { field, openAgreed, press, resultValue } from './helpers';
import { checkScreen } from './screen-checks';

test('after one visit the app starts offline and computes a triangle', async ({ page, context }) => {
  await openAgreed(page);
  await expect(page.locator('.htb-grid-caption').first()).toHaveText('三角形');
  // The worker has precached every chunk once it is active; from then on it serves the pages.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.htb-grid-caption').first()).toHaveText('三角形');
  // The shape page was never opened online: its chunk (and KaTeX's) comes from the precache.
  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  await expect(page.getByRole('heading', { name: '三角形', exact: true })).toBeVisible();
  for (const [label, value] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
  ]) {
    await field(page, label).click();
    await press(page, value);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(field(page, '角 γ')).toHaveValue('90');
  await expect(resultValue(page, '面积')).toHaveText('6');
  // KaTeX and its fonts come from the precache as well.
  await page.getByRole('button', { name: '公式', exact: true }).click();
  await expect(page.locator('.htb-formula-tex-list li').first().locator('.katex')).toBeVisible();
  await expect(page.locator('.katex-error')).toHaveCount(0);
  await checkScreen(page, 'offline-triangle');
  await page.screenshot({ path: 'test-results/offline-triangle.png' });
});
