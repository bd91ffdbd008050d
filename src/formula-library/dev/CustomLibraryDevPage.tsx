/*
 * A small development page that saves a formula under the typed title and lists what was stored.
 * Each press makes a new object id and saves with the add type and no toast, so the list below the
 * button is the feedback.
 */
import { type ReactNode, useState } from 'react';
import { saveFormulaToCustomProvider } from '../../app/providers';
import { Scaffold } from '../../app/views/Scaffold';
import { read } from '../../core/state/provider';
import { Formula, newObjectId } from '../../local-store/models';
import { SaveFormulaType } from '../save-formula';

/** Adds formulas of a given title through `saveFormulaToCustom`, until the editor exists. */
export function CustomLibraryDevPage(): ReactNode {
  const [title, setTitle] = useState('');
  // Gets a title once the save resolves to a formula; an empty result adds nothing.
  const [done, setDone] = useState<string[]>([]);
  return (
    <Scaffold title="自定义公式库">
      <input aria-label="公式名" value={title} onChange={(e) => setTitle(e.target.value)} />
      <button
        type="button"
        onClick={() =>
          void read(saveFormulaToCustomProvider)(new Formula({ objectId: newObjectId(), title }), {
            type: SaveFormulaType.add,
            showToast: false,
          }).then((f) => f && setDone((d) => [...d, f.title]))
        }
      >
        添加公式
      </button>
      <ul aria-label="已添加">
        {done.map((t) => (
          <li key={t}>{t}</li>
        ))}
      </ul>
    </Scaffold>
  );
}
