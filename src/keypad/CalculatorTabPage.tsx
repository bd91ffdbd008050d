import type { ReactNode } from 'react';
import type { HomeTabActions } from '../ui/home-tab-actions';
import { CalculatorPage } from './CalculatorPage';

/** The keypad calculator tab: it keeps its last expression, result and angle mode. */
export default function CalculatorTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  return <CalculatorPage restoreLastState asTab />;
}
