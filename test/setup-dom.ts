import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAppLocalizations } from '../src/app/AppRoot';
import { installFrameHost } from '../src/app/frame-host-setup';
import { installComponentKitRender } from '../src/app/render-setup';

// KaTeX refuses to render in quirks mode, which happy-dom reports.
Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
installComponentKitRender();
loadAppLocalizations();
installFrameHost();

afterEach(() => {
  cleanup();
  localStorage.clear();
});
