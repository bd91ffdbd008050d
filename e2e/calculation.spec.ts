import { expect, type Page, test } from '@playwright/test';
import {
  addDayCountInput,
  answerTextDialog,
  chooseBuiltInUnit,
  codeKeys,
  codeLines,
  field,
  importSharedFormula,
  keyboard,
  openAgreed,
  openEmptiedResultCode,
  openParam,
  pickFromMenu,
  press,
  renameSubFormula,
  resultValue,
  row,
  startNewFormula,
  writeResultCode,
} from './helpers';
import { checkScreen } from './screen-checks';

const result = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
/** The item of that name above the inputs. */
const item = (page: Page, name: string) => page.getByRole('option', { name, exact: true });

const unit = (unitId: string, alwaysShow = false) => ({ showType: 'symbol', alwaysShow, unitId });
const output = (o: Record<string, unknown>) => ({
  calculateItemUnit: null,
  hind: false,
  scientificNotation: false,
  decimalPlaces: null,
  fx: '',
  ...o,
});

/**
 * A plate in a script, as a share record carries it: a rectangle with units, an option input, a rule
 * that only colours its result and rules with texts. The editor gives every new rule a text and writes
 * no scripts, so the journeys bring this formula in through a share link.
 */
const plate: Readonly<Record<string, unknown>> = {
  title: '板材计算',
  tip: '长和宽可换单位',
  resultTip: null,
  items: JSON.stringify([
    {
      content: 'S=a×b\nP=2×(a+b)\nG=S×t×k\nX=a-b',
      name: '矩形',
      id: 'plateRect1',
      inputs: [
        { calculateItemUnit: unit('m'), name: 'a', alias: '长', type: 'normal' },
        { calculateItemUnit: unit('m'), name: 'b', alias: '宽', type: 'normal' },
        { name: 't', alias: '厚度', type: 'normal', hindText: '单位 m', defaultValue: '1' },
        { name: 'k', alias: '材料', selects: { 钢: '7.85', 铝: '2.7', 木: '0.5' } },
      ],
      outputs: [
        output({
          calculateItemUnit: unit('m2'),
          name: 'S',
          alias: '面积',
          index: 0,
          conditionItems: [{ type: 'greater', condition1: '100', color: 0xfff44336 }],
        }),
        output({
          calculateItemUnit: unit('m'),
          name: 'P',
          alias: '周长',
          index: 1,
          decimalPlaces: 2,
          conditionItems: [
            { type: 'greater', condition1: '20', value: '周长超限', showResult: true, color: 0xff2196f3 },
          ],
        }),
        output({
          name: 'G',
          alias: '质量',
          index: 2,
          conditionItems: [
            { type: 'less', condition1: '100', value: '轻', bold: true, color: 0xff4caf50 },
            { type: 'greaterEqual', condition1: '100', value: '重', color: 0xffe91e63 },
          ],
        }),
        output({ name: 'X', alias: '差', index: 3, hind: true }),
      ],
    },
  ]),
  icon: null,
  pics: [],
};

/** Brings the plate in from a share link and opens its run page. */
async function openPlate(page: Page): Promise<void> {
  await openAgreed(page);
  await importSharedFormula(page, plate);
}

const done = (page: Page) => page.getByRole('button', { name: '完成', exact: true }).click();

/** Opens the parameter page of a new input or result and names it. */
async function addItem(
  page: Page,
  button: '添加参数' | '添加结果',
  name: string,
  alias: string,
): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByLabel('变量名').fill(name);
  await page.getByLabel('显示名').fill(alias);
}

/**
 * Makes a slope in the formula editor, from the home page, and lands on its run page: a first item
 * with a thickness of 1 by default and a width in metres, and a right triangle with an angle in
 * degrees, minutes and seconds, a day count, an error statement and a result in scientific notation.
 */
async function makeSlope(page: Page): Promise<void> {
  await startNewFormula(page, '斜坡计算', '角度不大于90°');
  await openParam(page, 'a', 't', '厚度');
  await page.getByLabel('默认值').fill('1');
  await done(page);
  // A unit the switch turns on and off, in the first item: the switch is there for every item.
  await openParam(page, 'b', 'b', '宽');
  await chooseBuiltInUnit(page, '长度', 'm');
  await done(page);

  await page.getByRole('button', { name: '子公式管理' }).click();
  await renameSubFormula(page, '公式', '矩形');
  await page.getByRole('button', { name: '添加子公式' }).click();
  await answerTextDialog(page, '三角形');
  await expect(page.getByTestId('sub-formula-row').locator('.htb-ed-sub-name')).toHaveText([
    '矩形',
    '三角形',
  ]);
  await done(page);
  await page.getByRole('tab', { name: '三角形' }).click();

  // A new sub-formula starts without inputs and results.
  await addItem(page, '添加参数', 'A', '角度');
  await chooseBuiltInUnit(page, '角度', '° ′ ″', true);
  await done(page);
  await addItem(page, '添加参数', 'c', '斜边');
  await chooseBuiltInUnit(page, '长度', 'm');
  await done(page);
  await addDayCountInput(page, 'd', '开工', '完工');

  // The height refuses an angle above 90° with the error statement's message.
  await addItem(page, '添加结果', 'h', '高');
  await openEmptiedResultCode(page);
  await codeKeys(page, '逻辑:if', '@A', '逻辑:>', '9', '0');
  await codeLines(page).nth(1).click();
  await codeKeys(page, '逻辑:error');
  await answerTextDialog(page, '角度不能大于90°');
  await codeLines(page).nth(3).click();
  await codeKeys(page, '@c', '×', '函数:sin', '@A');
  await expect(codeLines(page)).toHaveText([
    'if(A>90){',
    "  结果=error('角度不能大于90°')",
    '}else{',
    '  结果=c×sin(A)',
    '}',
  ]);
  await done(page);
  await chooseBuiltInUnit(page, '长度', 'm');
  await done(page);
  await addItem(page, '添加结果', 'w', '底');
  await writeResultCode(page, '@c', '×', '函数:cos', '@A');
  await chooseBuiltInUnit(page, '长度', 'm');
  await done(page);
  await addItem(page, '添加结果', 'r', '日均千米');
  await writeResultCode(page, '@h', '÷', '@d', '÷', '1', '0', '0', '0');
  await page.getByRole('switch', { name: '使用科学计数法' }).click();
  await page.getByRole('button', { name: /^保留小数点数/ }).click();
  await page.getByRole('option', { name: '3', exact: true }).click();
  await done(page);
  await checkScreen(page, 'calculation-slope-editor');
  await page.screenshot({ path: 'test-results/calculation-slope-editor.png', fullPage: true });
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: '斜坡计算' })).toBeVisible();
}

test('a rectangle: typed values in chosen units, rule colours and replacement texts', async ({ page }) => {
  await openPlate(page);
  await expect(page.getByRole('heading', { name: '板材计算' })).toBeVisible();
  await expect(page.getByText('*长和宽可换单位')).toBeVisible();
  await expect(page.getByRole('switch', { name: '单位' })).toBeChecked();

  await field(page, '长').click();
  await expect(field(page, '长')).toHaveAttribute('inputmode', 'none');
  await press(page, '1', '2', '下一项');
  await expect(field(page, '宽')).toBeFocused();
  await press(page, '9', '0', '0');
  await expect(field(page, '长')).toHaveValue('12');
  await pickFromMenu(page, row(page, '宽').getByRole('button', { name: 'm', exact: true }), 'cm');
  await expect(keyboard(page)).toBeHidden();

  await page.getByRole('button', { name: '计算', exact: true }).click();
  // 12 m × 900 cm = 108 m², above 100: the rule's red.
  await expect(resultValue(page, '面积')).toHaveText('108');
  await expect(resultValue(page, '面积')).toHaveCSS('color', 'rgb(244, 67, 54)');
  // The perimeter rule shows its text after the name and keeps the value in the result colour.
  await expect(result(page, '周长').getByText('周长超限')).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(resultValue(page, '周长')).toHaveText('42');
  await expect(resultValue(page, '周长')).toHaveCSS('color', 'rgb(255, 87, 34)');
  // The mass rule puts its text in place of the value.
  await expect(resultValue(page, '质量')).toHaveText('重');
  await expect(resultValue(page, '质量')).toHaveCSS('color', 'rgb(233, 30, 99)');
  await expect(result(page, '差')).toHaveCount(0);
  await checkScreen(page, 'calculation-rectangle');
  await page.screenshot({ path: 'test-results/calculation-rectangle.png' });

  // The rule follows the value in the result's own unit; the shown value follows the picked unit.
  await pickFromMenu(page, result(page, '面积').getByRole('button', { name: 'm²', exact: true }), 'cm²');
  await expect(resultValue(page, '面积')).toHaveText('1080000');
  await expect(resultValue(page, '面积')).toHaveCSS('color', 'rgb(244, 67, 54)');

  // Another option clears the results until the next calculation.
  await pickFromMenu(page, field(page, '材料'), '木');
  await expect(resultValue(page, '质量')).toHaveCount(0);
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(resultValue(page, '质量')).toHaveText('轻');
  await expect(resultValue(page, '质量')).toHaveCSS('font-weight', '700');
  await expect(resultValue(page, '质量')).toHaveCSS('color', 'rgb(76, 175, 80)');

  // Units off: the values are taken as they are typed.
  await page.getByRole('switch', { name: '单位' }).click();
  await expect(resultValue(page, '面积')).toHaveCount(0);
  await expect(row(page, '宽').getByRole('button', { name: 'cm', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(resultValue(page, '面积')).toHaveText('10800');

  await page.getByRole('button', { name: '清除', exact: true }).click();
  await expect(field(page, '长')).toHaveValue('');
  await expect(field(page, '厚度')).toHaveValue('1');
  await expect(field(page, '材料')).toHaveText('钢');
  await expect(resultValue(page, '面积')).toHaveCount(0);
});

test('a right triangle: degrees, minutes and seconds, a day count, scientific notation, script errors', async ({
  page,
}) => {
  test.slow();
  await openAgreed(page);
  await makeSlope(page);
  await item(page, '三角形').click();
  await expect(page.getByText('*角度不大于90°')).toBeVisible();
  await expect(page.getByRole('button', { name: '查看图片' })).toHaveCount(0);

  await field(page, '角度度').click();
  await press(page, '3', '0');
  await field(page, '斜边').click();
  await press(page, '2');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(row(page, '开工').getByRole('alert')).toHaveText('请选择"开工"');
  await expect(resultValue(page, '高')).toHaveCount(0);

  for (const label of ['开工', '完工']) {
    await field(page, label).click();
    await page.getByText('完成', { exact: true }).click();
    await expect(field(page, label)).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(row(page, '开工').getByRole('alert')).toHaveCount(0);
  await expect(resultValue(page, '高')).toHaveText('1');
  await expect(resultValue(page, '底')).toHaveText('1.7321');
  // 1 m over one day is 0.001 km a day: in scientific notation.
  await expect(resultValue(page, '日均千米')).toHaveText('1×10-3');
  await checkScreen(page, 'calculation-triangle');
  await page.screenshot({ path: 'test-results/calculation-triangle.png' });

  // −30° 30′ is −30.5°.
  await field(page, '角度度').click();
  await press(page, '清除', '–', '3', '0', '下一项', '3', '0');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(resultValue(page, '高')).toHaveText('-1.0151');

  // The script's error statement reaches the user with its message.
  await field(page, '角度度').click();
  await press(page, '清除', '9', '5');
  await field(page, '角度分').click();
  await press(page, '清除');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(page.getByText('计算失败: 角度不能大于90°')).toBeVisible();
  await expect(resultValue(page, '高')).toHaveCount(0);

  // The first item kept what was typed there.
  await item(page, '矩形').click();
  await expect(field(page, '厚度')).toHaveValue('1');
});

test('a typed expression is evaluated, a wrong one is refused in its row', async ({ page }) => {
  await openPlate(page);
  await field(page, '长').click();
  await press(page, '2', '×', '3', '+', '√', '9', '下一项', '7', '÷');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(row(page, '宽').getByRole('alert')).toHaveText('输入有误');
  await expect(row(page, '长').getByRole('alert')).toHaveCount(0);
  await field(page, '宽').click();
  await press(page, '2');
  await expect(row(page, '宽').getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: '计算', exact: true }).click();
  // (2×3+√9) × (7÷2) = 31.5
  await expect(resultValue(page, '面积')).toHaveText('31.5');

  await field(page, '长').click();
  await press(page, '清除');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(row(page, '长').getByRole('alert')).toHaveText('请输入"长"');
});
