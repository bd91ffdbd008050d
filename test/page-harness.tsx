/** The app's navigator drawn for a page test: over the app store, with a plain root page under the pages. */
import { act, fireEvent, render } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { onTestFinished, vi } from 'vitest';
import { appStore } from '../src/core/state/store';
import { NavigatorController, NavigatorView, navigatorKey } from '../src/ui/navigation/navigator';
import { longPressMs } from '../src/ui/views/long-press';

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

/**
 * Lets what a step set going finish: pending promise chains, zero-delay tasks and the store's
 * database requests run until the page stops changing. It waits for no set time.
 */
export async function settle(): Promise<void> {
  let before = '';
  let quiet = 0;
  // A few turns in a row without a change to the page count as settled; a page that keeps changing
  // (an endless animation) still ends the wait after a bounded number of turns.
  for (let turn = 0; turn < 200 && quiet < 3; turn++) {
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve));
    });
    const now = document.body.innerHTML;
    quiet = now === before ? quiet + 1 : 0;
    before = now;
  }
}

type TimerKind = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number];

/**
 * Fakes only the timers a test moves on itself (the timeouts unless told), so that animation frames
 * and the store's database keep running; timers go back to real ones when the test ends.
 */
export function fakeTimers(toFake: TimerKind[] = ['setTimeout', 'clearTimeout']): void {
  vi.useFakeTimers({ toFake });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/** A finger resting on `element` for a long press and lifted, with the tap the browser sends after it. */
export async function longPress(element: Element, { thenClick = false } = {}): Promise<void> {
  const faked = vi.isFakeTimers();
  if (!faked) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await act(async () => {
      fireEvent.pointerDown(element);
      vi.advanceTimersByTime(longPressMs);
      fireEvent.pointerUp(element);
      if (thenClick) fireEvent.click(element);
    });
  } finally {
    // What the press opened may have set timeouts of its own: they run as they would have.
    if (!faked) {
      vi.runOnlyPendingTimers();
      vi.useRealTimers();
    }
  }
  await settle();
}
