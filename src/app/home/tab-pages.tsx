import type { ReactNode } from 'react';
import { AppMessages } from '../../core/l10n/AppMessages';
import { GridItemPage } from '../views/grid/GridItemPage';
import { Scaffold } from '../views/Scaffold';
import { homeGridItems, onGridItemTap } from './home-grid';
import { HomeBottomRoute } from './home-tabs';

/** What a tab page may ask of the home page. */
export interface HomeTabActions {
  readonly selectTab: (tab: HomeBottomRoute) => void;
}

function TabPlaceholder({ title }: { title: string }): ReactNode {
  return <Scaffold title={title} showBack={false} />;
}

/** The page of each home tab. */
export function tabPage(tab: HomeBottomRoute, _actions: HomeTabActions): ReactNode {
  switch (tab) {
    case HomeBottomRoute.home:
      return (
        <GridItemPage
          title={AppMessages.current.appName}
          items={homeGridItems()}
          tileColor="#ffffff"
          onSelect={(item) => void onGridItemTap(item)}
        />
      );
    case HomeBottomRoute.custom:
      return <TabPlaceholder title="自定义" />;
    case HomeBottomRoute.store:
      return <TabPlaceholder title="公式商店" />;
    case HomeBottomRoute.calculator:
      return <TabPlaceholder title={AppMessages.current.calculator} />;
    case HomeBottomRoute.me:
      return <TabPlaceholder title={AppMessages.current.appName} />;
  }
}
