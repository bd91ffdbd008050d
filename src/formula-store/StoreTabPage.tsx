import type { ReactNode } from 'react';
import type { HomeTabActions } from '../app/home/tab-pages';
import { Scaffold } from '../app/views/Scaffold';

/** The formula store tab. */
export default function StoreTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  return <Scaffold title={'公式商店'} showBack={false} />;
}
