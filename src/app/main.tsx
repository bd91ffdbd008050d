import 'antd-mobile/es/global';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { preloadSoftKeyboards } from '../formula-editor/soft-keyboards';
import { loadFeedbackKit } from '../ui/feedback/feedback-kit';
import { bootstrapApp } from './bootstrap';
import { reportError, startErrorReporting } from './error-reporting';
import { FatalErrorPage } from './FatalErrorPage';
import { afterFirstFrame, registerOfflineWorker } from './offline';

/** Runs the app: builds everything, then shows the root view. */
export async function runAppRunner(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
  });
  try {
    const view = await bootstrapApp();
    root.render(view);
    afterFirstFrame(() => {
      void loadFeedbackKit().catch(() => undefined);
      void preloadSoftKeyboards().catch(() => undefined);
      registerOfflineWorker();
    });
  } catch (e) {
    // The stores could not be opened: say why instead of a blank screen.
    root.render(<FatalErrorPage error={e} />);
    throw e;
  }
}

/** The process entry. */
export function main(): void {
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
  void startErrorReporting(runAppRunner).catch(() => {
    // already reported and shown
  });
}

main();
