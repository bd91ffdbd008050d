/*
 * Walks through the app while a listener collects each breach of the Content-Security-Policy, then
 * expects none. The policy is looked for in two places, the response header and the page's meta
 * tag. The list lives on window, so the walk must stay within one document until it is read.
 */
import { expect, test } from '@playwright/test';
import { field, openAgreed, press } from './helpers';

test('the app runs under its Content-Security-Policy: KaTeX, pictures, workers and the API break no rule', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Browsers ignore frame-ancestors in a meta tag, so this directive has to arrive in the header.
  const answer = await page.request.get('/');
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await openAgreed(page);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self'/,
  );
  await expect(page.locator('.htb-grid-caption').first()).toHaveText('三角形');
  // This promise settles only once a service worker is active, so its start falls under the
  // listener too.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  for (const [label, value] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
  ]) {
    await field(page, label).click();
    await press(page, value);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await page.getByRole('button', { name: '公式', exact: true }).click();
  await expect(page.locator('.htb-formula-tex-list li').first().locator('.katex')).toBeVisible();

  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  expect(violations).toEqual([]);
});
