import type { ReactElement } from 'react';
import { rootNavigator } from './navigator';

/**
 * Pushes a page unless a page of the same type is on top (a double tap opens one page, not two), and
 * completes with the value the page is closed with, or null.
 */
export function pushPage<T = unknown>(
  page: ReactElement,
  options: { fullScreen?: boolean } = {},
): Promise<T | null> {
  const nav = rootNavigator();
  const top = nav.top;
  const pageType = page.type;
  if (top && top.pageType !== null && top.pageType === pageType) return Promise.resolve(null);
  return nav.push<T>(page, { kind: 'page', pageType, fullScreen: options.fullScreen ?? false });
}

/** Replaces the current page of the root navigator. */
export function replaceWithPage<T = unknown>(page: ReactElement): Promise<T | null> {
  return rootNavigator().replaceTop<T>(page);
}

/** Opens an overlay route (dialog, sheet); it carries no page type. */
export function pushOverlay<T = unknown>(
  element: ReactElement,
  options: { dismissible?: boolean } = {},
): Promise<T | null> {
  return rootNavigator().push<T>(element, { kind: 'overlay', dismissible: options.dismissible ?? true });
}

/**
 * Pushes a page in place of the pages right below it whose type `remove` names (a saved editor and
 * the run page it was opened from give way to the saved formula's run page).
 */
export function pushPageRemovingBelow<T = unknown>(
  page: ReactElement,
  remove: (pageType: unknown) => boolean,
): Promise<T | null> {
  return rootNavigator().pushRemovingBelow<T>(
    page,
    { kind: 'page', pageType: page.type },
    (route) => route.kind === 'page' && route.pageType !== null && remove(route.pageType),
  );
}
