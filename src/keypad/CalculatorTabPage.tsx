import type { ReactNode } from 'react';
import type { HomeTabActions } from '../app/home/tab-pages';
import { Scaffold } from '../app/views/Scaffold';
import { AppMessages } from '../core/l10n/AppMessages';

/** The keypad calculator tab. */
export default function CalculatorTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  return <Scaffold title={AppMessages.current.calculator} showBack={false} />;
}
