import { type Browser, expect, type Page, test } from '@playwright/test';
import { newPhoneContext } from './helpers';

/** A browser context of its own: another device. */
async function device(browser: Browser, baseURL: string, token: string): Promise<Page> {
  const context = await newPhoneContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto('/dev/sync');
  await page.getByLabel('会话令牌').fill(token);
  await page.getByRole('button', { name: '使用此会话' }).click();
  await expect(page.getByTestId('user')).toHaveText(/^用户：\w+$/);
  return page;
}

const formulas = (page: Page) => page.getByTestId('formula');

test('two devices of one account: a formula made on one appears on the other after a sync', async ({
  browser,
  request,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL as string;
  const answer = await request.post('/api/login/anonymous', { data: {} });
  expect(answer.ok()).toBe(true);
  const { token } = (await answer.json()) as { token: string };

  const one = await device(browser, baseURL, token);
  const two = await device(browser, baseURL, token);
  // signing in started a sync on each
  await expect(one.getByTestId('sync-status')).toHaveText(/^上次同步：\d\d:\d\d:\d\d$/);

  await one.getByLabel('公式名称').fill('圆锥体积');
  await one.getByRole('button', { name: '保存公式' }).click();
  // the change asked for a sync by itself
  await expect(formulas(one)).toHaveText(['圆锥体积 已同步']);

  await expect(formulas(two)).toHaveCount(0);
  await two.getByRole('button', { name: '立即同步' }).click();
  await expect(formulas(two)).toHaveText(['圆锥体积 已同步']);

  // and back again, after a reload that keeps the session
  await two.reload();
  await expect(two.getByTestId('user')).toHaveText(/^用户：\w+$/);
  await two.getByLabel('公式名称').fill('棱柱表面积');
  await two.getByRole('button', { name: '保存公式' }).click();
  await expect(formulas(two)).toHaveText(['圆锥体积 已同步', '棱柱表面积 已同步']);
  await one.getByRole('button', { name: '立即同步' }).click();
  await expect(formulas(one)).toHaveText(['圆锥体积 已同步', '棱柱表面积 已同步']);
  await expect(one.getByTestId('sync-state')).toHaveText('状态：complete');
});
