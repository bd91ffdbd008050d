import { type ReactNode, useState } from 'react';
import { FormulaStoreLocalizations } from '../core/l10n/FormulaStoreLocalizations';
import { read } from '../core/state/provider';
import type { Formula } from '../local-store/models';
import { saveFormulaToCustomProvider } from './library-providers';
import { SaveFormulaType } from './save-formula';
import './formula-library.css';

/** Puts a store formula into the custom formulas; true when it was stored. */
async function importStoreFormula(formula: Formula): Promise<boolean> {
  const stored = await read(saveFormulaToCustomProvider)(formula, {
    type: SaveFormulaType.import,
    showToast: true,
  });
  return stored !== null;
}

/** The run page's import of a formula that is not the user's: done once, then disabled. */
export function StoreFormulaImportButton({ formula }: { formula: Formula }): ReactNode {
  const m = FormulaStoreLocalizations.of();
  const [state, setState] = useState<'ready' | 'working' | 'done'>('ready');
  return (
    <button
      type="button"
      className="htb-store-import"
      disabled={state !== 'ready'}
      onClick={() => {
        setState('working');
        void importStoreFormula(formula).then(
          (stored) => setState(stored ? 'done' : 'ready'),
          () => setState('ready'),
        );
      }}
    >
      {state === 'done' ? m.imported : m.importToCustom}
    </button>
  );
}
