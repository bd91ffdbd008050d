import 'antd-mobile/es/global';
import './styles.css';
import { createRoot } from 'react-dom/client';
import { preloadSoftKeyboards } from '../formula-editor/keyboards/soft-keyboards';
import { loadFeedbackKit } from '../ui/feedback/feedback-kit';
import { bootstrapApp } from './bootstrap';
import { reportError, startErrorReporting } from './error-reporting';
import { FatalErrorPage } from './FatalErrorPage';
import { afterFirstFrame, registerOfflineWorker } from './offline';

/**
 * Runs the app: draws the home tab from what its first frame needs, then starts the rest (the stores,
 * the account, the sync) and the parts fetched ahead of their first use.
 */
export async function runAppRunner(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
  });
  let start: ReturnType<typeof bootstrapApp>;
  try {
    start = bootstrapApp();
  } catch (e) {
    root.render(<FatalErrorPage error={e} />);
    throw e;
  }
  root.render(start.view);
  await new Promise<void>((resolve, reject) =>
    afterFirstFrame(() => {
      start.startRest().then(resolve, (e: unknown) => {
        // The stores could not be opened: say why instead of a page that cannot do anything.
        root.render(<FatalErrorPage error={e} />);
        reject(e);
      });
      void loadFeedbackKit().catch(() => undefined);
      void preloadSoftKeyboards().catch(() => undefined);
      registerOfflineWorker();
    }),
  );
}

/** The process entry. */
export function main(): void {
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
  void startErrorReporting(runAppRunner).catch(() => {
    // already reported and shown
  });
}

main();
