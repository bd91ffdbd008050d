/**
 * The gate between the app's first frame and the rest of its start: what the home tab does not draw
 * (the stores with their lists, the account, the sync, the formula store) starts after that frame,
 * and everything that needs it (the other tabs, the pages a tile opens, the start-up checks, a share
 * link) waits here first. Without a start held (a test that installs its own providers) the gate
 * is open.
 */

let started: Promise<void> = Promise.resolve();

/** Resolves once the rest of the start is done; rejects when it failed. */
export function whenAppStarted(): Promise<void> {
  return started;
}

/** Closes the gate until `after` is handed the start of the rest. */
export function holdUntilStarted(): { after(rest: Promise<unknown>): void } {
  let open: () => void = () => {};
  let fail: (e: unknown) => void = () => {};
  started = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // Those that wait report their own failure; an unawaited gate is no unhandled one.
  started.catch(() => {});
  return {
    after: (rest) => {
      rest.then(() => open(), fail);
    },
  };
}
