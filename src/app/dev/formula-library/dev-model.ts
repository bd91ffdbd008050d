/*
 * Two sub-formulas are built from scratch on each call, so a caller may change its copy without
 * affecting another. Each pairs a script in `content` with the inputs it reads and the outputs it
 * fills, matched by name: renaming an input or output means changing the script too.
 */
import {
  CalculateItemUnit,
  ConditionItem,
  DaysInputItem,
  InputItem,
  OutputItem,
  SelectInputItem,
} from '../../../formula-model/model/calculate-item';
import { UnitShowType } from '../../../formula-model/model/enums';
import { SubFormula } from '../../../formula-model/model/sub-formula';

/**
 * Shows the unit as a symbol unless told otherwise; only the triangle's angle asks for a unit that
 * is always shown.
 */
const unit = (unitId: string, alwaysShow = false, showType = UnitShowType.symbol) =>
  new CalculateItemUnit({ unitId, alwaysShow, showType });

/**
 * A fixed formula of two sub-formulas for the development page: a rectangle with units, an option
 * input, rule colours and replacement texts; and a right triangle with an angle in degrees, minutes
 * and seconds, a day count, an error statement and a result in scientific notation.
 */
export function devSubFormulas(): SubFormula[] {
  // With a = 12, b = 10, t = 1 and the first material's 7.85, S is 120, P is 44, G is 120×1×7.85 =
  // 942 and X is 2. S then meets its rule above 100, P its rule above 20, and G the rule for 100
  // or more. G's two rules meet at 100 without overlap, so exactly 100 falls under the second. S
  // must stay above G in the script because G uses it.
  const rectangle = new SubFormula({
    id: 'devRect001',
    name: '矩形',
    content: 'S=a×b\nP=2×(a+b)\nG=S×t×k\nX=a-b',
    inputs: [
      new InputItem({ name: 'a', alias: '长', calculateItemUnit: unit('m') }),
      new InputItem({ name: 'b', alias: '宽', calculateItemUnit: unit('m') }),
      new InputItem({ name: 't', alias: '厚度', defaultValue: '1', hindText: '单位 m' }),
      new SelectInputItem({
        name: 'k',
        alias: '材料',
        selects: [
          ['钢', '7.85'],
          ['铝', '2.7'],
          ['木', '0.5'],
        ],
      }),
    ],
    outputs: [
      new OutputItem({
        name: 'S',
        alias: '面积',
        index: 0,
        calculateItemUnit: unit('m2'),
        conditionItems: [new ConditionItem({ type: 'greater', condition1: '100', color: 0xfff44336 })],
      }),
      new OutputItem({
        name: 'P',
        alias: '周长',
        index: 1,
        decimalPlaces: 2,
        calculateItemUnit: unit('m'),
        conditionItems: [
          new ConditionItem({
            type: 'greater',
            condition1: '20',
            value: '周长超限',
            showResult: true,
            color: 0xff2196f3,
          }),
        ],
      }),
      new OutputItem({
        name: 'G',
        alias: '质量',
        index: 2,
        conditionItems: [
          new ConditionItem({ type: 'less', condition1: '100', value: '轻', bold: true, color: 0xff4caf50 }),
          new ConditionItem({ type: 'greaterEqual', condition1: '100', value: '重', color: 0xffe91e63 }),
        ],
      }),
      new OutputItem({ name: 'X', alias: '差', index: 3, hind: true }),
    ],
  });
  // With A = 30°, c = 10 and d = 5, h is 5, w about 8.66 and r = 5÷5÷1000 = 0.001, a small number
  // that suits scientific notation. The check on A comes first, so the error is raised before h is
  // computed; exactly 90 passes.
  const triangle = new SubFormula({
    id: 'devTri0001',
    name: '三角形',
    content: "if(A>90){h=error('角度不能大于90°')}\nh=c×sin(A)\nw=c×cos(A)\nr=h÷d÷1000",
    inputs: [
      new InputItem({ name: 'A', alias: '角度', calculateItemUnit: unit('dfm', true) }),
      new InputItem({ name: 'c', alias: '斜边', calculateItemUnit: unit('m') }),
      new DaysInputItem({
        name: 'd',
        alias: '工期',
        startDayAlias: '开工',
        endDayAlias: '完工',
        includeEndDay: true,
      }),
    ],
    outputs: [
      new OutputItem({ name: 'h', alias: '高', index: 0, calculateItemUnit: unit('m') }),
      new OutputItem({ name: 'w', alias: '底', index: 1, calculateItemUnit: unit('m') }),
      new OutputItem({ name: 'r', alias: '日均千米', index: 2, scientificNotation: true, decimalPlaces: 3 }),
    ],
  });
  // The order matters to the calculation page, which shows the rectangle's tip and picture for
  // index 0.
  return [rectangle, triangle];
}
