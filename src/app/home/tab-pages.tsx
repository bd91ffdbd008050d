import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { HomeBottomRoute } from '../../core/home-tabs';
import { AppMessages } from '../../core/l10n/AppMessages';
import type { HomeTabActions } from '../../ui/home-tab-actions';
import { GridItemPage } from '../../ui/views/grid/GridItemPage';
import { Scaffold } from '../../ui/views/Scaffold';
import { whenAppStarted } from '../start-gate';
import { homeGridItems, onGridItemTap } from './home-grid';

type TabComponent = ComponentType<{ actions: HomeTabActions }>;

/**
 * A tab page whose code loads when it is first shown, once the app's start is done, or earlier
 * through `fetchAhead`. Once loaded it is drawn at once, without a turn through the fallback (which
 * would hold the page back for a while).
 */
function tabOfCode(load: () => Promise<{ default: TabComponent }>) {
  let loaded: TabComponent | null = null;
  const fetch = () =>
    whenAppStarted()
      .then(load)
      .then((m) => {
        loaded = m.default;
        return m;
      });
  const Lazy = lazy(fetch);
  function Tab(props: { actions: HomeTabActions }): ReactNode {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Tab, fetchAhead: () => fetch().then(() => undefined) };
}

// Each tab but the first loads its code when it is first shown (or fetched ahead).
const customTab = tabOfCode(() => import('../../formula-library/CustomTabPage'));
const CustomTabPage = customTab.Tab;
const StoreTabPage = tabOfCode(() => import('../../formula-store/StoreTabPage')).Tab;
const CalculatorTabPage = tabOfCode(() => import('../../keypad/CalculatorTabPage')).Tab;
const MeTabPage = tabOfCode(() => import('../../settings/MeTabPage')).Tab;

/** Fetches the custom tab's code ahead of its first showing. */
export const fetchCustomTabAhead = customTab.fetchAhead;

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
