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
  await openAgreed(page, '/dev/calculation');
  await expect(page.getByRole('heading', { name: '计算视图' })).toBeVisible();
  await field(page, '长').click();
  await press(page, '1', '2', '下一项', '3');
  for (let i = 0; i < 4; i++) {
    await page.getByRole('button', { name: '计算', exact: true }).click();
    await expect(resultValue(page, '面积')).toHaveText('36');
  }
  await expect(page.getByTestId('feed-ad')).toHaveCount(0);
  expect(scripts.filter((s) => /ad-manager|ad-protocol|FeedAdView/i.test(s))).toEqual([]);
});
