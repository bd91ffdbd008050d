import type { ReactNode } from 'react';
import type { HomeTabActions } from '../app/home/tab-pages';
import { Scaffold } from '../app/views/Scaffold';

/** The custom-formula tab. */
export default function CustomTabPage(_props: { readonly actions: HomeTabActions }): ReactNode {
  return <Scaffold title={'自定义'} showBack={false} />;
}
