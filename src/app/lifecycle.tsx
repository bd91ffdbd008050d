import { type ReactNode, useEffect, useRef } from 'react';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

let lifecycleState: AppLifecycleState = 'resumed';

/** The app's lifecycle state; the user refresh runs only while it is `resumed`. */
export function appLifecycleState(): AppLifecycleState {
  return lifecycleState;
}

/**
 * Watches the app's lifecycle: a pause records its time, and the next resume hands that time to
 * `onResumeAfterPause` and forgets it. On the web a hidden page counts as paused.
 */
export function AppLifecycleWatcher({
  children,
  onResumeAfterPause,
}: {
  children: ReactNode;
  onResumeAfterPause: (pausedAt: Date) => Promise<void>;
}): ReactNode {
  const pausedAt = useRef<Date | null>(null);
  const callback = useRef(onResumeAfterPause);
  callback.current = onResumeAfterPause;

  useEffect(() => {
    const onChange = async () => {
      const next: AppLifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      lifecycleState = next;
      if (next === 'paused') {
        pausedAt.current = new Date();
      } else if (pausedAt.current !== null) {
        const at = pausedAt.current;
        pausedAt.current = null;
        await callback.current(at);
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);

  return children;
}

/** True when a resume after this pause shows a splash ad: strictly more than 60 s in the background. */
export function isLongPause(pausedAt: Date, now: Date): boolean {
  return now.getTime() > pausedAt.getTime() + 60_000;
}
