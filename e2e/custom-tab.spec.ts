import { expect, type Page, test } from '@playwright/test';
import { createFormula, field, keyboard, openAgreed, pickFromMenu, press } from './helpers';

const rows = (page: Page) => page.getByTestId('formula-row').locator('.htb-lib-title');

async function addFormulas(page: Page, ...titles: string[]): Promise<void> {
  await openAgreed(page);
  for (const t of titles) await createFormula(page, t);
}

async function openCustomTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await expect(page.getByRole('tab', { name: '公式', exact: true })).toHaveAttribute('aria-selected', 'true');
}

test('formulas are grouped by pinyin initial, sorted by edit time on request, and tagged', async ({
  page,
}) => {
  await addFormulas(page, '梯形', 'abc', '123', '立方体');
  await openCustomTab(page);
  await expect(page.getByRole('button', { name: '排序方式' })).toHaveText('公式名称');
  await expect(rows(page)).toHaveText(['abc', '立方体', '梯形', '123']);
  await page.screenshot({ path: '/tmp/custom-name-order.png' });

  // Pinning moves a formula to the top; the edit-time order shows the latest first after it.
  await pickFromMenu(
    page,
    page.getByTestId('formula-row').filter({ hasText: '梯形' }).getByLabel('更多'),
    '置顶',
  );
  await expect(rows(page)).toHaveText(['梯形', 'abc', '立方体', '123']);
  await pickFromMenu(page, page.getByRole('button', { name: '排序方式' }), '编辑时间');
  await expect(rows(page)).toHaveText(['梯形', '立方体', '123', 'abc']);
  await page.reload();
  await page.getByRole('tab', { name: '自定义' }).click();
  await expect(page.getByRole('button', { name: '排序方式' })).toHaveText('编辑时间');

  // Tag two formulas with a tag made in the picker.
  for (const title of ['abc', '123']) {
    await pickFromMenu(
      page,
      page.getByTestId('formula-row').filter({ hasText: title }).getByLabel('更多'),
      '设置标签',
    );
    const picker = page.getByRole('dialog');
    if (title === 'abc') {
      await picker.getByRole('button', { name: '新增标签' }).first().click();
      await page.getByRole('textbox', { name: '名称' }).fill('常用');
      await page.getByRole('button', { name: '保存' }).click();
    } else {
      await picker.getByText('常用').click();
    }
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByRole('tab', { name: '标签' }).click();
  const tagRow = page.getByTestId('tag-row').filter({ hasText: '常用' });
  await expect(tagRow.locator('.htb-lib-count')).toHaveText('2');
  await page.screenshot({ path: '/tmp/custom-tags.png' });
  await tagRow.locator('.htb-lib-row-main').click();
  await expect(page.getByRole('heading', { name: '常用' })).toBeVisible();
  await expect(rows(page).filter({ visible: true })).toHaveText(['123', 'abc']);
});

test('a triangle saved from its shape page shows on the records page and in the keyboard', async ({
  page,
}) => {
  await openAgreed(page);
  await page.locator('.htb-grid-cell').filter({ hasText: '三角形' }).first().click();
  for (const [label, value] of [
    ['边 a', '3'],
    ['边 b', '4'],
    ['边 c', '5'],
  ] as const) {
    await field(page, label).click();
    await press(page, value);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await page.getByRole('button', { name: '整体保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // One result saved alone becomes a value record.
  await page.getByRole('group', { name: '面积', exact: true }).getByRole('button', { name: '保存' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The keyboard's records key puts the saved area into a field.
  await field(page, '边 a').click();
  await press(page, '记录');
  await keyboard(page).getByTestId('value-record').first().click();
  await expect(field(page, '边 a')).toHaveValue('6');
  await page.screenshot({ path: '/tmp/custom-keyboard-records.png' });

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '数据记录', exact: true }).click();
  const cards = page.getByTestId('record-card');
  await expect(cards).toHaveCount(2);
  const calculation = cards.filter({ hasText: '输入：' });
  await calculation.getByText('展开').click();
  await expect(calculation).toContainText('结果：面积 = 6');
  await page.screenshot({ path: '/tmp/custom-records.png' });

  // A saved value opens the keypad with it; back returns to the records.
  await cards.filter({ hasNotText: '输入：' }).click();
  await page.getByRole('menuitem', { name: '计算' }).click();
  await expect(page.getByTestId('keypad-expression').last()).toHaveText('6');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '记录', exact: true })).toBeVisible();

  // Selection mode: back leaves it and keeps the page.
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('heading', { name: '选择记录' })).toBeVisible();
  await cards.first().click();
  await expect(page.getByRole('heading', { name: '已选择 1个记录' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '记录', exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});
