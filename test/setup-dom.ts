import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAppLocalizations } from '../src/app/AppRoot';
import { loadFeedbackKit } from '../src/app/feedback/feedback-kit';
import { installFrameHost } from '../src/app/frame-host-setup';
import { installComponentKitRender } from '../src/app/render-setup';

// KaTeX refuses to render in quirks mode, which happy-dom reports.
Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
installComponentKitRender();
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
