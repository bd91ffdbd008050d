import type { Formula } from '../local-store/models';
import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';

/**
 * Opens the formula editor: empty for a new formula, or on a stored one (as a full-screen dialog)
 * with the sub-formula to show first. The editor's code loads only now.
 */
export function openFormulaEditPage(formula: Formula | null = null, selectedIndex = 0): Promise<unknown> {
  return openLazyPage(
    () => import('./pages/FormulaEditPage'),
    ({ FormulaEditPage }) =>
      pushPage(<FormulaEditPage formula={formula} selectedIndex={selectedIndex} />, {
        fullScreen: formula !== null,
      }),
  );
}
