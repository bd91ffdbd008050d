/** The app's navigator drawn for a page test: over the app store, with a plain root page under the pages. */
import { act, render } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { appStore } from '../src/core/state/store';
import { NavigatorController, NavigatorView, navigatorKey } from '../src/ui/navigation/navigator';

/**
 * Draws a fresh navigator with `root` as its first page; `pushPage` and the dialogs go to it.
 * `beside` is drawn next to it, such as the soft-keyboard host of the app frame.
 */
export function renderNavigator(root: ReactElement = <p>首页</p>, beside?: ReactNode): NavigatorController {
  const nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(root);
  render(
    <JotaiProvider store={appStore()}>
      <NavigatorView controller={nav} />
      {beside}
    </JotaiProvider>,
  );
  return nav;
}

/** Draws a fresh navigator and opens `page` on its root page, as a page pushed in the app. */
export async function showPage(page: ReactElement): Promise<NavigatorController> {
  const nav = renderNavigator();
  await act(async () => {
    void nav.push(page, { kind: 'page', pageType: 'test', fullScreen: false });
  });
  return nav;
}
