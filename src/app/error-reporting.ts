import { config } from '../core/config';

interface ErrorReportingOptions {
  dsn?: string;
  tracesSampleRate?: number;
  autoSessionTracking?: boolean;
  enabled?: boolean;
  [option: string]: unknown;
}

/** Sets the three start-up options of the error reporter; an empty endpoint turns reporting off. */
function configureErrorReporting(options: ErrorReportingOptions): ErrorReportingOptions {
  options.dsn = config.errorReportDsn;
  options.tracesSampleRate = 0.01;
  options.autoSessionTracking = false;
  options.enabled = config.errorReportDsn !== '';
  return options;
}

let started = false;
type Reporter = typeof import('@sentry/react');
let reporter: Reporter | null = null;
/** Errors raised while the reporter's code is still being fetched; sent once it is there. */
let pending: unknown[] | null = null;

/**
 * Starts the reporter with the configured options, then runs the app runner under it. The reporter's
 * code is fetched only when an endpoint is set, and does not hold up the first frame.
 */
export async function startErrorReporting(appRunner: () => Promise<void>): Promise<void> {
  if (!started) {
    started = true;
    const options = configureErrorReporting({});
    if (options.enabled) {
      pending = [];
      void import('@sentry/react').then(
        (Sentry) => {
          Sentry.init({
            dsn: options.dsn || undefined,
            enabled: options.enabled,
            tracesSampleRate: options.tracesSampleRate,
            // Session tracking stays off: no release-health sessions are sent.
            integrations: (defaults) => defaults.filter((i) => i.name !== 'BrowserSession'),
          });
          reporter = Sentry;
          for (const error of pending ?? []) Sentry.captureException(error);
          pending = null;
        },
        () => {
          pending = null;
        },
      );
    }
  }
  try {
    await appRunner();
  } catch (e) {
    reportError(e);
    throw e;
  }
}

export function reportError(error: unknown): void {
  if (reporter) reporter.captureException(error);
  else pending?.push(error);
}
