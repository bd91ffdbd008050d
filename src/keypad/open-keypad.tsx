import { openLazyPage } from '../ui/navigation/lazy-page';
import { pushPage } from '../ui/navigation/navigation';

/**
 * Opens the keypad calculator as a page of its own, starting from `initialText` (a record's value,
 * say) or empty; it does not restore the calculator tab's last state. The page's code loads here.
 */
export async function openKeypadCalculator(initialText: string | null = null): Promise<void> {
  await openLazyPage(
    () => import('./CalculatorPage'),
    ({ CalculatorPage }) => pushPage(<CalculatorPage initialText={initialText} restoreLastState={false} />),
  );
}
