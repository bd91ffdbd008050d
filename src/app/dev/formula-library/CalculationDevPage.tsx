/*
 * Two fixed sub-formulas are run in a calculation view, and the page's index decides which tip and
 * pictures go with the one on display.
 */
import { type ReactNode, useState } from 'react';
import { CalculationView } from '../../../formula-library/CalculationView';
import { buildRunModels } from '../../../formula-library/run-model';
import { subFormulaCompute } from '../../../formula-library/sub-formula-compute';
import { NetLocal } from '../../../local-store/models/net-local';
import { Scaffold } from '../../../ui/views/Scaffold';
import { devSubFormulas } from './dev-model';

const rectanglePicture = new NetLocal({ local: 'packages/formula/assets/pic/unit_convert/area.svg' });

/** A calculation view over a fixed formula of two sub-formulas, for browser journeys. */
export function CalculationDevPage(): ReactNode {
  // The initialiser function runs once, so the redraw that follows a change of index keeps the
  // same run models.
  const [runModels] = useState(() => buildRunModels(devSubFormulas()));
  // Index 0 is the rectangle, the first of `devSubFormulas`; the view reports a switch through
  // `onItemChanged`.
  const [index, setIndex] = useState(0);
  return (
    <Scaffold title="计算视图" showBack={false}>
      <CalculationView
        saveHistory={false}
        historyKey="dev-calculation"
        tip={index === 0 ? '长和宽可换单位' : '角度不大于90°'}
        title="计算视图"
        pictures={() => (index === 0 ? [rectanglePicture] : [])}
        runModels={runModels}
        onItemChanged={setIndex}
        compute={subFormulaCompute}
      />
    </Scaffold>
  );
}
