import { render, screen, waitFor } from '@testing-library/react';
import { Provider as JotaiProvider } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Marker pages stand for the tab pages; what matters here is which of them are built, and when. The
// test set-up has loaded the real ones, so the page and its state modules are loaded afresh.
let app: {
  HomePage: typeof import('./HomePage').HomePage;
  provider: typeof import('../../core/state/provider');
  store: typeof import('../../core/state/store');
  preferences: typeof import('../../local-store/preferences');
};
beforeAll(async () => {
  vi.resetModules();
  vi.doMock('./tab-pages', () => ({ tabPage: (tab: string) => <p>{`page ${tab}`}</p> }));
  vi.doMock('../../settings/startup-checks', () => ({ runStartupChecks: async () => {} }));
  (await import('../AppRoot')).loadAppLocalizations();
  app = {
    HomePage: (await import('./HomePage')).HomePage,
    provider: await import('../../core/state/provider'),
    store: await import('../../core/state/store'),
    preferences: await import('../../local-store/preferences'),
  };
});

const builtPages = () =>
  [...document.querySelectorAll('.htb-home-tab-page')].map((el) => el.getAttribute('data-tab'));

describe('home page', () => {
  beforeEach(() => {
    localStorage.clear();
    app.store.resetAppStore();
  });

  it.each([
    ['no saved order', null, 'home', 'calculator'],
    [
      'the order me, home, custom, store, calculator',
      ['me', 'home', 'custom', 'store', 'calculator'],
      'me',
      'store',
    ],
  ])(
    'with %s, shows the first tab at once and builds the page at position 3 after that first frame',
    async (_case, order, first, eager) => {
      if (order) localStorage.setItem('htb.bottomNavigationBarSorts', JSON.stringify(JSON.stringify(order)));
      const { SharedPreferences, sharedPreferencesProvider } = app.preferences;
      app.provider.applyOverrides([
        app.provider.overrideWithValue(sharedPreferencesProvider, SharedPreferences.load(localStorage)),
      ]);
      const { HomePage } = app;
      render(
        <JotaiProvider store={app.store.appStore()}>
          <HomePage />
        </JotaiProvider>,
      );
      // The first frame holds the shown tab only: the eager page's code must not delay it.
      expect(builtPages()).toEqual([first]);
      screen.getByText(`page ${first}`);
      await waitFor(() => expect(builtPages()).toContain(eager));
      expect(builtPages()).toHaveLength(2);
      expect(screen.getByText(`page ${eager}`).closest('[aria-hidden]')).not.toBeNull();
    },
  );
});
