import { logDebug } from '../core/logger';

/** Asks for portrait orientation; a browser that cannot lock (most outside full screen) ignores it. */
export function requestPortraitOrientation(): void {
  const orientation =
    typeof screen !== 'undefined'
      ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      : undefined;
  if (!orientation?.lock) return;
  orientation.lock('portrait').catch((e: unknown) => logDebug('Portrait orientation was not locked', e));
}
