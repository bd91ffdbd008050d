import { logError } from './logger';

/** The five home tabs, in their default order. */
export enum HomeBottomRoute {
  home = 'home',
  custom = 'custom',
  store = 'store',
  calculator = 'calculator',
  me = 'me',
}

export const defaultHomeTabs: readonly HomeBottomRoute[] = [
  HomeBottomRoute.home,
  HomeBottomRoute.custom,
  HomeBottomRoute.store,
  HomeBottomRoute.calculator,
  HomeBottomRoute.me,
];

/** The text form of a tab: "HomeBottomRoute." followed by its name. */
export function homeBottomRouteText(route: HomeBottomRoute): string {
  return `HomeBottomRoute.${route}`;
}

/**
 * The tabs in the saved order: a saved list of exactly as many names as tabs maps each name to its
 * tab; an unknown name is logged and gives the default order, as does a list of another length.
 */
export function homeTabsInSavedOrder(
  defaults: readonly HomeBottomRoute[],
  saved: readonly string[],
): HomeBottomRoute[] {
  if (saved.length !== defaults.length) return [...defaults];
  const tabs: HomeBottomRoute[] = [];
  for (const name of saved) {
    const tab = defaults.find((t) => t === name);
    if (tab === undefined) {
      logError('The saved tab order names an unknown tab; the default order is used');
      return [...defaults];
    }
    tabs.push(tab);
  }
  return tabs;
}

/** The tab page built at once, whatever tab the saved order puts there. */
export const eagerTabPosition = 3;
