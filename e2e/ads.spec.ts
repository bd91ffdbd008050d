import { expect, test } from '@playwright/test';
import { field, openAgreed, press, resultValue } from './helpers';

// The journey build names ad units, as a phone build does; the web has no ad SDK.
test('on the web no ad is shown and no ad code is loaded, also after repeated calculations', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openAgreed(page);
  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  await expect(page.getByRole('heading', { name: '三角形', exact: true })).toBeVisible();
  // A solved triangle has all six values; each round clears it and enters three sides again.
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: '清除', exact: true }).click();
    for (const [label, value] of [
      ['边 a', '3'],
      ['边 b', '4'],
      ['边 c', '5'],
    ]) {
      await field(page, label).click();
      await press(page, value);
    }
    await page.getByRole('button', { name: '计算', exact: true }).click();
    await expect(resultValue(page, '面积')).toHaveText('6');
  }
  await expect(page.getByTestId('feed-ad')).toHaveCount(0);
  expect(scripts.filter((s) => /ad-manager|ad-protocol|FeedAdView/i.test(s))).toEqual([]);
});
