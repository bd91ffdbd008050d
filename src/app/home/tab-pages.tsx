import { lazy, type ReactNode, Suspense } from 'react';
import { HomeBottomRoute } from '../../core/home-tabs';
import { AppMessages } from '../../core/l10n/AppMessages';
import type { HomeTabActions } from '../../ui/home-tab-actions';
import { GridItemPage } from '../../ui/views/grid/GridItemPage';
import { Scaffold } from '../../ui/views/Scaffold';
import { whenAppStarted } from '../start-gate';
import { homeGridItems, onGridItemTap } from './home-grid';

// Each tab but the first loads its code when it is first shown, once the app's start is done.
const CustomTabPage = lazy(() => whenAppStarted().then(() => import('../../formula-library/CustomTabPage')));
const StoreTabPage = lazy(() => whenAppStarted().then(() => import('../../formula-store/StoreTabPage')));
const CalculatorTabPage = lazy(() => whenAppStarted().then(() => import('../../keypad/CalculatorTabPage')));
const MeTabPage = lazy(() => whenAppStarted().then(() => import('../../settings/MeTabPage')));

function LazyTab({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<Scaffold showBack={false} />}>{children}</Suspense>;
}

/** The page of each home tab. */
export function tabPage(tab: HomeBottomRoute, actions: HomeTabActions): ReactNode {
  switch (tab) {
    case HomeBottomRoute.home:
      return (
        <GridItemPage
          title={AppMessages.current.appName}
          items={homeGridItems()}
          tileColor="var(--htb-tile-bg)"
          onSelect={(item) => void onGridItemTap(item)}
        />
      );
    case HomeBottomRoute.custom:
      return (
        <LazyTab>
          <CustomTabPage actions={actions} />
        </LazyTab>
      );
    case HomeBottomRoute.store:
      return (
        <LazyTab>
          <StoreTabPage actions={actions} />
        </LazyTab>
      );
    case HomeBottomRoute.calculator:
      return (
        <LazyTab>
          <CalculatorTabPage actions={actions} />
        </LazyTab>
      );
    case HomeBottomRoute.me:
      return (
        <LazyTab>
          <MeTabPage actions={actions} />
        </LazyTab>
      );
  }
}
