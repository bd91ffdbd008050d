import { expect, type Page, test } from '@playwright/test';
import { field, openAgreed, press, resultValue } from './helpers';

const keys = (page: Page) => page.getByRole('group', { name: '公式键盘' });
const key = (page: Page, ...names: string[]) =>
  names.reduce(
    (done, name) => done.then(() => keys(page).getByRole('button', { name, exact: true }).click()),
    Promise.resolve(),
  );
const sheetKey = async (page: Page, sheet: '函数' | '逻辑', name: string) => {
  await key(page, sheet);
  await page.getByRole('dialog', { name: sheet }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog', { name: sheet })).toBeHidden();
};
const chip = (page: Page, name: RegExp | string) =>
  page.locator('.htb-variable-bar').getByRole('button', { name }).click();
const lines = (page: Page) => page.getByTestId('code-field').locator('.cm-line');
const done = (page: Page) => page.getByRole('button', { name: '完成', exact: true }).click();

test('a result written with the keys: a sine, an if / else block and a count line, checked, saved and run', async ({
  page,
}) => {
  await openAgreed(page, '/dev/formula-code-page');
  await page.getByRole('button', { name: '打开代码页' }).click();
  await expect(lines(page)).toHaveText(['结果=']);
  // The result c sees only the inputs listed before it.
  await expect(page.locator('.htb-variable-bar').getByRole('button', { name: 'd', exact: true })).toHaveCount(
    0,
  );

  // The if key wraps the statement and leaves the caret in the condition.
  // A key chosen on a sheet goes in a moment after the sheet has closed.
  await sheetKey(page, '逻辑', 'if');
  await expect(lines(page)).toHaveText(['if(){', '  结果=', '}else{', '  结果=', '}']);
  await chip(page, /^a\s+长$/);
  await sheetKey(page, '逻辑', '>');
  await expect(lines(page).first()).toHaveText('if(a>){');
  await key(page, '1');
  await expect(lines(page)).toHaveText(['if(a>1){', '  结果=', '}else{', '  结果=', '}']);

  // A touch on the if branch's result line puts the caret at its end.
  await lines(page).nth(1).click();
  await sheetKey(page, '函数', 'sin');
  await expect(lines(page).nth(1)).toHaveText('  结果=sin()');
  await chip(page, /^a\s+长$/);
  await lines(page).nth(1).click();
  await key(page, '+');
  await done(page);
  await expect(page.getByText('表达式第2行输入有误，请检查错误')).toBeVisible();
  await expect(lines(page).nth(1).locator('[style*="underline"]').first()).toBeVisible();
  await chip(page, 'b');
  await expect(lines(page).nth(1)).toHaveText('  结果=sin(a)+b');
  await expect(lines(page).nth(1).locator('[style*="underline"]')).toHaveCount(0);

  // A touch on the else branch's line, then a count call written by the count editor.
  await lines(page).nth(3).click();
  await sheetKey(page, '函数', 'count');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('a,b,>1');
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(lines(page).nth(3)).toHaveText("  结果=count('a,b,>1')");
  // Nothing more goes on the count line.
  await key(page, '7');
  await expect(page.getByText('count行不能输入其他')).toBeVisible();

  await done(page);
  await expect(page.getByTestId('returned-code')).toHaveText(
    "if(a>1){\n  结果=sin(a)+b\n}else{\n  结果=count('a,b,>1')\n}",
  );

  await page.getByRole('button', { name: '保存并运行' }).click();
  await expect(page.getByRole('heading', { name: '代码页公式' })).toBeVisible();
  const calculate = () => page.getByRole('button', { name: '计算', exact: true }).click();
  await field(page, '长').click();
  await press(page, '清除', '3', '0');
  await field(page, 'b').click();
  await press(page, '清除', '2');
  await calculate();
  await expect(resultValue(page, '结果c')).toHaveText('2.5');
  await field(page, '长').click();
  await press(page, '清除', '1');
  await calculate();
  await expect(resultValue(page, '结果c')).toHaveText('1');
});

test('typed equations become a sub-formula: bare expressions get fresh result names', async ({ page }) => {
  await openAgreed(page, '/dev/formula-keyboard');
  await page.getByRole('button', { name: '打开公式键盘' }).click();
  await key(page, 's', '=', 'π', '×', 'r', '^2', '换行', 's', '×');
  await done(page);
  await expect(page.getByText('表达式输入有误，请检查格式错误')).toBeVisible();
  await expect(lines(page).nth(1).locator('[style*="underline"]').first()).toBeVisible();
  await key(page, 'h');
  await expect(lines(page)).toHaveText(['s=π×r^2', 's×h']);
  await done(page);
  await expect(page.getByTestId('keyboard-result')).toHaveText('s=π×r^2\na=s×h\n输入: r,h\n结果: s,a');

  // Leaving with "取消" gives nothing back.
  await page.getByRole('button', { name: '打开公式键盘' }).click();
  await expect(lines(page)).toHaveText(['s=π×r^2', 'a=s×h']);
  await key(page, '删除');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByTestId('keyboard-result')).toHaveText('(取消)');
});
