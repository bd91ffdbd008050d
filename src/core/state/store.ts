import { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore = createStore();

/** The one state store of the app. Start-up overrides are written into it before the first render. */
export function appStore(): AppStore {
  return current;
}

/** Starts over with an empty store; used by tests and by a fresh start-up. */
export function resetAppStore(): AppStore {
  current = createStore();
  return current;
}
