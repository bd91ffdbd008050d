/*
 * Exercises the restoring of a saved tab order: a full list of known names is followed, and a
 * wrong length or an unknown name gives the defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  defaultHomeTabs,
  homeBottomRouteText,
  homeTabsInSavedOrder,
  HomeBottomRoute as R,
} from './home-tabs';
import * as logger from './logger';

describe('homeTabsInSavedOrder', () => {
  // Four and six names differ from the five defaults in length, so they fall back before a name is
  // looked up; the repeated me in the last row is never reached.
  it.each([
    ['no saved order', [], defaultHomeTabs],
    [
      'a permutation',
      ['me', 'home', 'custom', 'store', 'calculator'],
      [R.me, R.home, R.custom, R.store, R.calculator],
    ],
    ['four names', ['me', 'home', 'custom', 'store'], defaultHomeTabs],
    ['six names', ['me', 'home', 'custom', 'store', 'calculator', 'me'], defaultHomeTabs],
  ])('%s', (_name, saved, expected) => {
    expect(homeTabsInSavedOrder(defaultHomeTabs, saved)).toEqual(expected);
  });

  it('logs an unknown name, without the stored value, and falls back to the default order', () => {
    const spy = vi.spyOn(logger, 'logError').mockImplementation(() => {});
    expect(homeTabsInSavedOrder(defaultHomeTabs, ['me', 'home', 'custom', 'shop', 'calculator'])).toEqual(
      defaultHomeTabs,
    );
    expect(spy).toHaveBeenCalledTimes(1);
    // The log message must stay free of stored text, so the unknown name may not appear in it.
    expect(String(spy.mock.calls[0][0])).not.toContain('shop');
    spy.mockRestore();
  });

  it('writes a tab as its text form', () => {
    expect(homeBottomRouteText(R.calculator)).toBe('HomeBottomRoute.calculator');
  });
});
