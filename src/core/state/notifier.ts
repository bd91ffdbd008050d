import { atom, type PrimitiveAtom } from 'jotai';
import { appStore } from './store';

/**
 * Holds one whole value (a list, a user, a status) and publishes a new value on every change.
 * The value lives in an atom of the app store, so pages read it with `useAtomValue(notifier.atom)`
 * and services with `appStore.get` / `appStore.sub`.
 */
export class StateNotifier<S> {
  readonly atom: PrimitiveAtom<S>;
  private disposedFlag = false;

  constructor(initial: S) {
    this.atom = atom(initial);
  }

  get state(): S {
    return appStore().get(this.atom);
  }

  protected set state(value: S) {
    appStore().set(this.atom, value);
  }

  /** False once the notifier was replaced by a new one (for example after a change of user). */
  get mounted(): boolean {
    return !this.disposedFlag;
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  listen(listener: (state: S) => void): () => void {
    return appStore().sub(this.atom, () => listener(this.state));
  }

  dispose(): void {
    this.disposedFlag = true;
  }
}
