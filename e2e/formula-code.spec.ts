/*
 * Writes formulas with the app's own keys, as a user would, and follows them from the code editor
 * through saving to a calculated number. One test builds a result with if, sin and count on its
 * code page; the other adds a sub-formula of typed equations to an imported script formula. Both
 * provoke a failing check first, then complete the line and go on. The small helpers at the top
 * press keys, pick from sheets and read the editor's lines; key presses land at the cursor, so the
 * order of clicks and keys decides what text results.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectTouchAreas,
  field,
  importSharedFormula,
  openAgreed,
  pickFromMenu,
  press,
  resultValue,
  sharedCylinder,
} from './helpers';
import { checkScreen } from './screen-checks';

/**
 * Key names such as 7 or s are short, so lookups are confined to the keyboard's group to avoid
 * other buttons.
 */
const keys = (page: Page) => page.getByRole('group', { name: '公式键盘' });
/**
 * Chains the clicks on one promise, so a key is pressed after the one before it has finished;
 * pressing them at the same time could mix up the text.
 */
const key = (page: Page, ...names: string[]) =>
  names.reduce(
    (done, name) => done.then(() => keys(page).getByRole('button', { name, exact: true }).click()),
    Promise.resolve(),
  );
/**
 * The sheet carries the name of the key that opens it. The wait for it to close is needed because
 * the chosen key reaches the code after that.
 */
const sheetKey = async (page: Page, sheet: '函数' | '逻辑', name: string) => {
  await key(page, sheet);
  await page.getByRole('dialog', { name: sheet }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog', { name: sheet })).toBeHidden();
};
const chip = (page: Page, name: string) =>
  page.locator('.htb-variable-bar').getByRole('button', { name, exact: true }).click();
/**
 * CodeMirror draws one element per line, counted from 0 here, so nth(1) is the second line.
 */
const lines = (page: Page) => page.getByTestId('code-field').locator('.cm-line');
const done = (page: Page) => page.getByRole('button', { name: '完成', exact: true }).click();

async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, `editorwire-${name}`);
  await page.screenshot({ path: `/tmp/editorwire-${name}.png`, animations: 'disabled' });
}

/**
 * Must come before openAgreed, since the stored theme is put in place as the page loads.
 */
async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((m) => localStorage.setItem('htb.themeMode', JSON.stringify(m)), mode);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a result written with the keys on its code page is checked, saved and run (${theme})`, async ({
    page,
  }) => {
    await setTheme(page, theme);
    await openAgreed(page, '/');
    await page.getByRole('tab', { name: '自定义' }).click();
    await page.getByRole('button', { name: '新增公式' }).click();
    await page.getByLabel('公式名称').fill(`代码页公式${theme}`);

    await page.getByRole('button', { name: '添加结果' }).click();
    await page.getByLabel('变量名').fill('c');
    await page.getByRole('button', { name: '计算公式' }).click();
    await expect(lines(page)).toHaveText(['结果=']);
    // A list given to toContainText may skip elements but not reorder them, so other buttons in
    // the bar do no harm.
    await expect(page.locator('.htb-variable-bar').getByRole('button')).toContainText(['a', 'b', 'm', 'n']);
    await expectTouchAreas(
      ['a', 'b', 'm', 'n'].map((name) =>
        page.locator('.htb-variable-bar').getByRole('button', { name, exact: true }),
      ),
    );

    // An input added from the variable bar is offered at once.
    await page.getByRole('button', { name: '添加参数' }).click();
    await expect(page.getByRole('heading', { name: '添加参数' })).toBeVisible();
    // The result's page beneath has a field with this label too, and last() reaches the one on the
    // page just opened.
    await page.getByLabel('变量名').last().fill('k');
    await done(page);
    await expect(
      page.locator('.htb-variable-bar').getByRole('button', { name: 'k', exact: true }),
    ).toBeVisible();

    // The if key wraps the statement; a key chosen on a sheet goes in once the sheet has closed.
    await sheetKey(page, '逻辑', 'if');
    await expect(lines(page)).toHaveText(['if(){', '  结果=', '}else{', '  结果=', '}']);
    // The cursor is expected between the brackets of the condition, so a, > and k build up a>k
    // there.
    await chip(page, 'a');
    await sheetKey(page, '逻辑', '>');
    await expect(lines(page).first()).toHaveText('if(a>){');
    await chip(page, 'k');
    await expect(lines(page).first()).toHaveText('if(a>k){');

    await lines(page).nth(1).click();
    await sheetKey(page, '函数', 'sin');
    await expect(lines(page).nth(1)).toHaveText('  结果=sin()');
    await chip(page, 'a');
    // After a goes in, the cursor is still inside the brackets of sin. Clicking the line again
    // moves it to the end, so that + follows the closing bracket.
    await lines(page).nth(1).click();
    await key(page, '+');
    await shot(page, `code-page-${theme}`);
    // A failing check marks its line and keeps the page.
    await done(page);
    await expect(page.getByText('表达式第2行输入有误，请检查错误')).toBeVisible();
    await expect(lines(page).nth(1).locator('[style*="underline"]').first()).toBeVisible();
    // The trailing + lacked an operand; b supplies it, and the mark must go without another press
    // of 完成.
    await chip(page, 'b');
    await expect(lines(page).nth(1)).toHaveText('  结果=sin(a)+b');
    await expect(lines(page).nth(1).locator('[style*="underline"]')).toHaveCount(0);

    // The count key opens the count editor, which writes the condition.
    await lines(page).nth(3).click();
    await sheetKey(page, '函数', 'count');
    await expect(page.getByRole('heading', { name: 'count函数' })).toBeVisible();
    // The count editor has chips of its own, in a different container from the variable bar that
    // chip searches.
    const countChip = (name: string) =>
      page.locator('.htb-ed-chips').getByRole('button', { name, exact: true });
    await countChip('a').click();
    await countChip('b').click();
    await page.getByLabel('值', { exact: true }).fill('1');
    await done(page);
    // The chosen variables and the comparison end up in one quoted argument; > comes from the
    // editor, as the test fills in just the value 1.
    await expect(lines(page).nth(3)).toHaveText("  结果=count('a,b,>1')");
    await key(page, '7');
    await expect(page.getByText('count行不能输入其他')).toBeVisible();
    // A refused key's toast stands at the bottom, not over the code in the middle.
    const refusal = await page
      .locator('.adm-toast-main')
      .filter({ hasText: 'count行不能输入其他' })
      .boundingBox();
    if (refusal === null) throw new Error('not drawn');
    // The toast's centre must lie in the lowest fifth of the 780 px screen, below 624.
    expect(refusal.y + refusal.height / 2).toBeGreaterThan(780 * 0.8);
    await shot(page, `refusal-toast-${theme}`);

    await done(page);
    // The refused 7 is absent, so the count line came through unchanged.
    await expect(page.getByRole('button', { name: '计算公式' })).toHaveText(
      "if(a>k){\n  结果=sin(a)+b\n}else{\n  结果=count('a,b,>1')\n}",
    );
    await shot(page, `result-page-${theme}`);
    await done(page);
    // k was added last yet stands between b and m, and the result c follows the inputs.
    await expect(page.getByTestId('param-row').locator('.htb-ed-param-name')).toHaveText([
      'a',
      'b',
      'k',
      'm',
      'n',
      'c',
    ]);
    await page.getByRole('button', { name: '保存', exact: true }).click();

    await expect(page.getByRole('heading', { name: `代码页公式${theme}` })).toBeVisible();
    // Clears the field before typing, because a is entered twice and its second value must not be
    // added to the first.
    const enter = async (name: string, ...digits: string[]) => {
      await field(page, name).click();
      await press(page, '清除', ...digits);
    };
    await enter('a', '3', '0');
    await enter('b', '2');
    await enter('k', '1');
    await page.getByRole('button', { name: '计算', exact: true }).click();
    // 30 > 1 takes the first branch: sin 30° + 2 = 0.5 + 2 = 2.5, with the angle in degrees.
    await expect(resultValue(page, 'c')).toHaveText('2.5');
    await enter('a', '1');
    await page.getByRole('button', { name: '计算', exact: true }).click();
    // 1 > 1 is false, so the else branch counts the values above 1 among a = 1 and b = 2, which is
    // 1.
    await expect(resultValue(page, 'c')).toHaveText('1');
  });

  test(`a sub-formula added to a script formula gets its script from typed equations (${theme})`, async ({
    page,
  }) => {
    await setTheme(page, theme);
    await openAgreed(page);
    await importSharedFormula(page, sharedCylinder);
    await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '编辑');
    await expect(page.getByRole('heading', { name: '编辑公式' })).toBeVisible();

    await page.getByRole('button', { name: '子公式管理' }).click();
    await page.getByRole('button', { name: '添加子公式' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('求容积');
    // Searched within the dialog, since the page behind has a 完成 button too, the one pressed next.
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
    await done(page);
    await page.getByRole('tab', { name: '求容积' }).click();

    // An empty script may not be saved; a tap on it opens the formula keyboard page.
    await page.getByRole('button', { name: '点击输入公式' }).click();
    await expect(lines(page)).toHaveText(['']);
    // ^2 is a single key and 换行 starts the second line, leaving s=π×r^2 above an unfinished s×.
    await key(page, 's', '=', 'π', '×', 'r', '^2', '换行', 's', '×');
    await done(page);
    await expect(page.getByText('表达式输入有误，请检查格式错误')).toBeVisible();
    await expect(lines(page).nth(1).locator('[style*="underline"]').first()).toBeVisible();
    // The failed check kept the page and the cursor, so h completes the second line as s×h.
    await key(page, 'h');
    await shot(page, `keyboard-page-${theme}`);
    await done(page);

    await expect(page.getByText('s=π×r^2')).toBeVisible();
    // The list needs r, h, s and a in this order; the second equation was typed without a name,
    // and its value is read as a at the end.
    await expect(page.locator('.htb-ed-script-param-main')).toContainText(['r', 'h', 's', 'a']);
    await shot(page, `script-editor-${theme}`);
    await page.getByRole('button', { name: '保存', exact: true }).click();

    await expect(page.getByRole('heading', { name: '圆柱计算' })).toBeVisible();
    await page.getByRole('option', { name: '求容积' }).click();
    await field(page, 'r').click();
    await press(page, '清除', '2');
    await field(page, 'h').click();
    await press(page, '清除', '3');
    await page.getByRole('button', { name: '计算', exact: true }).click();
    // With r = 2 and h = 3, s is π × 4 = 12.5664 and s × h is 37.6991.
    await expect(resultValue(page, 'a')).toHaveText('37.6991');
  });
}
