import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../core/config';
import {
  defaultHomeTabs,
  eagerTabPosition,
  HomeBottomRoute,
  homeTabsInSavedOrder,
} from '../../core/home-tabs';
import { logError } from '../../core/logger';
import { bottomBarOrderProvider } from '../../settings/bottom-bar-order';
import { useNotifier } from '../../ui/state/hooks';
import { homeTabLabel, TabIcon } from '../../ui/views/tab-icons';
import { afterFirstFrame } from '../offline';
import { whenAppStarted } from '../start-gate';
import { tabPage } from './tab-pages';

// A share link is taken once the app's start is done (importing it needs the stores): the receiver
// is drawn, and its code fetched, only then.
const ShareLinkReceiver = lazy(() =>
  import('../../formula-store/ShareLinkReceiver').then((m) => ({ default: m.ShareLinkReceiver })),
);

/** True once the rest of the app's start is done. */
function useAppStarted(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    void whenAppStarted().then(
      () => {
        if (mounted) setStarted(true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return started;
}

/** Runs the start-up checks once, after its first frame and the rest of the app's start. */
function StartupChecksHost({ children }: { children: ReactNode }): ReactNode {
  const started = useRef(false);
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      void whenAppStarted().then(
        () => {
          if (!mounted || started.current) return;
          started.current = true;
          import('../../settings/startup-checks')
            .then(({ runStartupChecks }) =>
              runStartupChecks(() => mounted, {
                versionRecordId: config.versionRecordId,
                showUpdateDialog: (packageName, downloadUrl, notes) =>
                  void import('../../settings/UpdateDialog').then(
                    (m) => m.showUpdateDialog(packageName, downloadUrl, notes),
                    (e) => logError('The update dialog could not be loaded', e),
                  ),
              }),
            )
            .catch((e) => logError('The start-up checks failed', e));
        },
        () => undefined,
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return children;
}

/** The main page: five tabs in the saved order, each tab page kept alive once built. */
export function HomePage(): ReactNode {
  const [, savedOrder] = useNotifier(bottomBarOrderProvider);
  const started = useAppStarted();
  const tabs = homeTabsInSavedOrder(defaultHomeTabs, savedOrder);
  const [currentTab, setCurrentTab] = useState<HomeBottomRoute>(() => tabs[0]);
  const [built, setBuilt] = useState<ReadonlySet<HomeBottomRoute>>(() => new Set([currentTab]));
  const pages = useRef(new Map<HomeBottomRoute, ReactNode>());

  const buildTab = useCallback((tab: HomeBottomRoute) => {
    setBuilt((b) => (b.has(tab) ? b : new Set([...b, tab])));
  }, []);
  const selectTab = useCallback(
    (tab: HomeBottomRoute) => {
      setCurrentTab(tab);
      buildTab(tab);
    },
    [buildTab],
  );
  // The page at the eager position is built at start, once the shown tab has its first frame: its
  // code (the keypad page brings KaTeX) is then fetched without delaying that frame.
  const eagerTab = useRef(tabs[eagerTabPosition]);
  useEffect(() => afterFirstFrame(() => buildTab(eagerTab.current)), [buildTab]);
  const onShareLinkReceived = useCallback(() => selectTab(HomeBottomRoute.custom), [selectTab]);

  const pageOf = (tab: HomeBottomRoute): ReactNode => {
    let page = pages.current.get(tab);
    if (page === undefined) {
      page = tabPage(tab, { selectTab });
      pages.current.set(tab, page);
    }
    return page;
  };

  return (
    <>
      {started && (
        <Suspense fallback={null}>
          <ShareLinkReceiver onReceived={onShareLinkReceived}>{null}</ShareLinkReceiver>
        </Suspense>
      )}
      <StartupChecksHost>
        <div className="htb-home">
          <div className="htb-home-body">
            {tabs.map((tab) =>
              built.has(tab) ? (
                <div
                  key={tab}
                  className="htb-home-tab-page"
                  data-tab={tab}
                  style={tab === currentTab ? undefined : { display: 'none' }}
                  aria-hidden={tab !== currentTab || undefined}
                >
                  {pageOf(tab)}
                </div>
              ) : null,
            )}
          </div>
          <div className="htb-tab-bar" role="tablist">
            {tabs.map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                className="htb-tab-item"
                aria-selected={tab === currentTab}
                data-tab={tab}
                onClick={() => selectTab(tab)}
              >
                <TabIcon tab={tab} selected={tab === currentTab} />
                <span>{homeTabLabel(tab)}</span>
              </button>
            ))}
          </div>
        </div>
      </StartupChecksHost>
    </>
  );
}
