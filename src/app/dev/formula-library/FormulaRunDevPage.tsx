/*
 * A sample cylinder is saved through the formula list, opened on the run page, and the traces of
 * its use are shown below. The page holds no state of its own: formulas, recent ids and records
 * come from three notifiers, so whatever the run page stores shows up here on return.
 */
import type { ReactNode } from 'react';
import { FormulaRunPage } from '../../../formula-library/FormulaRunPage';
import { CalculateItemUnit, InputItem, OutputItem } from '../../../formula-model/model/calculate-item';
import { UnitShowType } from '../../../formula-model/model/enums';
import { SubFormula } from '../../../formula-model/model/sub-formula';
import { Formula, newObjectId } from '../../../local-store/models';
import {
  formulaListProvider,
  recentFormulaIdsProvider,
  recordListProvider,
} from '../../../local-store/store-providers';
import { pushPage } from '../../../ui/navigation/navigation';
import { useNotifier } from '../../../ui/state/hooks';
import { Scaffold } from '../../../ui/views/Scaffold';

/**
 * Without the second argument the unit is not forced to show; the height passes true so that its
 * unit stays visible.
 */
const unit = (unitId: string, alwaysShow = false) =>
  new CalculateItemUnit({ unitId, alwaysShow, showType: UnitShowType.symbol });

/** A cylinder in two sub-formulas: the radius's unit follows the switch, the height's is always shown. */
function cylinderFormula(): Formula {
  // A function and not a shared array, so that each sub-formula gets its own input objects and a
  // change to one cannot reach the other.
  const inputs = () => [
    new InputItem({ name: 'r', alias: '半径', calculateItemUnit: unit('m') }),
    new InputItem({ name: 'h', alias: '高', calculateItemUnit: unit('m', true) }),
  ];
  // The first sub-formula computes in `content`, where A must come before V because V uses it,
  // while the output indexes list V first. With r = 2 and h = 5, A is about 12.57 and V about
  // 62.83. The second has empty content and computes through the output's own `fx`: 2×π×2×5, also
  // about 62.83.
  return new Formula({
    objectId: newObjectId(),
    title: '圆柱计算',
    tip: '半径可换单位，高的单位始终显示',
    subFormulas: [
      new SubFormula({
        id: 'cylVolume1',
        name: '求体积',
        content: 'A=π×r^2\nV=A×h',
        inputs: inputs(),
        outputs: [
          new OutputItem({ name: 'V', alias: '体积', index: 0, calculateItemUnit: unit('m3') }),
          new OutputItem({ name: 'A', alias: '底面积', index: 1, calculateItemUnit: unit('m2') }),
        ],
      }),
      new SubFormula({
        id: 'cylSide001',
        name: '求侧面积',
        content: '',
        inputs: inputs(),
        outputs: [
          new OutputItem({
            name: 'L',
            alias: '侧面积',
            fx: '_result=2×π×r×h',
            calculateItemUnit: unit('m2'),
          }),
        ],
      }),
    ],
  });
}

/**
 * Stores a formula through the formula list and opens it on the run page; lists the stored formulas,
 * the recently used ones and the records with their stored texts.
 */
export function FormulaRunDevPage(): ReactNode {
  // Each press of the save button builds a fresh cylinder with a new object id, so repeated
  // presses add formulas and do not overwrite the first.
  const [list, formulas] = useNotifier(formulaListProvider);
  const [, recent] = useNotifier(recentFormulaIdsProvider);
  const [, records] = useNotifier(recordListProvider);
  // The recent list holds object ids. An id with no formula in the list is shown as it is, so the
  // entry stays visible.
  const titleOf = (objectId: string) => formulas.find((f) => f.objectId === objectId)?.title ?? objectId;
  return (
    <Scaffold title="公式运行" showBack={false}>
      <button type="button" onClick={() => void list.save(cylinderFormula())}>
        保存示例公式
      </button>
      <ul aria-label="公式列表">
        {formulas.map((f) => (
          <li key={f.id}>
            <button type="button" onClick={() => void pushPage(<FormulaRunPage formula={f} allowImport />)}>
              打开 {f.title}
            </button>
          </li>
        ))}
      </ul>
      <p data-testid="recent">最近使用：{recent.map(titleOf).join('、')}</p>
      <ul aria-label="数据记录">
        {records.map((r) => (
          <li key={r.id}>
            <span data-testid="record-title">{r.title}</span>
            <pre data-testid="record-value">{r.value}</pre>
          </li>
        ))}
      </ul>
    </Scaffold>
  );
}
