/*
 * Drives the push, replace and overlay functions against a rendered NavigatorView and the real
 * browser history of the test environment. Each push adds a route to the controller, which redraws
 * the view, and registers an entry with backStack; a back press returns through popstate to the
 * top entry, which closes its route or swallows the press. The controller is new for each test,
 * while backStack and the history are shared by them all, so the setup resets the former against
 * the latter's current depth.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test/page-harness';
import { showLoading } from '../feedback/loading';
import { backStack } from './back-stack';
import { pushOverlay, pushPage, pushPageRemovingBelow, replaceWithPage } from './navigation';
import { NavigatorController, NavigatorView, navigatorKey } from './navigator';

function PageA({ n }: { n: number }): ReactNode {
  return <div>page A {n}</div>;
}
function PageB(): ReactNode {
  return <div>page B</div>;
}

/** The browser's back button: resolves once the history step has been handled. */
const back = () =>
  act(async () => {
    // Listens before stepping, because popstate arrives later. The listener of backStack was
    // attached when the first route registered, so it runs ahead of this one and the press is
    // handled by the time the promise resolves.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
  });

/** Lets the pushed routes' effects (their history entries) run. */

describe('navigation', () => {
  let nav: NavigatorController;
  beforeEach(() => {
    // Takes the depth the previous test left in the history as the new base, and forgets its
    // entries and pending steps.
    backStack.reset();
    nav = new NavigatorController();
    navigatorKey.current = nav;
    nav.setRoot(<div>home</div>);
    render(<NavigatorView controller={nav} />);
  });
  afterEach(() => {
    navigatorKey.current = null;
  });

  it('opens a page once when pushed twice in a row, even for other data', async () => {
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = pushPage(<PageA n={1} />);
      // The first push has already changed the controller's routes, though nothing is redrawn yet,
      // so this one sees a PageA on top and completes with null without adding a route.
      second = pushPage(<PageA n={2} />);
    });
    expect(await second).toBeNull();
    screen.getByText('page A 1');
    expect(screen.queryByText('page A 2')).toBeNull();
    expect(nav.stack).toHaveLength(2);
    await act(async () => nav.top?.close('done'));
    expect(await first).toBe('done');
  });

  it('pushes a page of the same type over a dialog, and B then A over A', async () => {
    await act(async () => {
      void pushPage(<PageA n={1} />);
      void pushOverlay(<div>dialog</div>);
      // The dialog on top has a null page type, so the same-type check does not match and the page
      // opens.
      void pushPage(<PageA n={2} />);
    });
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page', 'overlay', 'page']);
    await act(async () => {
      void pushPage(<PageB />);
      void pushPage(<PageA n={3} />);
    });
    expect(nav.stack).toHaveLength(6);
  });

  it('keeps covered pages mounted but hidden', async () => {
    await act(async () => {
      void pushPage(<PageA n={1} />);
      void pushPage(<PageB />);
    });
    // The hiding style sits on the route's wrapper, not on the page, and getByText also finds
    // hidden elements.
    expect(screen.getByText('page A 1').closest('[data-route-id]')?.getAttribute('style')).toContain(
      'display: none',
    );
    screen.getByText('page B');
  });

  it('closes the top page on back and completes its push with null', async () => {
    // Starts as 'unset', so a null below can come from the closed push alone.
    let result: Promise<unknown> = Promise.resolve('unset');
    await act(async () => {
      result = pushPage(<PageB />);
    });
    await settle();
    await back();
    expect(await result).toBeNull();
    expect(screen.queryByText('page B')).toBeNull();
    screen.getByText('home');
  });

  it('leaves a dialog that may not be dismissed open on back', async () => {
    await act(async () => {
      void pushOverlay(<div>consent</div>, { dismissible: false });
    });
    await settle();
    await back();
    screen.getByText('consent');
  });

  it('swallows back while the loading overlay is shown', async () => {
    await act(async () => {
      void pushPage(<PageB />);
    });
    await settle();
    let dismiss = () => {};
    await act(async () => {
      dismiss = showLoading();
    });
    await settle();
    await back();
    screen.getByText('page B');
    await act(async () => dismiss());
    await settle();
    await back();
    expect(screen.queryByText('page B')).toBeNull();
  });

  it('replaces the current page; back does not return to it', async () => {
    await act(async () => {
      void pushPage(<PageA n={1} />);
    });
    await settle();
    await act(async () => {
      void replaceWithPage(<PageB />);
    });
    // The new route registers before the old one closes, so the history goes from depth 1 to 2 and
    // then steps back to 1. That step is counted as pending and must arrive before the next press,
    // which then closes PageB.
    await settle();
    expect(screen.queryByText('page A 1')).toBeNull();
    await back();
    expect(screen.queryByText('page B')).toBeNull();
    screen.getByText('home');
  });

  it('lets a page with a back guard decide on a back press, and closes it normally once the guard is gone', async () => {
    await act(async () => void pushPage(<PageA n={1} />));
    await settle();
    let asked = 0;
    nav.top?.setBackGuard(() => asked++);
    await back();
    expect(asked).toBe(1);
    screen.getByText('page A 1');
    // Index 1 is the pushed page, above the root. The guarded press put its history entry back, so
    // another press can reach it.
    nav.stack[1]?.setBackGuard(null);
    await back();
    expect(screen.queryByText('page A 1')).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });

  it('pushes a page in place of the pages right below it of the named types, keeping the rest', async () => {
    function PageC(): ReactNode {
      return <div>page C</div>;
    }
    await act(async () => {
      // No two neighbours share a type; otherwise pushPage would drop the second of them.
      void pushPage(<PageB />);
      void pushPage(<PageC />);
      void pushPage(<PageA n={1} />);
      void pushPage(<PageB />);
    });
    await settle();
    await act(async () => void pushPageRemovingBelow(<PageA n={2} />, (t) => t === PageA || t === PageB));
    await settle();
    // The B and the A right below went; C stops the removal, so the B under it stays.
    expect(nav.stack.map((r) => r.pageType)).toEqual([null, PageB, PageC, PageA]);
    screen.getByText('page A 2');
    // Three entries for four routes: the root registers none, and the two removed pages took
    // theirs away.
    expect(backStack.size).toBe(3);
  });
});
