import { expect, type Page, test } from '@playwright/test';
import {
  field,
  importSharedFormula,
  keyboard,
  openAgreed,
  pickFromMenu,
  press,
  resultValue,
  row,
} from './helpers';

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
 * A plate and a slope in two scripts, as a share record carries them: a rectangle with units, an
 * option input, a rule that only colours its result and rules with texts; and a right triangle with an
 * angle in degrees, minutes and seconds, a day count, an error statement and a result in scientific
 * notation. The editor gives every new rule a text and writes no scripts, so the journeys bring the
 * formula in through a share link.
 */
const plateAndSlope: Readonly<Record<string, unknown>> = {
  title: '板材与斜坡',
  tip: '长和宽可换单位，角度不大于90°',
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
    {
      content: "if(A>90){h=error('角度不能大于90°')}\nh=c×sin(A)\nw=c×cos(A)\nr=h÷d÷1000",
      name: '三角形',
      id: 'slopeTri01',
      inputs: [
        { calculateItemUnit: unit('dfm', true), name: 'A', alias: '角度', type: 'normal' },
        { calculateItemUnit: unit('m'), name: 'c', alias: '斜边', type: 'normal' },
        { name: 'd', alias: '工期', startDayAlias: '开工', endDayAlias: '完工', includeEndDay: true },
      ],
      outputs: [
        output({ calculateItemUnit: unit('m'), name: 'h', alias: '高', index: 0 }),
        output({ calculateItemUnit: unit('m'), name: 'w', alias: '底', index: 1 }),
        output({ name: 'r', alias: '日均千米', index: 2, scientificNotation: true, decimalPlaces: 3 }),
      ],
    },
  ]),
  icon: null,
  pics: [],
};

/** Brings the plate and slope formula in from a share link and opens its run page on the first item. */
async function openPlateAndSlope(page: Page): Promise<void> {
  await openAgreed(page);
  await importSharedFormula(page, plateAndSlope);
}

test('a rectangle: typed values in chosen units, rule colours and replacement texts', async ({ page }) => {
  await openPlateAndSlope(page);
  await expect(page.getByRole('heading', { name: '板材与斜坡' })).toBeVisible();
  await expect(page.getByText('*长和宽可换单位，角度不大于90°')).toBeVisible();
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
  await openPlateAndSlope(page);
  await item(page, '三角形').click();
  await expect(page.getByText('*长和宽可换单位，角度不大于90°')).toBeVisible();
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
  await openPlateAndSlope(page);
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
