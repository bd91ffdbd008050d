import 'fake-indexeddb/auto';
import './quiet-app-log';
import { cleanup, configure, waitFor } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { loadAppLocalizations } from '../src/app/AppRoot';
import { installFrameHost } from '../src/app/frame-host-setup';
import { loadedFeedbackKit, loadFeedbackKit } from '../src/ui/feedback/feedback-kit';
import { installComponentKitRender } from '../src/ui/feedback/render-setup';

// KaTeX refuses to render in quirks mode, which happy-dom reports.
Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
installComponentKitRender();
// happy-dom computes no lengths: the kit's picker wheel reads an empty height and says so on every
// render. A browser gives it pixels, so the line tells of the test environment only.
{
  const print = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (String(args[0]).startsWith('[antd-mobile: Global] Something went wrong when calculating CSS length'))
      return;
    print(...args);
  };
}
// Lazily loaded pages arrive after a module fetch; on a busy machine that can take longer than the
// library's one second, so the waits for a state allow more before they fail.
configure({ asyncUtilTimeout: 5000 });
loadAppLocalizations();
installFrameHost();
// The app fetches the toast and overlay parts after its first frame; the page tests start with them.
await loadFeedbackKit();

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// A toast shown at the end of a file would close itself after the page environment is gone, and its
// render would then fail without a window: close every toast and wait until its closing has ended.
afterAll(async () => {
  loadedFeedbackKit()?.Toast.clear();
  await waitFor(() => {
    if (document.querySelector('.adm-toast-mask') !== null) throw new Error('a toast is still closing');
  });
});
