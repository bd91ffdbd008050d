import * as Sentry from '@sentry/react';
import { config } from './config';

export interface ErrorReportingOptions {
  dsn?: string;
  tracesSampleRate?: number;
  autoSessionTracking?: boolean;
  enabled?: boolean;
  [option: string]: unknown;
}

/** Sets the three start-up options of the error reporter; an empty endpoint turns reporting off. */
export function configureErrorReporting(options: ErrorReportingOptions): ErrorReportingOptions {
  options.dsn = config.errorReportDsn;
  options.tracesSampleRate = 0.01;
  options.autoSessionTracking = false;
  options.enabled = config.errorReportDsn !== '';
  return options;
}

let started = false;

/** Starts the reporter with the configured options, then runs the app runner under it. */
export async function startErrorReporting(appRunner: () => Promise<void>): Promise<void> {
  if (!started) {
    started = true;
    const options = configureErrorReporting({});
    Sentry.init({
      dsn: options.dsn || undefined,
      enabled: options.enabled,
      tracesSampleRate: options.tracesSampleRate,
      // Session tracking stays off: no release-health sessions are sent.
      integrations: (defaults) => defaults.filter((i) => i.name !== 'BrowserSession'),
    });
  }
  try {
    await appRunner();
  } catch (e) {
    reportError(e);
    throw e;
  }
}

export function reportError(error: unknown): void {
  Sentry.captureException(error);
}
