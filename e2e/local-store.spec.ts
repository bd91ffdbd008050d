import { expect, test } from '@playwright/test';

const titles = (page: import('@playwright/test').Page) => page.locator('.htb-dev-formula-title');

test('a formula stored through the list notifier is found again after a reload', async ({ page }) => {
  await page.goto('/dev/local-store-formulas');
  for (const name of ['圆柱体积', '梯形面积']) {
    await page.getByLabel('公式名称').fill(name);
    await page.getByRole('button', { name: '保存公式' }).click();
  }
  await expect(titles(page)).toHaveText(['圆柱体积', '梯形面积']);
  await expect(page.getByTestId('recent')).toHaveText('最近使用：梯形面积、圆柱体积');

  await page.reload();
  await expect(titles(page)).toHaveText(['圆柱体积', '梯形面积']);
  await expect(page.getByTestId('recent')).toHaveText('最近使用：梯形面积、圆柱体积');

  // signed out, a delete removes the formula for good
  await page.getByRole('button', { name: '删除 圆柱体积' }).click();
  await expect(titles(page)).toHaveText(['梯形面积']);
  await page.reload();
  await expect(titles(page)).toHaveText(['梯形面积']);
  await expect(page.getByTestId('recent')).toHaveText('最近使用：梯形面积');
});

test('a Web Worker opens the database as a second connection; the page reads what it wrote', async ({
  page,
}) => {
  await page.goto('/dev/local-store-formulas');
  await page.getByLabel('公式名称').fill('页面写入的公式');
  await page.getByRole('button', { name: '保存公式' }).click();
  await expect(titles(page)).toHaveText(['页面写入的公式']);

  await page.goto('/dev/local-store-worker');
  await page.getByRole('button', { name: '在工作线程中写入' }).click();
  await expect(page.getByTestId('status')).toHaveText('完成');
  await expect(page.getByTestId('value')).toHaveText('键值：2024-03-05T08:09:10.123Z');
  await expect(titles(page)).toHaveText(['页面写入的公式', '工作线程写入的公式']);

  // the page's connection still opens all its collections after the worker attached
  await page.goto('/dev/local-store-formulas');
  await expect(titles(page)).toHaveText(['页面写入的公式', '工作线程写入的公式']);
  const stores = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('default');
        req.onsuccess = () => {
          resolve([...req.result.objectStoreNames].sort());
          req.result.close();
        };
        req.onerror = () => reject(req.error);
      }),
  );
  expect(stores).toEqual(
    [
      'CalculateHistory',
      'CalculatorHistory',
      'Formula',
      'HistoryUser',
      'KeyValue',
      'Record',
      'RecentFormulas',
      'Tag',
    ].sort(),
  );
});
