/*
 * A title typed here becomes a small formula that can be calculated, saved through the same
 * provider the app uses for adding to the user's own formulas. The page then lists the titles that
 * were really stored.
 */
import { type ReactNode, useState } from 'react';
import { read } from '../../../core/state/provider';
import { saveFormulaToCustomProvider } from '../../../formula-library/library-providers';
import { SaveFormulaType } from '../../../formula-library/save-formula';
import { InputItem, OutputItem } from '../../../formula-model/model/calculate-item';
import { SubFormula } from '../../../formula-model/model/sub-formula';
import { Formula, newObjectId } from '../../../local-store/models';
import { Scaffold } from '../../../ui/views/Scaffold';

/** Adds a runnable formula (a rectangle's area) of a typed title, to share it. */
export function ShareDevPage(): ReactNode {
  const [title, setTitle] = useState('');
  const [done, setDone] = useState<string[]>([]);
  const add = async () => {
    const rectangle = new SubFormula({
      id: 'shareRect01',
      name: '矩形',
      content: 'S=a×b',
      inputs: [new InputItem({ name: 'a', alias: '长' }), new InputItem({ name: 'b', alias: '宽' })],
      outputs: [new OutputItem({ name: 'S', alias: '面积', index: 0 })],
    });
    // The object id is new for each formula while the sub-formula's id is fixed, so equal titles
    // still make separate formulas.
    const formula = new Formula({ objectId: newObjectId(), title, subFormulas: [rectangle] });
    // The toast is turned off; the list below the button reports the result instead.
    const stored = await read(saveFormulaToCustomProvider)(formula, {
      type: SaveFormulaType.add,
      showToast: false,
    });
    // An empty result adds nothing to the list. The updater form appends to the latest list, so
    // two saves that overlap both keep their entry.
    if (stored) setDone((d) => [...d, stored.title]);
  };
  return (
    <Scaffold title="分享公式">
      <input aria-label="公式名" value={title} onChange={(e) => setTitle(e.target.value)} />
      <button type="button" onClick={() => void add()}>
        添加可计算公式
      </button>
      <ul aria-label="已添加">
        {done.map((t) => (
          <li key={t}>{t}</li>
        ))}
      </ul>
    </Scaffold>
  );
}
