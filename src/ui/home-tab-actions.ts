import type { HomeBottomRoute } from '../core/home-tabs';

/** What a tab page may ask of the home page. */
export interface HomeTabActions {
  readonly selectTab: (tab: HomeBottomRoute) => void;
}
