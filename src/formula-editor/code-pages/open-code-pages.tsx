/**
 * The openers of the formula editor's code page and keyboard page. Each page module loads only when
 * it is opened; the promise completes with the value the page closes with, or null on "取消" (and
 * when the page's code cannot be fetched).
 */
import { openLazyPage } from '../../ui/navigation/lazy-page';
import { pushPage } from '../../ui/navigation/navigation';
import type { FormulaKeyboardResult } from '../code/formula-keyboard-result';
import type { FormulaCodePageProps } from './FormulaCodePage';

/** The code page of one result: the edited code (with the result prefix as shown), or null. */
export function openFormulaCodePage(props: FormulaCodePageProps): Promise<string | null> {
  return openLazyPage(
    () => import('./FormulaCodePage'),
    ({ FormulaCodePage }) => pushPage<string>(<FormulaCodePage {...props} />, { fullScreen: true }),
  );
}

/** The formula keyboard page over a sub-formula's formula text: what it read from it, or null. */
export function openFormulaKeyboardPage(text: string): Promise<FormulaKeyboardResult | null> {
  return openLazyPage(
    () => import('./FormulaKeyboardPage'),
    ({ FormulaKeyboardPage }) =>
      pushPage<FormulaKeyboardResult>(<FormulaKeyboardPage text={text} />, { fullScreen: true }),
  );
}
